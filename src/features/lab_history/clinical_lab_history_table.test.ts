/*
 * Checks three parts of the lab history table: the texts of report stamps, the sharing out of
 * column widths, and the scrolling of its lines in step. The stamp tests change the device clock
 * and the clock style, which are shared settings, so both are put back after each test. The
 * scrolling tests attach fake boxes to the real controllers and drag one to see how the others
 * follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockStyle } from '../../core/format';
import { setDeviceClock, systemClock } from '../../platform/clock';
import type { ScrollBox } from '../../ui/scroll_controller';
import { _LabHistoryTableState, _stamp, _stampText, stampClock, tableWidths } from './clinical_lab_history_table';

let restore: (() => void) | undefined;
// The 12-hour style has to be put back, or a test expecting AM and PM would depend on which test
// ran before it.
afterEach(() => {
  restore?.();
  restore = undefined;
  setClockStyle('12h');
});

/** The phone's zone as a fixed number of minutes ahead of UTC. */
function phoneZone(minutes: number) {
  restore = setDeviceClock({ now: systemClock.now, offsetMinutesAt: () => minutes });
}

describe('report stamps', () => {
  // Stamps are written five hours ahead of UTC: 19:30Z becomes 00:30 on the next day. Texts that
  // are not a full, valid date and time with "T" come back unchanged.
  it.each<[string, unknown, string]>([
    ['an evening UTC time falls on the next hospital day', '2024-03-05T19:30:00Z', '2024-03-06 00:30 PKT'],
    ['an offset is honoured', '2024-03-05T10:00:00+05:00', '2024-03-05 10:00 PKT'],
    ['seconds and fractions are dropped, not rounded', '2024-03-05T04:59:59.999999Z', '2024-03-05 09:59 PKT'],
    ['a date alone stays as it came', '2024-03-05', '2024-03-05'],
    ['a blank in place of "T" stays as it came', '2024-03-05 10:00:00Z', '2024-03-05 10:00:00Z'],
    ['a day the calendar lacks stays as it came', '2024-02-30T10:00:00Z', '2024-02-30T10:00:00Z'],
    ['none gives an empty text', null, ''],
  ])('%s', (_, value, stamp) => {
    expect(_stamp(value)).toBe(stamp);
  });

  it('reads a zoneless time in the phone zone', () => {
    phoneZone(60);
    // 10:00 in a zone one hour ahead of UTC is 09:00 UTC, hence 14:00 in the stamp.
    expect(_stamp('2024-03-05T10:00:00')).toBe('2024-03-05 14:00 PKT');
  });

  it('writes a stamp in the user clock and leaves other texts alone', () => {
    expect(_stampText('2024-03-06 00:30 PKT')).toBe('06-Mar-2024 12:30 AM');
    setClockStyle('24h');
    expect(_stampText('2024-03-06 00:30 PKT')).toBe('06-Mar-2024 00:30');
    expect(_stampText('2024-03-05 10:00:00')).toBe('2024-03-05 10:00:00');
    expect(_stampText('2024-03-05')).toBe('2024-03-05');
  });

  it('shows a clock only where another stamp shares the day, and only a readable one', () => {
    const stamps = ['2024-03-06 00:30 PKT', '2024-03-06 07:00 PKT', '2024-03-01 07:00 PKT', '2024-03-01 ab:cd'];
    // The first two share 6 March and the last two 1 March. The third therefore shows its clock,
    // although the fourth, with an unreadable one, shows none.
    expect([0, 1, 2, 3].map((i) => stampClock(stamps, i))).toEqual(['12:30 AM', '7:00 AM', '7:00 AM', undefined]);
    expect(stampClock(['2024-03-06 00:30 PKT', '2024-03-05 00:30 PKT'], 0)).toBeUndefined();
  });
});

describe('table widths', () => {
  // Without scrolling, the widths add up to the screen: 146 + 2 × 227 = 600. On the phone, 124 + 4
  // × 82 = 452 exceeds 400, so the table scrolls.
  it.each<[string, number, number, number, { name: number; value: number; scrolls: boolean }]>([
    ['a wide screen shares the width out', 600, 1, 2, { name: 146, value: 227, scrolls: false }],
    ['a phone at normal size fits four columns', 400, 1, 4, { name: 124, value: 82, scrolls: true }],
    ['a phone at a large size scrolls', 360, 1.5, 4, { name: 111.6, value: 123, scrolls: true }],
    ['a tiny screen keeps the least name width', 200, 1, 1, { name: 76, value: 124, scrolls: false }],
  ])('%s', (_, width, scale, columns, expected) => {
    const got = tableWidths(width, scale, columns);
    expect(got.name).toBeCloseTo(expected.name, 6);
    expect(got.value).toBeCloseTo(expected.value, 6);
    expect(got.scrolls).toBe(expected.scrolls);
  });

  it('does not scroll for half a point of overflow', () => {
    // Two columns of 80 beside a name column of 76: 160 in 159.6 of space fits, in 159 it scrolls.
    expect(tableWidths(235.6, 0.5, 2).scrolls).toBe(false);
    expect(tableWidths(235, 0.5, 2).scrolls).toBe(true);
  });
});

/**
 * Stands in for the scrolling element. Setting `scrollLeft` directly tells no listener, while
 * `drag` does, so a test can place a box without setting off the coupling. The furthest offset is
 * `scrollWidth` less `clientWidth`: 400 for a box of 600, 100 for one of 300.
 */
class FakeBox implements ScrollBox {
  scrollLeft = 0;
  jumps = 0;
  #listeners: (() => void)[] = [];
  constructor(
    readonly scrollWidth: number,
    readonly clientWidth = 200,
  ) {}
  addEventListener(_: 'scroll', listener: () => void) {
    this.#listeners.push(listener);
  }
  removeEventListener(_: 'scroll', listener: () => void) {
    this.#listeners = this.#listeners.filter((l) => l !== listener);
  }
  /** The user drags the box to the offset. */
  drag(offset: number) {
    this.scrollLeft = offset;
    for (const l of this.#listeners) l();
  }
  get listeners() {
    return this.#listeners.length;
  }
}

describe('lines kept in step', () => {
  function table(...boxes: FakeBox[]) {
    const state = new _LabHistoryTableState();
    boxes.forEach((box, i) => state._controller(i).attach(box));
    for (const [i, box] of boxes.entries()) {
      // Added to the controller, not the box, so `jumps` counts what each controller announces to
      // its listeners.
      state._controller(i).addListener(() => (box.jumps += 1));
    }
    return state;
  }

  it('moves every other line once to the dragged offset, held within its own extent', () => {
    const header = new FakeBox(600);
    const sodium = new FakeBox(600);
    const short = new FakeBox(300);
    const state = table(header, sodium, short);
    sodium.drag(250);
    expect([header.scrollLeft, sodium.scrollLeft, short.scrollLeft]).toEqual([250, 250, 100]);
    // Each moved line told its listeners once, and no line moved the others back.
    expect([header.jumps, sodium.jumps, short.jumps]).toEqual([1, 1, 1]);
    expect(state._syncing).toBe(false);
  });

  it('leaves lines alone within a tenth of a point, and skips detached ones', () => {
    const header = new FakeBox(600);
    const sodium = new FakeBox(600);
    const state = table(header, sodium);
    // Differs from the coming drag by 0.05, less than the tenth that would move it.
    header.scrollLeft = 100.05;
    // Makes a third controller with no box, which the drag has to pass over.
    state._controller(2);
    sodium.drag(100);
    expect(header.jumps).toBe(0);
    state._controller(0).detach();
    sodium.drag(180);
    // Once detached, the header keeps its offset although the drag went to 180.
    expect(header.scrollLeft).toBe(100.05);
  });

  it('makes the controllers up to a line on first use and releases them all', () => {
    const state = new _LabHistoryTableState();
    const third = state._controller(2);
    expect(state._controllers).toHaveLength(3);
    expect(state._controller(2)).toBe(third);
    const box = new FakeBox(600);
    third.attach(box);
    state.dispose();
    // Disposing must also take the scroll listener off the box, not just drop the controller's
    // hold on it.
    expect(box.listeners).toBe(0);
    expect(third.hasClients).toBe(false);
  });
});
