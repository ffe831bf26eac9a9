/*
 * Exercises the lab comparison at three depths: whole pages opened through the navigator against a
 * test server, single functions called directly, and one render over a hand-written client. The
 * page tests share one server variable, which the setup hook fills and which is then used to
 * choose old-server behaviour, queue a failure or count the requests made. Opening a page waits
 * for the loading bar to go, so assertions read a settled card. The last table checks, without
 * rendering, which chart lines yield a comparison element and with which props.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { BLOOD_COUNT_ORIGINAL_ITEM, EARLIER_BLOOD_COUNT, ELECTROLYTES_ITEM, PANEL_ITEM } from '../../../test-server/seed/lab_history';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { ApiError } from '../../core/api_error';
import { _RecordRefused } from '../clinical/clinical';
import { destination, preloadDestination } from '../shared/destinations';
import { earlierReportRows, LabComparison, loadEarlierReport, LOADING_PREVIOUS, NO_EARLIER } from './clinical_lab_comparison_panel';
import { render } from '@testing-library/react';
import type { StaffApi } from '../../core/api';
import { readJson, writeJson, type JsonValue } from '../../core/json';
import { patientRef } from '../../core/paths';
import { RECENT_ONLY } from './clinical_lab_comparison_fallbacks';
import { HISTORY_UNAVAILABLE, NO_HISTORY_ACCESS } from './clinical_lab_comparison_state';
import { givenSpace, sourceRow } from './lab_history.test_kit';
import { _chartLabComparison } from './clinical_lab_comparison_view';
import type { LabComparisonProps } from './clinical_lab_comparison_data';

let server: TestHospitalServer;
// The callback only stores the server, so `server` may be read inside tests and hooks but not
// while this module is loading.
withTestHospital((s) => (server = s));
// The pages these tests open come with their areas' code: fetch it before the first test.
beforeAll(() => preloadDestination('labTestReport'));
/**
 * `givenSpace` returns its own undo function; running it after each test keeps the 360 from
 * leaking into the next one.
 */
let undoSpace: () => void;
beforeEach(() => (undoSpace = givenSpace(360)));
afterEach(() => undoSpace());

const patient = patientRef({ id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' })!;
const reader = async () => (await signedInClient(server, 'dr.nadia', 'Doctor-Nadia-2026')).api;
/**
 * Counts by substring over the recorded paths, so a fragment must be specific enough not to match
 * another endpoint.
 */
const asked = (part: string) => server.requests.filter((r) => r.path.includes(part)).length;

/**
 * The region appears before its history has loaded, because the current result is drawn during the
 * load. Waiting for the bar's label to disappear covers success and failure alike, which lets the
 * failure test use this helper too.
 */
async function open(itemId: string, name: string) {
  renderNavigator(destination('labTestReport', { api: await reader(), patient, itemId }));
  const card = await screen.findByRole('region', { name });
  await waitFor(() => expect(within(card).queryByLabelText(LOADING_PREVIOUS)).toBeNull());
  return card;
}

/**
 * The pattern is anchored at both ends, so only elements whose entire text is a date such as "1
 * Sep 2018" count. Longer lines like "Ordered 10-Nov-2026 9:00 AM" are left out, and the result
 * follows document order.
 */
const columnDates = (card: HTMLElement) =>
  within(card)
    .getAllByText(/^\d{1,2} \w{3} \d{4}$/)
    .map((e) => e.textContent);

describe('lab comparison view', () => {
  it('shows a structured result beside its earlier results, none of them listed again', async () => {
    const card = await open(ELECTROLYTES_ITEM, 'Serum electrolytes');
    expect(columnDates(card)).toEqual(['20 Dec 2026', '20 Nov 2026', '15 Oct 2026']);
    expect(within(card).getByText('146')).toBeTruthy();
    expect(within(card).getByText('99')).toBeTruthy();
    expect(within(card).queryByText('Earlier reports')).toBeNull();
    // Recorded paths include the query string, which is how the patient id sent along can be
    // checked here.
    expect(server.requests.find((r) => r.path.includes('/previous-results'))!.path).toContain(`patientId=${ADMITTED.patientId}`);
  });

  it('on an older server shows only values their earlier reports confirm', async () => {
    // This must be set before the page opens, since the history request goes out as part of
    // opening it.
    server.records.labHistory.olderServer = true;
    const card = await open(ELECTROLYTES_ITEM, 'Serum electrolytes');
    expect(columnDates(card)).toEqual(['20 Dec 2026', '20 Nov 2026', '15 Oct 2026']);
    expect(within(card).getByText('146')).toBeTruthy();
    expect(asked('/value-history')).toBe(1);
    // The two counts are added, so this line proves two report reads in total, alongside the
    // single value-history read above.
    expect(asked('/6461/report') + asked('/6463/report')).toBe(2);
  });

  it('compares an imported report with an earlier original and keeps the originals to compare', async () => {
    const card = await open(BLOOD_COUNT_ORIGINAL_ITEM, 'Complete blood count');
    // The loading bar can be gone before this value is drawn, so the text gets its own wait.
    await waitFor(() => expect(card.textContent).toContain('11.1†'));
    expect(columnDates(card)).toEqual(['20 Dec 2026', '1 Sep 2018']);
    const compare = within(card).getByRole('button', { name: 'Compare original reports' });
    // The originals that already feed the table sit behind a closed section; a user has to expand
    // it to see them.
    expect(compare.getAttribute('aria-expanded')).toBe('false');
  });

  it('places an earlier electrolyte panel beside the current one', async () => {
    const card = await open(PANEL_ITEM, 'Electrolyte panel');
    await waitFor(() => expect(card.textContent).toContain('134†'));
    expect(card.textContent).toContain('97†');
  });

  it.each<[number, string, string]>([
    [403, 'No.', NO_HISTORY_ACCESS],
    [404, 'This report was not found.', HISTORY_UNAVAILABLE],
  ])('a %i shows its failure text with a retry that loads again', async (status, message, text) => {
    // The failure must be queued before the page opens. It applies to the next matching request,
    // so the Retry click further down reaches the normal answer and 146 appears.
    server.failNext(`/api/lab/order-items/${ELECTROLYTES_ITEM}/previous-results`, {
      kind: 'status',
      status,
      body: JSON.stringify({ error: { message } }),
    });
    const card = await open(ELECTROLYTES_ITEM, 'Serum electrolytes');
    expect(await within(card).findByText(text)).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Retry' }));
    await within(card).findByText('146');
    expect(within(card).queryByText(text)).toBeNull();
  });

  it('opens an earlier report directly, refusing a reply from before a change of session', async () => {
    const api = await reader();
    const report = {
      itemId: EARLIER_BLOOD_COUNT.itemId,
      orderId: EARLIER_BLOOD_COUNT.orderId,
      orderedAt: EARLIER_BLOOD_COUNT.orderedAt,
      testCode: '11357',
      releasedAt: EARLIER_BLOOD_COUNT.releasedAt,
    };
    const grid = await loadEarlierReport(api, patient, BLOOD_COUNT_ORIGINAL_ITEM, report);
    expect((grid['rows'] as JsonObject[]).length).toBe(5);
    // Only the expected order id changes. The server still answers for the same item, so its reply
    // names another order than 9999 and the identity check rejects it.
    await expect(loadEarlierReport(api, patient, BLOOD_COUNT_ORIGINAL_ITEM, { ...report, orderId: '9999' })).rejects.toBeInstanceOf(
      _RecordRefused,
    );
    // A reply that comes back after the sign-in changed is refused, whatever it holds.
    const switching = Object.create(api) as typeof api;
    // The derived object inherits everything from the real client and overrides two members. If
    // the generation is 1 when the load starts, it is 2 by the time the reply is handed over, just
    // as if the user had signed in again meanwhile.
    let generation = api.sessionGeneration;
    Object.defineProperty(switching, 'sessionGeneration', { get: () => generation });
    switching.get = async (path, options) => {
      const reply = await api.get(path, options);
      generation++;
      return reply;
    };
    // The same report loaded without trouble above, so the 403 with its empty message can come
    // only from the changed generation.
    await expect(loadEarlierReport(switching, patient, BLOOD_COUNT_ORIGINAL_ITEM, report)).rejects.toMatchObject({
      status: 403,
      message: '',
    });
  });

  it('lists date-only earlier reports under "Earlier reports" with the timeline note', async () => {
    const answers: Record<string, JsonValue> = {
      '/api/patients/77/timeline': { events: [{ kind: 'lab_order', targetId: '51', at: '2026-11-10T04:00:00Z' }], truncated: true },
      '/api/lab/orders/51': {
        id: '51',
        patientId: '77',
        createdAt: '2026-11-10T04:00:00Z',
        items: [{ id: '151', testCode: '11357', status: 'approved' }],
      },
    };
    // A minimal client: every permission is granted and the generation never moves, so the outcome
    // depends on the answers alone.
    const api = {
      sessionGeneration: 1,
      can: () => true,
      get: async (path: string) => {
        // With the direct history endpoint answering 404, the earlier report can come only from
        // the timeline event for order 51 and that order's own record.
        if (path.endsWith('/previous-results')) throw new ApiError(404, 'not found');
        // Writing and re-reading the answer gives the component values as the JSON reader produces
        // them, not the literals above.
        return readJson(writeJson(answers[path]!));
      },
    } as unknown as StaffApi;
    const grid = { rows: [sourceRow(1, ['TEST', 'RESULT']), sourceRow(2, ['HB', '9.8'])] };
    const view = render(
      <LabComparison
        api={api}
        patientId="77"
        itemId="150"
        releasedAt="2026-12-20T06:00:00Z"
        testCode="11357"
        legacy
        legacyReport={grid}
        patient={{ id: '77' }}
        readImportedOriginal={false}
        currentRows={[]}
        testName="Complete blood count"
        departmentOrderId="50"
        orderedAt="2026-12-20T04:00:00Z"
      />,
    );
    expect(await view.findByText('Earlier reports')).toBeTruthy();
    // The stored time is 04:00 UTC and the expected text says 9:00 AM, so display runs five hours
    // ahead of UTC.
    expect(view.getByText(wholeText('Ordered 10-Nov-2026 9:00 AM · Date only'))).toBeTruthy();
    expect(view.getByText(RECENT_ONLY)).toBeTruthy();
  });

  it('says so when nothing earlier was released', async () => {
    const card = await open('6455', 'Lipid profile');
    expect(within(card).getByText(NO_EARLIER)).toBeTruthy();
  });

  it('opens an earlier grid numbered 1, 2, 2 as the document as stored', () => {
    const grid = {
      testCode: '11357',
      orderedAt: '2018-09-01T04:00:00Z',
      rows: [sourceRow(1, ['TEST', 'RESULT']), sourceRow(2, ['HB', '9.8']), sourceRow(2, ['RBC', '4.4'])],
    };
    // The control case: the same cells numbered 1, 2, 3 do become a table with column headers, so
    // the repeated number alone causes the difference below.
    const numbered = render(
      <>{earlierReportRows({ ...grid, rows: [grid.rows[0]!, grid.rows[1]!, sourceRow(3, ['RBC', '4.4'])] }, 'Complete blood count')}</>,
    );
    expect(numbered.getAllByRole('columnheader').length).toBeGreaterThan(0);
    numbered.unmount();
    // The empty test name also exercises the fallback title of the card.
    const repeated = render(<>{earlierReportRows(grid, '')}</>);
    expect(repeated.getByRole('region', { name: 'Historical laboratory report' })).toBeTruthy();
    expect(repeated.queryByRole('columnheader')).toBeNull();
    expect(repeated.getByText('Ordered 01-Sep-2018 9:00 AM')).toBeTruthy();
  });

  // An expected value of `undefined` means the chart offers no comparison for that line; otherwise
  // the listed props must be among those passed.
  it.each<[string, JsonObject, Partial<LabComparisonProps> | undefined]>([
    [
      'a released structured line',
      { result: { releasedAt: 'r', lab: [{ value: '1' }] } },
      { legacy: false, readImportedOriginal: true, fromClinicalChart: true, showApproval: false },
    ],
    [
      'a line with a historical grid',
      { workStatus: 'old', result: { legacyGrid: [sourceRow(1, ['HB', '9.8'])] } },
      { legacy: true, readImportedOriginal: false, currentRows: [] },
    ],
    ['a culture', { result: { culture: { growth: 'no_growth' }, lab: [{ value: '1' }] } }, undefined],
    ['a result under amendment', { result: { underAmendment: true, lab: [{ value: '1' }] } }, undefined],
    ['an item id with a leading zero', { orderId: '0701', result: { lab: [{ value: '1' }] } }, undefined],
    [
      'an unreleased line without rows and a blank grid',
      { workStatus: 'pending', result: { legacyGrid: [sourceRow(1, [' '])] } },
      undefined,
    ],
  ])('the chart shows the comparison for %s', (_name, line, expected) => {
    // The case is spread last, so it overrides the defaults. That is how order id "0701" replaces
    // "701" and "old" replaces the released status.
    const full = { kind: 'lab', label: 'Fasting glucose', orderId: '701', testCode: '10101', workStatus: 'result_released', ...line };
    const view = _chartLabComparison({} as StaffApi, full, patient, ADMITTED.patientId);
    if (expected === undefined) expect(view).toBeUndefined();
    else expect(view!.props).toMatchObject({ itemId: '701', testName: 'Fasting glucose', testCode: '10101', ...expected });
  });
});
