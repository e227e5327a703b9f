export interface BackKeyPort {
  /** Calls the handler once for each press of the back key (or back gesture). */
  bind(handler: () => void): void;
}
