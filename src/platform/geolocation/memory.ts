/** A location service that tests set by hand. */
import type { Geolocation, LocationPermission, Position } from './index.ts';

export interface MemoryGeolocation extends Geolocation {
  /**
   * Fields left out keep their present value.
   */
  set(state: { enabled?: boolean; permission?: LocationPermission; afterRequest?: LocationPermission; position?: Position | null }): void;
  readonly requests: number;
}

export function createMemoryGeolocation(): MemoryGeolocation {
  let enabled = true;
  let permission: LocationPermission = 'whileInUse';
  // The answer the next `requestPermission` will give; it becomes the current permission only
  // then, so a test can start denied and be granted on request.
  let afterRequest: LocationPermission = 'whileInUse';
  let requests = 0;
  let position: Position | null = null;
  return {
    isLocationServiceEnabled: async () => enabled,
    checkPermission: async () => permission,
    requestPermission: async () => {
      requests++;
      permission = afterRequest;
      return permission;
    },
    currentPosition: async () => (permission === 'always' || permission === 'whileInUse' ? position : null),
    set: (s) => {
      enabled = s.enabled ?? enabled;
      permission = s.permission ?? permission;
      afterRequest = s.afterRequest ?? afterRequest;
      // Null is a meaningful value here, no fix, so only undefined leaves the position alone; `??`
      // would ignore a null.
      if (s.position !== undefined) position = s.position;
    },
    // A getter, so tests read the live count rather than the zero it had at creation.
    get requests() {
      return requests;
    },
  };
}
