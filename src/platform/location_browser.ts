/*
 * Wraps the browser's geolocation as a LocationService. The handle is looked up once, when the
 * service is made, and its methods share it; without one they report "deniedForever", a disabled
 * service or an error instead of throwing. Positions are copied into plain objects and thinned by
 * distance before the caller sees them.
 */
import { distanceMetres, type DevicePosition, type LocationPermission, type LocationService } from './location';

function toPosition(p: GeolocationPosition): DevicePosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

/** The browser's geolocation: "prompt" counts as denied-but-askable, "denied" as denied for good. */
export function browserLocation(): LocationService {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  return {
    async checkPermission(): Promise<LocationPermission> {
      if (!geo) return 'deniedForever';
      const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
    },
    requestPermission(): Promise<LocationPermission> {
      if (!geo) return Promise.resolve('deniedForever');
      return new Promise((resolve) => {
        // Asking for a position is what makes the browser prompt. Any cached fix will do, since
        // the position itself is dropped, and an error other than a refusal counts as granted.
        geo.getCurrentPosition(
          () => resolve('granted'),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'deniedForever' : 'granted'),
          { enableHighAccuracy: true, maximumAge: Infinity },
        );
      });
    },
    async isServiceEnabled() {
      return geo !== undefined;
    },
    watchPositions(settings, onPosition, onError) {
      if (!geo) {
        onError(new Error('no location service'));
        return { cancel() {} };
      }
      let last: DevicePosition | undefined;
      const id = geo.watchPosition(
        (p) => {
          const position = toPosition(p);
          // Distance is measured from the last position handed on, so small steps add up: with a
          // filter of 10, three 4-metre moves in a line pass on the third.
          if (last && distanceMetres(last, position) < settings.distanceFilterMetres) return;
          last = position;
          onPosition(position);
        },
        (e) => onError(e),
        { enableHighAccuracy: true },
      );
      return { cancel: () => geo.clearWatch(id) };
    },
  };
}
