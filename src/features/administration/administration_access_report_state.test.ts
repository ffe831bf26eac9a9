/*
 * Checks the report's period and row texts without a page or a server. The period tests set the
 * clock before they build the state, and a prepared answer takes the place of the date picker. The
 * client is an empty object, so nothing tested here may send a request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readJson, type JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import type { StaffApi } from '../../core/api';
import { _WardAccessReportState, _accessRow, _grantRow, type Period } from './administration_access_report_state';

/**
 * Starts as a function that does nothing, so the clean-up can run even if no test has set a clock
 * yet.
 */
let restore = () => {};
afterEach(() => restore());
const at = (iso: string) => (restore = setDeviceClock({ ...systemClock, now: () => Date.parse(iso) }));
const obj = (text: string) => readJson(text) as JsonObject;

/**
 * Records the arguments of each picker call, then gives the prepared answer; `undefined` plays a
 * dismissed dialog.
 */
function report(answer: Period | undefined) {
  const asked: [string, string, Period][] = [];
  const state = mountState(
    new _WardAccessReportState({} as StaffApi, { pickRange: async (first, last, initial) => (asked.push([first, last, initial]), answer) }),
  );
  return { state, asked };
}

describe('the period', () => {
  it("starts on the hospital's today, the next calendar day at 20:30 UTC", () => {
    // Five hours on, this is 01:30 on 7 March, so the period must not start on the UTC day, the
    // 6th.
    at('2025-03-06T20:30:00Z');
    const { state } = report(undefined);
    expect([state.days, state.title, state.key]).toEqual([
      ['2025-03-07', '2025-03-07'],
      '2025-03-07 – 2025-03-07',
      '2025-03-07|2025-03-07',
    ]);
  });

  it('offers days from 2020-01-01 to today and takes the chosen range; a dismissal changes nothing', async () => {
    at('2025-03-10T06:00:00Z');
    const chosen = report(['2025-03-01', '2025-03-07']);
    await chosen.state.choose();
    expect([chosen.asked, chosen.state.title]).toEqual([
      [['2020-01-01', '2025-03-10', ['2025-03-10', '2025-03-10']]],
      '2025-03-01 – 2025-03-07',
    ]);
    // A second state of its own, so the range chosen above cannot hide a change made by the
    // dismissal.
    const dismissed = report(undefined);
    await dismissed.state.choose();
    expect(dismissed.state.days).toEqual(['2025-03-10', '2025-03-10']);
  });
});

describe('the rows', () => {
  // In the second case the missing ward, kind and screen leave no stray dots, while a refused
  // count of 0 is still shown.
  it.each([
    [
      'counts, an underscored kind and emergency access',
      '{"userName":"Dr Zahid","unitName":"Ward 2","accessKind":"chart_write","screen":"Rounds","hits":3,"refused":1,"viaEmergency":true}',
      ['Dr Zahid · Ward 2', 'chart write · Rounds · 3 requests · 1 refused · Emergency access'],
    ],
    ['one request and no screen', '{"userName":"Saima","hits":1,"refused":0,"viaEmergency":false}', ['Saima', '1 requests · 0 refused']],
  ])('an access row with %s', (_, text, shown) => {
    expect(_accessRow(obj(text))).toEqual(shown);
  });

  // 05:00 and 09:00 UTC read as 10:00 AM and 2:00 PM. An unknown code adds no text of its own, so
  // with no times either the detail is empty.
  it.each([
    [
      'a reason without detail',
      '{"userName":"Dr Zahid","unitName":"Ward 2","reasonCode":"called_to_help","startsAt":"2025-03-01T05:00:00Z","endsAt":"2025-03-01T09:00:00Z"}',
      ['Dr Zahid · Ward 2', 'Called to help · 01-Mar-2025 10:00 AM · 01-Mar-2025 2:00 PM'],
    ],
    ['an unknown code and nothing else', '{"userName":"Erum","reasonCode":"weekend"}', ['Erum', '']],
  ])('a grant with %s', (_, text, shown) => {
    expect(_grantRow(obj(text))).toEqual(shown);
  });
});
