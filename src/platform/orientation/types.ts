/**
 * Asks for landscape or lets it go; neither call reports a refusal.
 */
export interface OrientationPort {
  lockLandscape(): void;
  unlock(): void;
}
