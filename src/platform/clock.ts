// The device's clock and time zone. Hospital time never depends on them; only texts that the
// server sends without a zone are read in the phone's own zone, and tests fix that zone here.

export interface DeviceClock {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  now(): number;
  /** Minutes the device's zone is ahead of UTC at this local wall time (month 1 to 12). */
  offsetMinutesAt(year: number, month: number, day: number, hour: number, minute: number): number;
}

export const systemClock: DeviceClock = {
  now: () => Date.now(),
  offsetMinutesAt: (year, month, day, hour, minute) => {
    const local = new Date(2000, 0, 1, hour, minute);
    local.setFullYear(year, month - 1, day);
    return -local.getTimezoneOffset();
  },
};

let current: DeviceClock = systemClock;

export function deviceClock(): DeviceClock {
  return current;
}

/** Replaces the clock (tests); returns the restore step. */
export function setDeviceClock(clock: DeviceClock): () => void {
  const previous = current;
  current = clock;
  return () => {
    current = previous;
  };
}

/** Wall-clock fields in the device's own zone (month 1 to 12). */
export interface DeviceWallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

function wallOf(ms: number): DeviceWallTime {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

/** The device's wall time at an instant (milliseconds since the epoch). */
export function deviceWallTime(epochMillis: number, clock: DeviceClock = current): DeviceWallTime {
  // The offset is asked at the UTC reading first, then again at the local reading it gives, so a
  // moment next to a daylight-saving change takes the offset in force at that moment.
  const first = wallOf(epochMillis);
  let offset = clock.offsetMinutesAt(first.year, first.month, first.day, first.hour, first.minute);
  const local = wallOf(epochMillis + offset * 60_000);
  offset = clock.offsetMinutesAt(local.year, local.month, local.day, local.hour, local.minute);
  return wallOf(epochMillis + offset * 60_000);
}

/** The instant (milliseconds since the epoch) at which the device's clock shows this wall time. */
export function fromDeviceWallTime(
  wall: { year: number; month: number; day: number; hour: number; minute: number; second?: number },
  clock: DeviceClock = current,
): number {
  const reading = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second ?? 0);
  return reading - clock.offsetMinutesAt(wall.year, wall.month, wall.day, wall.hour, wall.minute) * 60_000;
}
