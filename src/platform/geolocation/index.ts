/**
 * The location service as the editor asks it before the place picker opens: whether the
 * service is on, the current permission, and a permission request.
 */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
}

export const isLocationGranted = (p: LocationPermission): boolean => p === 'always' || p === 'whileInUse';
