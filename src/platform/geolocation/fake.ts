import { GeoError, type GeolocationPort, type GeoPosition, type GeoRequest } from './types';

/** Answers with `position`, or fails with `error` when it is set; records every request. */
export class FakeGeolocation implements GeolocationPort {
  position: GeoPosition = { latitude: 45.07, longitude: 7.68 };
  error: GeoError | null = null;
  readonly requests: GeoRequest[] = [];
  async currentPosition(request: GeoRequest): Promise<GeoPosition> {
    this.requests.push(request);
    if (this.error) throw this.error;
    return { ...this.position };
  }
  refuse(code = 1, message = 'User denied Geolocation'): void {
    this.error = new GeoError(code, message);
  }
}
