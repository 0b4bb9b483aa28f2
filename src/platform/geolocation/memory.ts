/** A location service that tests set by hand. */
import type { Geolocation, LocationPermission } from './index.ts';

export interface MemoryGeolocation extends Geolocation {
  set(state: { enabled?: boolean; permission?: LocationPermission; afterRequest?: LocationPermission }): void;
  readonly requests: number;
}

export function createMemoryGeolocation(): MemoryGeolocation {
  let enabled = true;
  let permission: LocationPermission = 'whileInUse';
  let afterRequest: LocationPermission = 'whileInUse';
  let requests = 0;
  return {
    isLocationServiceEnabled: async () => enabled,
    checkPermission: async () => permission,
    requestPermission: async () => {
      requests++;
      permission = afterRequest;
      return permission;
    },
    set: (s) => {
      enabled = s.enabled ?? enabled;
      permission = s.permission ?? permission;
      afterRequest = s.afterRequest ?? afterRequest;
    },
    get requests() {
      return requests;
    },
  };
}
