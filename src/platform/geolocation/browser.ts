/**
 * Geolocation on the web: the permission from the Permissions API, a request through one
 * position query. The web cannot tell whether the device's location service is off, so it
 * counts as on.
 */
import type { Geolocation, LocationPermission, Position } from './index.ts';

async function query(): Promise<LocationPermission> {
  if (!('geolocation' in navigator)) return 'deniedForever';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted' ? 'whileInUse' : status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    return 'unableToDetermine';
  }
}

export function createBrowserGeolocation(): Geolocation {
  return {
    isLocationServiceEnabled: async () => true,
    checkPermission: query,
    requestPermission: () =>
      new Promise<LocationPermission>((resolve) => {
        if (!('geolocation' in navigator)) return resolve('deniedForever');
        navigator.geolocation.getCurrentPosition(
          () => resolve('whileInUse'),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'deniedForever' : 'whileInUse'),
          { maximumAge: Infinity, timeout: 30000 },
        );
      }),
    currentPosition: ({ highAccuracy, timeoutMs }) =>
      new Promise<Position | null>((resolve) => {
        if (!('geolocation' in navigator)) return resolve(null);
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
        );
      }),
  };
}
