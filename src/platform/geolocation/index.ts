/**
 * The location service: whether it is on, the current permission and a permission request (the
 * editor asks these before the place picker opens), and one position fix for the picker.
 */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  readonly timeoutMs: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix, or null without permission, without a fix in time, or on any failure. */
  currentPosition(request: PositionRequest): Promise<Position | null>;
}

export const isLocationGranted = (p: LocationPermission): boolean => p === 'always' || p === 'whileInUse';
