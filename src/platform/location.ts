// The device's location service as the client needs it.

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** When the fix was taken, in ms since the epoch. */
  readonly timestamp: number;
}

export interface PositionSubscription {
  cancel(): void;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** High accuracy; a new position only after the phone moved distanceFilterMetres. */
  watchPositions(
    settings: { readonly distanceFilterMetres: number },
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
}

/** For hosts without a location service: always off. */
export const noLocation: LocationService = {
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  isServiceEnabled: async () => false,
  watchPositions: () => ({ cancel() {} }),
};

/** Great-circle distance in metres. */
export function distanceMetres(a: DevicePosition, b: DevicePosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
