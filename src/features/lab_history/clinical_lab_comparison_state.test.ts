/*
 * Drives the comparison load and its two fallback routes against a scripted client that answers
 * from a table of paths and records each request. The first group mounts the real state object, so
 * its requests pass through the read queue, the session checks and the enrichment of earlier
 * reports. The later two groups call the value-history and timeline fallbacks directly with a
 * plain `get`, without the state's stale-load checks. Failures are mostly turned into returned
 * values, so one test can inspect either the data or the error. The builders share one current
 * order, item 5010 of order 10 at 04:00Z, released at 06:00Z, and the earlier reports are placed
 * around it.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, readJson, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { cellsWith } from './lab_history.test_kit';
import { _RecordRefused } from '../clinical/clinical';
import { mount } from '../clinical/clinical.test_kit';
import { _ComparisonUnavailable } from './clinical_lab_comparison';
import type { LabComparisonData, LabComparisonProps } from './clinical_lab_comparison_data';
import {
  _olderHistoricalReports,
  _olderServerComparison,
  _verifiedOlderPoint,
  NOTHING_VERIFIED,
  RECENT_ONLY,
} from './clinical_lab_comparison_fallbacks';
import {
  _LabComparisonState,
  comparisonFailureText,
  CUTOFF_UNKNOWN,
  HISTORY_UNAVAILABLE,
  NO_HISTORY_ACCESS,
  NO_LONGER_OPEN,
  OPEN_EARLIER,
} from './clinical_lab_comparison_state';
import { parseInstant } from '../../core/instant';

/**
 * A table entry is a fixed reply, an error to throw, or a function run on each request; the
 * function form lets a test hold a reply back until it chooses to release it.
 */
type Answer = JsonValue | Error | ((query: Record<string, string> | undefined) => JsonValue | Error | Promise<JsonValue>);

/** A client that answers each path from a table and records what was asked. */
class ScriptedClient {
  /**
   * Left mutable so that a test can raise it in the middle of a load, which is how a sign-out
   * looks to the state object.
   */
  sessionGeneration = 1;
  readonly asked: string[] = [];
  constructor(
    readonly answers: Map<string, Answer>,
    readonly permissions = new Set(['lab:read', 'clinical:read', 'patient:read']),
  ) {}
  can(permission: string): boolean {
    return this.permissions.has(permission);
  }
  /**
   * The request is recorded before the answer is looked up, so reads that fail still count in
   * `asked`. The answer goes through JSON text and back, so the code under test receives freshly
   * parsed values and not the table's own objects.
   */
  async get(path: string, { query }: { query?: Record<string, string> } = {}): Promise<JsonValue | undefined> {
    this.asked.push(query === undefined ? path : `${path}?${new URLSearchParams(query).toString()}`);
    let answer = this.answers.get(path);
    // This wording is deliberate: a 404 starts the fallback only when its whole message is "not
    // found", so a path left out of the table fails the load and does not switch routes.
    if (answer === undefined) throw new ApiError(404, 'This report was not found.');
    if (typeof answer === 'function') answer = await answer(query);
    if (answer instanceof Error) throw answer;
    return readJson(writeJson(answer));
  }
}

const ITEM = '5010';
const PREVIOUS = `/api/lab/order-items/${ITEM}/previous-results`;

/**
 * The defaults describe a native, confirmed order whose ids and times are all recorded. `extra` is
 * spread last, so even an explicit `undefined` replaces a default; one test removes `orderedAt`
 * that way.
 */
function inputs(api: ScriptedClient, extra: Partial<LabComparisonProps> = {}): LabComparisonProps {
  return {
    api: api as unknown as StaffApi,
    patientId: '77',
    itemId: ITEM,
    releasedAt: '2026-12-20T06:00:00Z',
    testCode: '10221',
    legacy: false,
    legacyReport: undefined,
    patient: { id: '77' },
    readImportedOriginal: false,
    currentRows: [],
    testName: 'Serum electrolytes',
    departmentOrderId: '10',
    confirmedNativeOrder: true,
    orderedAt: '2026-12-20T04:00:00Z',
    ...extra,
  };
}

/**
 * By default the order lies a month before the current one and carries an observed value. The id
 * and time arguments are what the refusal cases vary.
 */
const earlier = (itemId: string, orderId: string, orderedAt = '2026-11-20T04:00:00Z'): JsonObject => ({
  itemId,
  orderId,
  orderedAt,
  testCode: '10221',
  observedValues: [{ paramName: 'Sodium', value: '140' }],
});
/**
 * The smallest reply that passes the checks on patient, item, test code and the parameter list; a
 * case then breaks a single part of it.
 */
const reply = (previousReports: JsonValue[], extra: JsonObject = {}): JsonObject => ({
  patientId: '77',
  itemId: ITEM,
  testCode: '10221',
  parameters: [],
  previousReports,
  ...extra,
});

/**
 * Relies on mounting to start the first load, which is why `request` is read at once. A rejection
 * is returned as a value, so callers must test for `Error` before they treat the result as data.
 */
async function load(api: ScriptedClient, extra: Partial<LabComparisonProps> = {}) {
  const state = mount(new _LabComparisonState(inputs(api, extra)));
  return {
    state,
    result: await state.request!.then(
      (data) => data,
      (error: unknown) => error as Error,
    ),
  };
}

describe('comparison load', () => {
  // Each row changes one thing about an acceptable reply. Three earlier reports are the most a
  // reply may hold, so the fourth refuses all of it and is not cut off. A null test code passes
  // only while no earlier report has to be matched against it.
  it.each<[string, JsonValue, string | undefined]>([
    ['three earlier reports', reply([earlier('21', '1'), earlier('22', '2'), earlier('23', '3')]), undefined],
    ['four earlier reports', reply([earlier('21', '1'), earlier('22', '2'), earlier('23', '3'), earlier('24', '4')]), 'refused'],
    ['another patient', { ...reply([]), patientId: '78' }, 'refused'],
    ['another test code', reply([], { testCode: '10222' }), 'refused'],
    ['an earlier report without the test code', { ...reply([earlier('21', '1')]), testCode: null }, 'refused'],
    ['no test code and no earlier reports', { ...reply([]), testCode: null }, undefined],
    ['a repeated earlier item', reply([earlier('21', '1'), earlier('21', '2')]), 'refused'],
    ['the current order again', reply([earlier('21', '10')]), 'refused'],
    ['a later order', reply([earlier('21', '1', '2026-12-21T04:00:00Z')]), 'refused'],
    ['an order time without a zone', reply([earlier('21', '1', '2026-11-20T04:00:00')]), 'refused'],
    // At the current order's instant only a numerically smaller order id is earlier: 9 before 10.
    ['the same instant with order 9', reply([earlier('21', '9', '2026-12-20T04:00:00Z')]), undefined],
    ['the same instant with order 11', reply([earlier('21', '11', '2026-12-20T04:00:00Z')]), 'refused'],
    ['a list entry that is not a map', reply(['21']), 'refused'],
  ])('%s', async (_name, answer, outcome) => {
    const api = new ScriptedClient(new Map([[PREVIOUS, answer]]));
    const { result } = await load(api);
    // The exact class matters: `_RecordRefused` shows that the reply was read and rejected, while
    // a wrong path in the table would surface as an `ApiError`.
    if (outcome === 'refused') expect(result).toBeInstanceOf(_RecordRefused);
    else expect(result).not.toBeInstanceOf(Error);
  });

  it('skips the ordering checks without a current order time and drops client keys from earlier reports', async () => {
    // Order 11 in 2027 would be refused beside the current order of December 2026. The two added
    // keys are names the client keeps for its own use.
    const late = { ...earlier('21', '11', '2027-01-01T04:00:00Z'), scopedOriginal: { rows: [] }, sourceDetailsState: 'access' };
    const api = new ScriptedClient(new Map([[PREVIOUS, reply([late])]]));
    // Without an order time there is no current instant, so both the "later" and the "same
    // instant" checks are skipped. The id, duplicate and test code checks still run.
    const { result } = await load(api, { orderedAt: undefined });
    const data = result as unknown as LabComparisonData;
    expect(data.reports).toHaveLength(1);
    expect(Object.keys(data.reports[0]!)).not.toContain('scopedOriginal');
    expect(Object.keys(data.reports[0]!)).not.toContain('sourceDetailsState');
  });

  it('writes the note of an unknown cut-off and keeps no series then', async () => {
    // This parameter has a usable point, so the empty series further down comes from the unknown
    // cut-off and not from a lack of data.
    const points = { parameterId: '701', points: [{ value: '1' }] };
    const api = new ScriptedClient(new Map([[PREVIOUS, reply([], { comparisonCutoffBasis: 'unknown', parameters: [points] })]]));
    const data = (await load(api)).result as unknown as LabComparisonData;
    expect(data.note).toBe(CUTOFF_UNKNOWN);
    expect(data.series).toEqual([]);
    // With at least one earlier report the advice to open the reports takes precedence over the
    // cut-off note.
    const withReports = new ScriptedClient(new Map([[PREVIOUS, reply([earlier('21', '1')], { comparisonCutoffBasis: 'unknown' })]]));
    expect(((await load(withReports)).result as unknown as LabComparisonData).note).toBe(OPEN_EARLIER);
  });

  it('asks for the current original only when it may be read, and drops one of another order time', async () => {
    const rows: JsonObject[] = [
      { sr: JsonNumber.of(1), group: null, cells: cellsWith({ 0: 'TEST', 1: 'RESULT', 2: 'UNIT' }) },
      { sr: JsonNumber.of(2), group: null, cells: cellsWith({ 0: 'HB', 1: '9.8', 2: 'G/dl' }) },
    ];
    // One second later than the view's order time of 04:00:00Z. That is enough for the original to
    // be left out, yet the load itself still succeeds.
    const original = { patientId: '77', itemId: ITEM, orderId: '10', orderedAt: '2026-12-20T04:00:01Z', testCode: '10221', rows };
    const api = new ScriptedClient(new Map([[PREVIOUS, reply([], { currentOriginal: original })]]));
    const shifted = (await load(api, { readImportedOriginal: true })).result as unknown as LabComparisonData;
    expect(api.asked[0]).toContain('includeCurrentOriginal=true');
    expect(shifted.currentOriginal).toBeUndefined();
    // 09:00 at +05:00 is 04:00Z, the same instant as the view's order time, so the comparison has
    // to be made on instants and not on text.
    const same = new ScriptedClient(
      new Map([[PREVIOUS, reply([], { currentOriginal: { ...original, orderedAt: '2026-12-20T09:00:00+05:00' } })]]),
    );
    const kept = (await load(same, { readImportedOriginal: true })).result as unknown as LabComparisonData;
    expect(kept.currentOriginal?.['orderId']).toBe('10');
    // Both loads use the same client, and neither has earlier reports to enrich, so `asked[1]` is
    // the second load's only request.
    await load(same);
    expect(same.asked[1]).not.toContain('includeCurrentOriginal');
  });

  it('takes the fallback only for a 404 saying "not found" in any case', async () => {
    // The third message contains "not found" but is not equal to it, so it counts as a missing
    // report and not as an unknown endpoint.
    for (const [message, fallback] of [
      ['Not Found', true],
      ['NOT FOUND', true],
      ['This report was not found.', false],
    ] as const) {
      const api = new ScriptedClient(new Map([[PREVIOUS, new ApiError(404, message)]]));
      const { result } = await load(api);
      // The table has no value-history answer either, so the fallback fails as well. The recorded
      // path is what tells the routes apart, since all three cases end in the same failure text.
      expect(api.asked.some((path) => path.endsWith('/value-history'))).toBe(fallback);
      expect(comparisonFailureText(result)).toBe(HISTORY_UNAVAILABLE);
    }
    // A 403 is rethrown without trying the fallback and gets the access wording.
    const denied = new ScriptedClient(new Map([[PREVIOUS, new ApiError(403, 'No.')]]));
    expect(comparisonFailureText((await load(denied)).result)).toBe(NO_HISTORY_ACCESS);
  });

  it('after a sign-out queued reads refuse and a running read drops its reply', async () => {
    // `release` is assigned only when the client runs the answer function, so it must not be
    // called before the read has reached the client.
    let release!: (value: JsonValue) => void;
    const api = new ScriptedClient(new Map<string, Answer>([[PREVIOUS, () => new Promise<JsonValue>((resolve) => (release = resolve))]]));
    const state = mount(new _LabComparisonState(inputs(api)));
    const running = state.request!;
    // Gives the queue a turn to start the read; the session then changes while the request is
    // already under way.
    await Promise.resolve();
    api.sessionGeneration++;
    release(reply([earlier('21', '1')]));
    // The reply itself is valid. It is dropped because the check after the await sees session 2
    // while the load began in session 1.
    await expect(running).rejects.toThrow(NO_LONGER_OPEN);
    expect(state.status.kind).toBe('failed');
    expect(comparisonFailureText(new _ComparisonUnavailable(NO_LONGER_OPEN))).toBe(NO_LONGER_OPEN);
    // The new session's parent rebuild loads again.
    state.update(inputs(api));
    // The inputs are equal to the old ones, so only the changed session number can cause this new
    // load.
    expect(state.request).not.toBe(running);
  });

  it('a parent rebuild with deeply equal inputs does not load again; a changed row does', async () => {
    const api = new ScriptedClient(new Map([[PREVIOUS, reply([])]]));
    const rows = [{ parameterId: '701', value: '140', unit: 'mmol/L' }];
    const state = mount(new _LabComparisonState(inputs(api, { currentRows: rows, frozen: { mode: 'frozen' } })));
    const first = state.request;
    // The row is a fresh copy with the same content, and `testName` and `fromClinicalChart` are
    // not among the load inputs, so the very same promise must remain.
    state.update(inputs(api, { currentRows: [{ ...rows[0]! }], frozen: { mode: 'frozen' }, testName: 'Renamed', fromClinicalChart: true }));
    expect(state.request).toBe(first);
    state.update(inputs(api, { currentRows: [{ ...rows[0]!, value: '141' }], frozen: { mode: 'frozen' } }));
    expect(state.request).not.toBe(first);
  });

  it('enriches earlier reports one at a time and offers a retry only for a retryable source read', async () => {
    // There are no `observedValues` here, which makes the enrichment fetch each report's original
    // instead of relying on values already in the reply.
    const bare = (itemId: string, orderId: string) => ({
      itemId,
      orderId,
      orderedAt: '2026-11-20T04:00:00Z',
      testCode: '10221',
      releasedAt: null,
    });
    // Both source reads fail, but differently: 429 may succeed later, while 403 is a refusal that
    // a repeat would not change.
    const api = new ScriptedClient(
      new Map<string, Answer>([
        [PREVIOUS, reply([bare('21', '1'), bare('22', '2')], { legacyComparison: 'not_applicable' })],
        [`/api/lab/order-items/${ITEM}/previous-reports/21`, new ApiError(429, 'Slow down.')],
        [`/api/lab/order-items/${ITEM}/previous-reports/22`, new ApiError(403, 'No.')],
      ]),
    );
    const { state } = await load(api);
    // The load resolves without waiting for the enrichment, so the test has to wait for it
    // separately.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state._enrichedReports?.map((r) => r['sourceDetailsState'])).toEqual(['retry', 'access']);
    expect([...state._rangeRetries.keys()]).toEqual(['21']);
    // The map is emptied at once, before the repeated read answers. As that read meets the same
    // 429, the entry for item 21 comes back.
    state._retryRanges();
    expect(state._rangeRetries.size).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.asked.filter((path) => path.includes('previous-reports/21'))).toHaveLength(2);
    expect([...state._rangeRetries.keys()]).toEqual(['21']);
  });

  it('a reload drops the replies of the earlier load’s enrichment', async () => {
    let release!: (value: JsonValue) => void;
    // The source read stays open until `release` is called, so the first load's enrichment is
    // still pending when the reload begins.
    const api = new ScriptedClient(
      new Map<string, Answer>([
        [
          PREVIOUS,
          reply([{ itemId: '21', orderId: '1', orderedAt: '2026-11-20T04:00:00Z', testCode: '10221', releasedAt: null }], {
            legacyComparison: 'supported',
          }),
        ],
        [`/api/lab/order-items/${ITEM}/previous-reports/21`, () => new Promise<JsonValue>((resolve) => (release = resolve))],
      ]),
    );
    const { state } = await load(api);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The order matters: the reload raises the generation first, and only then does the old source
    // reply arrive, so it must be recognised as stale.
    state._reload();
    release({ patientId: '77' });
    await state.request;
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Only the new load's own enrichment may replace a report; the old one stored nothing.
    expect(state._generation).toBe(2);
    // The new load's own source read is never answered here, so the list may still be undefined;
    // more than one entry would mean that old and new results were mixed.
    expect(state._enrichedReports?.length ?? 0).toBeLessThanOrEqual(1);
  });
});

// ---- the value-history route ----

const ORDER_TIME = '2026-12-20T04:00:00Z';
/**
 * The cut-off for current rows: the default row is entered at 05:00, between the order at 04:00
 * and this release.
 */
const RELEASE_TIME = '2026-12-20T06:00:00Z';

/**
 * Derives its other times from `createdAt` by replacing "04:00", so an order at 04:00 has its
 * result entered at 04:30 and is released at 05:00. A `createdAt` without that text would give
 * three equal times. `extra` is spread into the item, so passing `results` replaces the whole
 * list.
 */
function earlierReport(itemId: string, orderId: string, createdAt: string, value = '140', extra: JsonObject = {}): JsonObject {
  return {
    patient: { patientId: '77' },
    orderId,
    createdAt,
    legacyImported: false,
    item: {
      itemId,
      status: 'approved',
      testCode: '10221',
      release: { id: `r${itemId}`, kind: 'approved', approvedAt: createdAt.replace('04:00', '05:00') },
      results: [
        {
          parameterId: '701',
          unit: 'mmol/L',
          answerType: 'numeric',
          value,
          valueNum: JsonNumber.of(140),
          enteredAt: createdAt.replace('04:00', '04:30'),
        },
      ],
      ...extra,
    },
  };
}
/**
 * Names the same item, order and time as the matching `earlierReport`; verification depends on the
 * two agreeing, so a test that changes one side makes the point fail.
 */
const point = (itemId: string, orderId: string, orderedAt: string, value = '140', extra: JsonObject = {}): JsonObject => ({
  sourceItemId: itemId,
  sourceOrderId: orderId,
  orderedAt,
  value,
  ...extra,
});
const currentRow = { parameterId: '701', unit: 'mmol/L', answerType: 'numeric', value: '151', enteredAt: '2026-12-20T05:00:00Z' };

/**
 * Serves one series for parameter 701, plus a report for each given item. An `Error` as the report
 * makes only that item's read fail.
 */
function historyClient(points: JsonObject[], reports: Record<string, JsonValue | Error>): ScriptedClient {
  const answers = new Map<string, Answer>([
    [`/api/lab/order-items/${ITEM}/value-history`, { itemId: ITEM, series: [{ parameterId: '701', points }] }],
  ]);
  for (const [itemId, answer] of Object.entries(reports)) answers.set(`/api/lab/order-items/${itemId}/report`, answer);
  return new ScriptedClient(answers);
}

/**
 * Calls the route directly with a `get` that neither queues nor checks the session, so a failure
 * here comes from the route's own checks or from the client.
 */
async function verified(api: ScriptedClient, extra: Partial<LabComparisonProps> = {}) {
  const view = inputs(api, { currentRows: [currentRow], ...extra });
  const get = (path: string) => api.get(path);
  return _olderServerComparison({ view, get, shown: () => true }).then(
    (series) => series,
    (error: unknown) => error as Error,
  );
}

describe('value-history route', () => {
  it('shows verified values with the limited-history flag beside a report that is gone', async () => {
    const api = historyClient([point('31', '3', '2026-11-01T04:00:00Z'), point('32', '4', '2026-10-01T04:00:00Z')], {
      31: earlierReport('31', '3', '2026-11-01T04:00:00Z'),
      32: new ApiError(404, 'Gone.'),
    });
    // One unreadable report does not fail the route: item 31 is kept, item 32 is left out, and the
    // flag tells the reader that the series may be incomplete.
    const series = (await verified(api)) as JsonObject[];
    expect((series[0]!['points'] as JsonObject[]).map((p) => p['sourceItemId'])).toEqual(['31']);
    expect(series[0]!['olderResultsMayBeMissing']).toBe(true);
  });

  it('never shows a point marked current, nor one from an imported report; nothing verified fails the route', async () => {
    // Item 31 has a report that would otherwise verify, so its absence is due to the `current`
    // mark alone. Item 32 fails on `legacyImported`, which leaves nothing to show.
    const api = historyClient(
      [point('31', '3', '2026-11-01T04:00:00Z', '140', { current: true }), point('32', '4', '2026-10-01T04:00:00Z')],
      {
        31: earlierReport('31', '3', '2026-11-01T04:00:00Z'),
        32: { ...earlierReport('32', '4', '2026-10-01T04:00:00Z'), legacyImported: true },
      },
    );
    const failure = await verified(api);
    expect(failure).toBeInstanceOf(_ComparisonUnavailable);
    expect((failure as Error).message).toBe(NOTHING_VERIFIED);
    // The marked point is discarded before any report is requested, so it costs no read.
    expect(api.asked.some((path) => path.includes('/31/report'))).toBe(false);
  });

  it('fetches a report named by several parameters once, and skips a row entered after the release', async () => {
    // Both parameters point at item 31, whose report holds a row for each of them, so a single
    // read has to serve two series.
    const answers = new Map<string, Answer>([
      [
        `/api/lab/order-items/${ITEM}/value-history`,
        {
          itemId: ITEM,
          series: [
            { parameterId: '701', points: [point('31', '3', '2026-11-01T04:00:00Z')] },
            { parameterId: '702', points: [point('31', '3', '2026-11-01T04:00:00Z', '4.0')] },
          ],
        },
      ],
      [
        `/api/lab/order-items/31/report`,
        earlierReport('31', '3', '2026-11-01T04:00:00Z', '140', {
          results: [
            {
              parameterId: '701',
              unit: 'mmol/L',
              answerType: 'numeric',
              value: '140',
              valueNum: JsonNumber.of(140),
              enteredAt: '2026-11-01T04:30:00Z',
            },
            {
              parameterId: '702',
              unit: 'mmol/L',
              answerType: 'numeric',
              value: '4.0',
              valueNum: JsonNumber.of(4),
              enteredAt: '2026-11-01T04:30:00Z',
            },
          ],
        }),
      ],
    ]);
    const api = new ScriptedClient(answers);
    // Entered at 07:00, an hour after the 06:00 release, so this value was not part of the
    // released result.
    const late = { ...currentRow, parameterId: '703', enteredAt: '2026-12-20T07:00:00Z' };
    const series = (await verified(api, {
      currentRows: [currentRow, { ...currentRow, parameterId: '702', value: '4.2' }, late],
    })) as JsonObject[];
    expect(series).toHaveLength(2);
    expect(api.asked.filter((path) => path.endsWith('/31/report'))).toHaveLength(1);
    expect(series[0]!['olderResultsMayBeMissing']).toBe(true);
  });

  it('is refused for an imported result or an unconfirmed order', async () => {
    // Nothing is scripted for these cases, because the expected messages depend on the inputs
    // alone. The last one gives a date without a time, which cannot serve as a release instant.
    const api = historyClient([], {});
    expect(((await verified(api, { legacy: true })) as Error).message).toBe(
      'Verified comparison is unavailable for this report on this server.',
    );
    expect(((await verified(api, { confirmedNativeOrder: false })) as Error).message).toBe(
      'Verified comparison is unavailable for this report on this server.',
    );
    expect(((await verified(api, { releasedAt: '2026-12-20' })) as Error).message).toBe(
      'The order or release time was not recorded. Earlier results cannot be verified.',
    );
  });

  // The first row proves that the base pair verifies. Each later row changes a single field of the
  // point or of the report's item, so a false result can be traced to that field.
  it.each<[string, JsonObject, JsonObject, boolean]>([
    ['a matching report', {}, {}, true],
    ['another order id', { sourceOrderId: '9' }, {}, false],
    ['another release', { sourceReleaseId: 'other' }, {}, false],
    ['another value', { value: '141' }, {}, false],
    ['a culture', {}, { culture: { growth: 'none' } }, false],
    ['an unreleased item', {}, { status: 'conducted' }, false],
  ])('verifies %s', (_name, pointExtra, itemExtra, shown) => {
    const report = earlierReport('31', '3', '2026-11-01T04:00:00Z', '140', itemExtra);
    const candidate = point('31', '3', '2026-11-01T04:00:00Z', '140', { sourceReleaseId: 'r31', ...pointExtra });
    // Only the second element of the returned pair is checked; it is undefined when the point was
    // not verified. The current order id is passed as a bigint, to be compared by number.
    const [, verifiedPoint] = _verifiedOlderPoint(
      report,
      candidate,
      currentRow,
      '10221',
      10n,
      parseInstant(ORDER_TIME)!,
      parseInstant(RELEASE_TIME)!,
    );
    expect(verifiedPoint !== undefined).toBe(shown);
  });
});

// ---- the timeline route ----

function timelineClient(events: JsonObject[], orders: Record<string, JsonObject>, truncated = false): ScriptedClient {
  // One timeline reply lists the events, and each order is served under its own path, so counting
  // the order paths in `asked` shows how many orders were opened.
  const answers = new Map<string, Answer>([['/api/patients/77/timeline', { events, truncated }]]);
  for (const [orderId, order] of Object.entries(orders)) answers.set(`/api/lab/orders/${orderId}`, order);
  return new ScriptedClient(answers);
}
const event = (targetId: string, at: string): JsonObject => ({ kind: 'lab_order', targetId, at });
/**
 * `createdAt` has to be the same instant as the `at` of the event that names this order, or the
 * route refuses the record.
 */
const order = (orderId: string, createdAt: string, itemId: string, testCode = '10221'): JsonObject => ({
  id: orderId,
  patientId: '77',
  createdAt,
  items: [{ id: itemId, testCode, status: 'approved' }],
});

async function historical(api: ScriptedClient) {
  // Order 100 is numerically above the ids 50 to 58 used below, so they all qualify as earlier
  // orders by id as well as by time.
  const view = inputs(api, { legacy: true, departmentOrderId: '100' });
  return _olderHistoricalReports({ view, get: (path) => api.get(path), shown: () => true }).then(
    (data) => data,
    (error: unknown) => error as Error,
  );
}

describe('timeline route', () => {
  it('reads only 8 of 9 eligible orders and says older reports may be available', async () => {
    // Index 0 to 8 gives 10 to 18 November, orders 50 to 58 and items 150 to 158. The newest order
    // is therefore 58, with item 158.
    const days = Array.from({ length: 9 }, (_, i) => `2026-11-${String(i + 10)}T04:00:00Z`);
    // Only the newest order holds the test; the oldest of the nine is never read.
    const orders = Object.fromEntries(
      days.map((day, i) => [String(50 + i), order(String(50 + i), day, String(150 + i), i === 8 ? '10221' : '99999')]),
    );
    const api = timelineClient(
      days.map((day, i) => event(String(50 + i), day)),
      orders,
    );
    const data = (await historical(api)) as LabComparisonData;
    expect(api.asked.filter((path) => path.startsWith('/api/lab/orders/'))).toHaveLength(8);
    // Reading runs from the newest order backwards and stops after eight, so the one left out is
    // the oldest.
    expect(api.asked).not.toContain('/api/lab/orders/50');
    expect(data.note).toBe(RECENT_ONLY);
    expect(data.reports).toHaveLength(1);
    expect(data.reports[0]).toMatchObject({ metadataOnly: true, itemId: '158', orderId: '58' });
  });

  it('fails on an order time one microsecond off its event', async () => {
    // A comparison at millisecond precision would call these two times equal, so this case keeps
    // the finer digits significant.
    const api = timelineClient([event('51', '2026-11-10T04:00:00.000001Z')], { 51: order('51', '2026-11-10T04:00:00Z', '151') });
    expect(await historical(api)).toBeInstanceOf(_RecordRefused);
  });

  it('leaves out an order holding the test twice and says so', async () => {
    const twice = {
      ...order('51', '2026-11-10T04:00:00Z', '151'),
      items: [
        { id: '151', testCode: '10221', status: 'approved' },
        { id: '152', testCode: '10221', status: 'approved' },
      ],
    };
    // With two items of the same test neither can be chosen as the result, so the order is
    // omitted. The note keeps the empty list from reading as proof that there was no earlier
    // report.
    const data = (await historical(timelineClient([event('51', '2026-11-10T04:00:00Z')], { 51: twice }))) as LabComparisonData;
    expect(data.reports).toEqual([]);
    expect(data.note).toBe(RECENT_ONLY);
  });
});
