/*
 * Checks the patient directory in two ways: the query, summary and date helpers on plain values,
 * then the whole page driven by typing and clicks against a test hospital server. The page tests
 * share `server`, handed over through the `withTestHospital` callback, and judge the page both by
 * its texts and by the list requests the server logged. `open` signs in, renders the page and
 * returns once a count line is drawn. A canned reply therefore has to be queued before the action
 * that reads the list, and before `open` when it is meant for the first read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _Patients } from './clinical_patients';
import { directoryQuery, filterSummary } from './clinical_patients_state';
import { _day } from '../clinical/clinical';
import { Instant } from '../../core/instant';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The question mark in the prefix keeps list reads and leaves out a single patient's path such as
 * `/api/opd/patients/6100`, so the counts below are counts of list queries.
 */
const listRequests = () => server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/opd/patients?')).map((r) => r.path);
/**
 * `URL` refuses a bare path, so a placeholder host is put in front; nothing is sent to it.
 */
const queryOf = (path: string) => Object.fromEntries(new URL('https://h' + path).searchParams);
/**
 * With no sort filter the request still names `lastVisit`, and `recentActivity` is what sets it
 * apart from choosing "Latest OPD visits".
 */
const DEFAULT = { page: '1', pageSize: '25', sortBy: 'lastVisit', sortDir: 'desc', recentActivity: 'true' };

async function open() {
  const user = userEvent.setup();
  const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
  renderNavigator(<_Patients api={api} />);
  // The count line is drawn from a list reply, so the first request is already in the log when a
  // test goes on.
  await screen.findByText(/^\d+ patients?$/);
  return user;
}

/**
 * Total and row count are separate so that a reply can describe one page of a longer list: 26 and
 * 1 is the second page of 26 patients. Ids are text because a numeric id would give a row that
 * opens nothing.
 */
function rowsReply(total: number, count: number): string {
  const items = Array.from({ length: count }, (_, i) => ({ id: String(6100 + i), fullName: `Patient ${i}`, mrn: `MR-${i}` }));
  return JSON.stringify({ items, total });
}

// The "Visited today" test replaces `Date` and leaves the restoring to this hook, which runs even
// when the test fails.
afterEach(() => vi.useRealTimers());

describe('directory request', () => {
  // Each row gives the test name, term, page, filters and expected query. In the last row `sort`
  // stands between the two dates; it turns into `sortBy` and `sortDir`, and the remaining filters
  // keep their own order.
  it.each<[string, string, number, Record<string, string>, Record<string, string>]>([
    ['default', '', 1, {}, DEFAULT],
    [
      'term in its field',
      '123',
      1,
      { field: 'mrn' },
      { page: '1', pageSize: '25', mrn: '123', sortBy: 'lastVisit', sortDir: 'desc', recentActivity: 'true' },
    ],
    ['latest visits', '', 2, { sort: 'lastVisit' }, { page: '2', pageSize: '25', sortBy: 'lastVisit', sortDir: 'desc' }],
    [
      'name order',
      'ali',
      1,
      { sort: 'fullName', gender: 'male' },
      { page: '1', pageSize: '25', q: 'ali', sortBy: 'fullName', sortDir: 'asc', gender: 'male' },
    ],
    [
      'newest with dates in filter order',
      '',
      1,
      { registeredFrom: '2024-03-01', sort: 'createdAt', registeredTo: '2024-03-05', phcIncomplete: 'true' },
      {
        page: '1',
        pageSize: '25',
        sortBy: 'createdAt',
        sortDir: 'desc',
        registeredFrom: '2024-03-01',
        registeredTo: '2024-03-05',
        phcIncomplete: 'true',
      },
    ],
  ])('%s', (_, term, page, filters, expected) => {
    const query = directoryQuery(term, page, filters);
    expect(query).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(query)).toEqual(Object.keys(expected));
  });

  it('summarises filters in a fixed order, a range as one date when its ends agree', () => {
    // The keys are given out of order on purpose: the result must follow the order of the checks
    // in `filterSummary`, not that of the object.
    expect(
      filterSummary({
        sort: 'createdAt',
        visitedFrom: '2024-03-01',
        visitedTo: '2024-03-05',
        field: 'mrn',
        gender: 'female',
        registeredFrom: '2024-03-02',
        registeredTo: '2024-03-02',
        phcIncomplete: 'true',
      }),
    ).toEqual([
      'MRN starts with',
      'Gender: female',
      'Visited 2024-03-01 – 2024-03-05',
      'Registered 2024-03-02',
      'Incomplete identity',
      'Newest registrations',
    ]);
  });

  it('takes the hospital date by UTC+5 whatever the phone zone', () => {
    // Month 11 is December. 18:59 UTC is 23:59 at the hospital, the last minute of the 21st; one
    // minute later it is midnight and the 22nd.
    expect(_day(Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 18, 59)))).toBe('2026-12-21');
    expect(_day(Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 19, 0)))).toBe('2026-12-22');
  });
});

describe('patient directory', () => {
  it('sends the default query first, refuses a short term and sends a term in the chosen field', async () => {
    const user = await open();
    expect(listRequests().map(queryOf)).toEqual([DEFAULT]);
    const field = screen.getByRole('textbox', { name: 'Name, MRN, mobile or CNIC' });
    await user.type(field, 'ab{Enter}');
    expect(await screen.findByText('Enter at least 3 characters to search.')).toBeTruthy();
    // The filter button runs the same term check as the search, so with "ab" in the field it opens
    // no page and the request count stays at one.
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    expect(listRequests()).toHaveLength(1);

    // The term is typed but not searched. Opening the filters reads it, and applying them sets
    // term and filter in one change, so one more request is expected, not two.
    await user.clear(field);
    await user.type(field, '123');
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    await user.click(await screen.findByRole('combobox', { name: 'Search in' }));
    await user.click(await screen.findByRole('option', { name: 'MRN starts with' }));
    await user.click(screen.getByRole('button', { name: 'Apply filters' }));
    expect(await screen.findByRole('textbox', { name: 'MRN starts with' })).toBeTruthy();
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    const sent = queryOf(listRequests()[1]!);
    expect(sent['mrn']).toBe('123');
    expect(sent['q']).toBeUndefined();
    // The count covers filters; the applied term is not part of it.
    expect(screen.getByRole('button', { name: 'Filters (1)' })).toBeTruthy();
  });

  it('sets "Visited today" from the hospital date, not the phone zone', async () => {
    // 20:30 UTC is already the next day in hospital time, and still the same day west of it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 21, 20, 30) });
    const zone = process.env['TZ'];
    // At 20:30 UTC it is 15:30 on the 21st in New York and 01:30 on the 22nd at the hospital, so a
    // date taken from the local zone would fail here.
    process.env['TZ'] = 'America/New_York';
    try {
      const user = await open();
      await user.click(screen.getByRole('button', { name: 'Visited today' }));
      await waitFor(() => expect(listRequests()).toHaveLength(2));
      const sent = queryOf(listRequests()[1]!);
      expect([sent['visitedFrom'], sent['visitedTo']]).toEqual(['2026-12-22', '2026-12-22']);
      expect(screen.getByText('Visited 2026-12-22')).toBeTruthy();
      // The two date keys make one summary entry, hence one filter.
      expect(screen.getByRole('button', { name: 'Filters (1)' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Visited today' }).getAttribute('aria-pressed')).toBe('true');
    } finally {
      process.env['TZ'] = zone;
    }
  });

  it('pages by the total and shows a shrunk list as its empty last page', async () => {
    // With status 200 the queued "failure" is simply a chosen reply. 26 patients at 25 a page make
    // two pages.
    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: rowsReply(26, 25) }, 'GET');
    const user = await open();
    expect(screen.getByText('26 patients')).toBeTruthy();
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous patients' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'More patients' }).hasAttribute('disabled')).toBe(false);

    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: rowsReply(26, 1) }, 'GET');
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('Page 2 of 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'More patients' }).hasAttribute('disabled')).toBe(true);
    // "Next page" is left out on the last page, while the arrow above stays and is disabled.
    expect(screen.queryByRole('button', { name: 'Next page' })).toBeNull();
    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: rowsReply(26, 25) }, 'GET');
    await user.click(screen.getByRole('button', { name: 'Previous patients' }));
    await screen.findByText('Page 1 of 2');
    // Page 1 was read before, so its text may come from the cached copy while the new read is
    // still running. Waiting for that read to end keeps it from taking the reply queued next.
    await waitFor(() => expect(screen.queryByText('Updating…')).toBeNull());

    // The list grew, then shrank to 10 by the time page 3 was read.
    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: rowsReply(60, 25) }, 'GET');
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('Page 2 of 3');
    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: rowsReply(10, 0) }, 'GET');
    await user.click(screen.getByRole('button', { name: 'More patients' }));
    // A total of 10 makes one page, but the page count shown is raised to the current page, so it
    // says 3 of 3 rather than 3 of 1.
    expect(await screen.findByText('Page 3 of 3')).toBeTruthy();
    expect(screen.getByText('No patients are available.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous patients' }).hasAttribute('disabled')).toBe(false);
    // Going back to page 1 and forward to page 2 each made a new request; a cached copy does not
    // replace the read.
    expect(listRequests().map((p) => queryOf(p)['page'])).toEqual(['1', '2', '1', '2', '3']);
  });
});
