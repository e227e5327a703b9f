/*
 * Turns the browser's callback-style geolocation into a promise: a fix resolves to bare latitude
 * and longitude, while a failure, or a browser without geolocation, rejects with a GeoError
 * carrying a numeric code.
 */
import { GeoError, type GeolocationPort } from './types';

export const webGeolocation: GeolocationPort = {
  currentPosition(request) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new GeoError(2, 'geolocalizzazione non disponibile'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new GeoError(e.code, e.message)),
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: request.maximumAgeMs },
      );
    });
  },
};
