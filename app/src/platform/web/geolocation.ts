import type { Geolocation } from '../ports';
import { Unavailable } from '../ports';

/** The browser's position service; a request ends once, or not at all when its screen is gone. */
export function webGeolocation(): Geolocation {
  return {
    getCurrentPosition({ maximumAge, timeout, enableHighAccuracy, signal }) {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Unavailable('no geolocation'));
        if (signal?.aborted) return reject(new Unavailable('cancelled'));
        navigator.geolocation.getCurrentPosition(
          (p) => { if (!signal?.aborted) resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }); },
          (e) => reject(new Unavailable(e.message || `geolocation error ${e.code}`)),
          { maximumAge, timeout, enableHighAccuracy },
        );
      });
    },
  };
}
