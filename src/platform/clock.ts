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
