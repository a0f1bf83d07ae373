// One position on @capacitor/geolocation. The time limit is ours as well as the plug-in's: the
// browser does not count the time its permission prompt stays open, and a request that never
// answers must not hold up the sign-in dialog's position.

import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationBridge, Position } from './types';

type GeoSource = Pick<typeof Geolocation, 'getCurrentPosition'>;

export function createGeolocationBridge(source: GeoSource = Geolocation): GeolocationBridge {
  return {
    currentPosition({ timeout, maximumAge }) {
      return new Promise<Position>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('位置请求超时')), timeout);
        source
          .getCurrentPosition({ enableHighAccuracy: false, timeout, maximumAge: maximumAge ?? 0 })
          .then(
            (p) => resolve({ coords: { latitude: p.coords.latitude, longitude: p.coords.longitude } }),
            (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
          )
          .finally(() => clearTimeout(timer));
      });
    },
  };
}
