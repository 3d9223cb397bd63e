import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import type { Geolocation } from '../ports';
import { Unavailable } from '../ports';

/**
 * The device's position service. The plugin asks for permission itself; a refusal, location
 * turned off or its own time-out each end the request once, as a failure.
 */
export function nativeGeolocation(): Geolocation {
  return {
    async getCurrentPosition({ maximumAge, timeout, enableHighAccuracy, signal }) {
      if (signal?.aborted) throw new Unavailable('cancelled');
      let p;
      try {
        p = await GeolocationPlugin.getCurrentPosition({ maximumAge, timeout, enableHighAccuracy });
      } catch (e) {
        const err = e as { message?: string; code?: string };
        throw new Unavailable(err?.message || `geolocation error ${err?.code ?? ''}`.trim());
      }
      // A position for a screen that is gone is never delivered.
      if (signal?.aborted) return new Promise(() => undefined);
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
    },
  };
}
