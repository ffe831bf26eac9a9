/*
 * Checks the date ranges of the past patients list and the reads its state object makes. The range
 * helpers are tested as plain functions. The read tests sign in, mount the state, which sends its
 * first read at once, and compare both the recorded request paths and the resulting outcome. A
 * canned reply must therefore be queued before the state is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { clinician, mount, settle } from '../clinical/clinical.test_kit';
import { _PastPatientsState, chosenRange, dayText, preset, sameRange } from './clinical_past_patients_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The recorded paths include the query, so dates, page and search text can be compared as sent, in
 * order.
 */
const reads = () => server.requests.filter((r) => r.path.startsWith('/api/clinical/my-patients')).map((r) => r.path);

async function opened(username = 'dr.farid') {
  const api =
    username === 'dr.farid' ? await clinician(server, 'dr.farid') : (await signedInClient(server, username, 'Records-Huma-2026')).api;
  const state = mount(new _PastPatientsState(api));
  // Waits for the first read to end, so tests start from a settled outcome.
  await settle(() => state.visits.state !== 'loading');
  return state;
}

describe('past patients ranges', () => {
  it('runs presets from hospital dates at 00:00 UTC, whatever the phone zone', () => {
    const range = preset(7, '2026-12-21');
    expect([range.start.toISOString(), range.end.toISOString()]).toEqual(['2026-12-15T00:00:00.000Z', '2026-12-21T00:00:00.000Z']);
    expect([dayText(preset(1, '2026-12-21').start), dayText(preset(1, '2026-12-21').end)]).toEqual(['2026-12-21', '2026-12-21']);
    expect(sameRange(chosenRange('2026-12-15', '2026-12-21')!, range)).toBe(true);
  });

  // Both ends count. In 2027, 1 January to 2 April is 91 days apart, so 92 days; 3 April makes 93.
  // The leap day in 2028 moves the limit one date earlier.
  it.each<[string, string, boolean]>([
    ['2027-01-01', '2027-04-02', true],
    ['2027-01-01', '2027-04-03', false],
    ['2028-01-01', '2028-04-01', true],
    ['2028-01-01', '2028-04-02', false],
  ])('%s to %s accepted: %s', (start, end, accepted) => {
    expect(chosenRange(start, end) !== undefined).toBe(accepted);
  });
});

describe('past patients reads', () => {
  it('opens on the last 7 days, page 1 of 50, and lists the doctor’s visits', async () => {
    // Only `Date` is faked, so real timers still run while waiting. It must come before opening,
    // because the state takes its 7-day range when constructed.
    vi.useFakeTimers({ now: SEED_CLOCK, toFake: ['Date'] });
    try {
      const state = await opened();
      expect(reads()).toEqual(['/api/clinical/my-patients?from=2026-12-15&to=2026-12-21&page=1&pageSize=50']);
      expect(sameRange(state.dates, preset(7))).toBe(true);
      expect(state.visits).toMatchObject({ state: 'loaded', pages: 1 });
      // The state check narrows the type; with any other outcome the value is `false` and the
      // comparison fails.
      expect(state.visits.state === 'loaded' && state.visits.rows.map((r) => r['visitNumber'])).toEqual([
        'OPD-V-8001',
        'OPD-V-8201',
        'OPD-V-7990',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused range keeps the range and sends nothing; the same search again returns to page 1', async () => {
    const state = await opened();
    server.requests.length = 0;
    expect(state.applyChosen('2027-01-01', '2027-04-03')).toBe(false);
    expect(reads()).toEqual([]);
    state.refresh({ nextPage: 3 });
    expect(state.page).toBe(3);
    // The trimmed text differs from the empty search applied so far, which forces page 1.
    state.type('  Bilal ');
    state.refresh({ applySearch: true });
    expect([state.page, state.searchText]).toEqual([1, 'Bilal']);
    state.refresh({ nextPage: 3 });
    expect(state.page).toBe(3);
    // The text is unchanged this time, so page 1 comes from the default `nextPage`.
    state.refresh({ applySearch: true });
    expect(state.page).toBe(1);
    // Several reads were started without waiting; only the reply to the latest one can change the
    // outcome shown.
    await settle(() => state.visits.state !== 'loading');
    expect(reads().at(-1)).toMatch(/&page=1&pageSize=50&q=Bilal$/);
  });

  // The doctor is checked before the total, so the first case ends as "noDoctor" despite its item
  // and valid total.
  it.each<[string, string, string]>([
    ['no linked doctor', '{"doctor":null,"items":[{"patientId":"5003"}],"total":1}', 'noDoctor'],
    ['a negative total', '{"doctor":{"id":"41"},"items":[],"total":-1}', 'badTotal'],
    ['a total that is not an integer', '{"doctor":{"id":"41"},"items":[],"total":"3"}', 'badTotal'],
    ['a list', '[]', 'failed'],
  ])('%s', async (_name, body, outcome) => {
    server.failNext('/api/clinical/my-patients', { kind: 'status', status: 200, body });
    expect((await opened()).visits.state).toBe(outcome);
  });

  it('an account without a roster doctor gets the server’s null doctor', async () => {
    expect((await opened('records.huma')).visits.state).toBe('noDoctor');
  });

  it('pages by 50: a total of 51 gives two pages', async () => {
    // The page count comes from the total, 51 / 50 rounded up, even though no items are sent.
    server.failNext('/api/clinical/my-patients', { kind: 'status', status: 200, body: '{"doctor":{"id":"41"},"items":[],"total":51}' });
    expect((await opened()).visits).toEqual({ state: 'loaded', rows: [], pages: 2 });
  });
});
