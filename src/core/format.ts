// Shared formatting in hospital time.

export type ClockStyle = '12h' | '24h';
let clockStyle: ClockStyle = '12h';

/** The signed-in user's clock: "24h" selects the 24-hour clock, anything else the 12-hour one. */
export function setClockStyle(style: unknown): void {
  clockStyle = style === '24h' ? '24h' : '12h';
}

export function currentClockStyle(): ClockStyle {
  return clockStyle;
}
