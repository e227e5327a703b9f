export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface GeoRequest {
  highAccuracy: boolean;
  timeoutMs: number;
  /** How old a cached fix may be; 0 asks for a fresh one. */
  maximumAgeMs: number;
}

/** Why no position came: the platform's code (1 refused, 2 unavailable, 3 time-out) and message. */
export class GeoError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface GeolocationPort {
  /** The device's position now; rejects with a GeoError. */
  currentPosition(request: GeoRequest): Promise<GeoPosition>;
}
