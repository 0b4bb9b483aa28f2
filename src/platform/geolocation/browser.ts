/**
 * Geolocation on the web: the permission from the Permissions API, a request through one
 * position query. The web cannot tell whether the device's location service is off, so it
 * counts as on.
 */
import type { Geolocation, LocationPermission } from './index.ts';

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
  };
}
