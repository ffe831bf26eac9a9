/*
 * Checks how earlier reports are enriched from their originals, with a fake fetch in place of the
 * server. The builders make a comparison, its earlier reports and matching originals that agree on
 * every checked field, and each case then alters one thing through an extra argument. The enrich
 * helper passes them to _addHistoricalSourceRanges for patient 5 and current item 100. Results are
 * read as copied range text, a kept grid, or a state saying why no original is kept. The last
 * group tests the functions that turn such a state into a yes or no and a message.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _ComparisonUnavailable } from './clinical_lab_comparison';
import { _addHistoricalSourceRanges, _canOpenOriginal, _originalReadMessage, type FetchSource } from './clinical_lab_source_ranges';
import { cellsWith, sourceRow } from './lab_history.test_kit';

const ORDERED = '2026-01-01T08:00:00Z';
const RELEASED = '2026-01-01T12:00:00Z';
/**
 * The order id is made from the item id, so item 90 has order 890 and different reports have
 * different orders. The value has no range of its own, which makes it a candidate for copying one.
 */
const earlier = (itemId: string, extra: JsonObject = {}): JsonObject => ({
  itemId,
  orderId: `8${itemId}`,
  orderedAt: ORDERED,
  releasedAt: RELEASED,
  testCode: '10487',
  observedValues: [{ paramName: 'Sodium', unit: 'mmol/L', value: '140' }],
  ...extra,
});
/**
 * The empty parameters list means no series already holds a point from an earlier report, so that
 * check does not stop a copy.
 */
const comparison = (reports: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  patientId: '5',
  itemId: '100',
  testCode: '10487',
  legacyComparison: 'supported',
  previousReports: reports,
  parameters: [],
  ...extra,
});
/** A stored row as the server sends it, with its "group" key even when it has none. */
const gridRow = (sr: number, cells: (string | null)[], group: string | null = null): JsonObject => ({ ...sourceRow(sr, cells), group });
/**
 * A function and not a constant, so each case gets fresh rows. Row 1 holds the column titles and
 * row 2 the sodium result with its range.
 */
const gridRows = (): JsonObject[] => [
  gridRow(1, cellsWith({ 0: 'TEST', 1: 'RESULT', 2: 'UNIT', 3: 'NORMAL VALUE' })),
  gridRow(2, cellsWith({ 0: 'Sodium', 1: '140', 2: 'mmol/L', 3: '135 - 145' })),
];
/**
 * The order time is written with another offset on purpose: 13:00+05:00 is the same instant as
 * 08:00Z, so a comparison of the plain texts would wrongly refuse this reply.
 */
const original = (report: JsonObject, extra: JsonObject = {}): JsonObject => ({
  patientId: '5',
  anchorItemId: '100',
  sourceItemId: report.itemId!,
  orderId: report.orderId!,
  testCode: '10487',
  orderedAt: '2026-01-01T13:00:00+05:00',
  releasedAt: RELEASED,
  rows: gridRows(),
  ...extra,
});
const answering = (reply: (itemId: string) => unknown) => vi.fn<FetchSource>(async (itemId) => reply(itemId));
/**
 * Source details are on unless a case turns them off; with them off, a failed read leaves no state
 * behind.
 */
const enrich = (c: JsonObject, fetch: FetchSource, sourceDetails = true) =>
  _addHistoricalSourceRanges(c, '100', sourceDetails, fetch, '5', 'Serum electrolytes');

describe('historical source ranges', () => {
  it('keeps the checked grid and copies the one matching range, marked only where in doubt', async () => {
    const report = earlier('90');
    const [enriched] = await enrich(
      comparison([report]),
      answering(() => original(report)),
    );
    expect(enriched?.scopedOriginal).toMatchObject({ sourceItemId: '90', rows: [{ sr: JsonNumber.of(1) }, { group: null }] });
    expect(enriched?.observedValues).toEqual([{ paramName: 'Sodium', unit: 'mmol/L', value: '140', refText: '135 - 145' }]);
    // The input report must stay as it was: the range goes on a copy of the value.
    expect(report.observedValues).toEqual([{ paramName: 'Sodium', unit: 'mmol/L', value: '140' }]);

    // The same original with a group on its sodium row. The range is still copied, but the group
    // name comes with it and the value is marked as of unknown applicability.
    const grouped = original(report, {
      rows: [gridRows()[0]!, gridRow(2, cellsWith({ 0: 'Sodium', 1: '140', 2: 'mmol/L', 3: '135 - 145' }), 'Fasting')],
    });
    const [cautious] = await enrich(
      comparison([report]),
      answering(() => grouped),
    );
    expect((cautious?.observedValues as JsonObject[])[0]).toMatchObject({
      refText: '135 - 145',
      groupName: 'Fasting',
      referenceApplicabilityUnknown: true,
    });
  });

  // Each row breaks one condition. "140.0" is a number but not the same text as the original's
  // "140"; refLow is a range already; "140 mmol/L" is not a bare number; and two sodium rows, 135
  // - 145 and 130 - 150, leave no single answer.
  it.each<[string, JsonObject, JsonObject]>([
    ['a value differing by a trailing zero', { observedValues: [{ paramName: 'Sodium', unit: 'mmol/L', value: '140.0' }] }, {}],
    [
      'a value with its own range',
      { observedValues: [{ paramName: 'Sodium', unit: 'mmol/L', value: '140', refLow: JsonNumber.of(135) }] },
      {},
    ],
    ['a value with a unit in its cell', { observedValues: [{ paramName: 'Sodium', unit: 'mmol/L', value: '140 mmol/L' }] }, {}],
    [
      'two rows of the original for the analyte',
      {},
      { rows: [...gridRows(), gridRow(3, cellsWith({ 0: 'Sodium', 1: '140', 2: 'mmol/L', 3: '130 - 150' }))] },
    ],
  ])('copies no range for %s', async (_, reportExtra, replyExtra) => {
    const report = earlier('90', reportExtra);
    const [enriched] = await enrich(
      comparison([report]),
      answering(() => original(report, replyExtra)),
    );
    expect(enriched?.observedValues).toEqual(report.observedValues);
  });

  // The codes 408 and 429 are in the 4xx range yet give "retry", unlike 400, 404 and 422. Status 0
  // stands for a request that got no reply.
  it.each<[string, unknown, string]>([
    ['408', new ApiError(408, 'timeout'), 'retry'],
    ['429', new ApiError(429, 'busy'), 'retry'],
    ['401', new ApiError(401, 'signed out'), 'access'],
    ['403', new ApiError(403, 'no'), 'access'],
    ['404', new ApiError(404, 'not found'), 'unavailable'],
    ['400', new ApiError(400, 'bad'), 'unavailable'],
    ['422', new ApiError(422, 'refused'), 'unavailable'],
    ['500', new ApiError(500, 'broken'), 'retry'],
    ['no reply', new ApiError(0, 'offline'), 'retry'],
    ['a closed comparison', new _ComparisonUnavailable('This report is no longer open.'), 'retry'],
  ])('a read failing with %s gives its state', async (_, error, state) => {
    const [enriched] = await enrich(
      comparison([earlier('90')]),
      vi.fn<FetchSource>(() => Promise.reject(error)),
    );
    // Whatever the state, an entry that carries one cannot have its original opened.
    expect(enriched?.sourceDetailsState).toBe(state);
    expect(_canOpenOriginal(enriched!)).toBe(false);
  });

  it('lets a fault of the app pass on', async () => {
    // A TypeError is not among the reported failures, so it must reject the whole call and not
    // turn into a "retry" that hides a bug.
    await expect(enrich(comparison([earlier('90')]), () => Promise.reject(new TypeError('bug')))).rejects.toThrow(TypeError);
  });

  it('without source details gives a report whose read failed back unchanged', async () => {
    const report = earlier('90');
    const [enriched] = await enrich(comparison([report]), () => Promise.reject(new ApiError(500, 'broken')), false);
    // toBe asks for the very same object, not an equal copy.
    expect(enriched).toBe(report);
  });

  // The first and last rows are stopped even with source details on, by the limit of three reports
  // and the patient check. The middle two have neither reason to read: no range can be copied and
  // no details are asked for.
  it.each<[string, JsonObject[], JsonObject, boolean]>([
    ['four earlier reports', ['91', '92', '93', '94'].map((id) => earlier(id)), {}, true],
    ['a test without a panel, without source details', [earlier('90')], { testCode: '20001' }, false],
    ['a comparison not supported, without source details', [earlier('90')], { legacyComparison: 'unsupported' }, false],
    ['another patient', [earlier('90')], { patientId: '6' }, true],
  ])('%s: given back unchanged, nothing read', async (_, reports, extra, sourceDetails) => {
    const fetch = answering(() => ({}));
    const result = await enrich(comparison(reports, extra), fetch, sourceDetails);
    expect(result).toEqual(reports);
    result.forEach((r, i) => expect(r).toBe(reports[i]));
    // An untouched result alone would not show that the server was left alone, so the calls are
    // checked too.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('leaves alone an earlier report with the current id or sharing an id', async () => {
    // Item 100 is the current report itself. The two entries for 91 make it unclear which one a
    // reply would belong to, so neither is read.
    const reports = [earlier('100'), earlier('91'), earlier('91')];
    const fetch = answering(() => ({}));
    const result = await enrich(comparison(reports), fetch);
    result.forEach((r, i) => expect(r).toBe(reports[i]));
    expect(fetch).not.toHaveBeenCalled();
  });

  // Filled with text, so a row of 11 or 13 cells is refused for its length and not for being
  // empty.
  const cells = (n: number) => Array<string | null>(n).fill('x');
  // The last two columns are the expected state and the field that must be kept. Repeated row
  // numbers give no state: the grid is kept for display only, and no range is taken from it.
  it.each<[string, (report: JsonObject) => JsonObject, string | undefined, string | undefined]>([
    ['a grid row of 11 cells', (r) => original(r, { rows: [gridRow(1, cells(11))] }), 'invalid', undefined],
    ['a grid row of 13 cells', (r) => original(r, { rows: [gridRow(1, cells(13))] }), 'invalid', undefined],
    [
      'a cell that is a number',
      (r) => original(r, { rows: [{ sr: JsonNumber.of(1), group: null, cells: [JsonNumber.of(1), ...cells(11)] }] }),
      'invalid',
      undefined,
    ],
    ['another order', (r) => original(r, { orderId: '999' }), 'invalid', undefined],
    ['another order moment', (r) => original(r, { orderedAt: '2026-01-01T08:00:01Z' }), 'invalid', undefined],
    [
      'a release missing on the reply',
      (r) => {
        // Deleting the key differs from setting it to null: a missing release is refused, while
        // null on both sides is accepted.
        const o = original(r);
        delete o.releasedAt;
        return o;
      },
      'invalid',
      undefined,
    ],
    ['a grid with no text', (r) => original(r, { rows: [gridRow(1, cellsWith({}))] }), 'empty', undefined],
    ['repeated row numbers', (r) => original(r, { rows: [...gridRows(), gridRows()[1]!] }), undefined, 'displayOriginal'],
  ])('%s', async (_, reply, state, kept) => {
    const report = earlier('90');
    const [enriched] = await enrich(
      comparison([report]),
      answering(() => reply(report)),
    );
    expect(enriched?.sourceDetailsState).toBe(state);
    if (kept !== undefined) expect(enriched).toHaveProperty(kept);
    if (state === 'invalid') expect(_originalReadMessage(enriched!)).toBe('The original could not be verified for this report.');
    // The repeated row holds the same sodium result and range, and still nothing is copied, since
    // its position no longer names one row.
    if (state === undefined) expect(enriched?.observedValues).toEqual(report.observedValues);
  });

  // An earlier report with no release time can still be matched, as long as the reply says the
  // same.
  it('accepts a release that is none on both sides', async () => {
    const report = earlier('90', { releasedAt: null });
    const [enriched] = await enrich(
      comparison([report]),
      answering(() => original(report, { releasedAt: null })),
    );
    expect(enriched).toHaveProperty('scopedOriginal');
    expect(_canOpenOriginal(enriched!)).toBe(true);
  });

  it('keeps the order of the reports whatever order the reads finish in', async () => {
    const reports = [earlier('91'), earlier('92')];
    // The read of 91 is held open until this function is called, while 92 is answered at once.
    let releaseFirst!: () => void;
    const fetch = vi.fn<FetchSource>((itemId) => {
      const reply = original(reports.find((r) => r.itemId === itemId)!);
      return itemId === '91' ? new Promise((ok) => (releaseFirst = () => ok(reply))) : Promise.resolve(reply);
    });
    const pending = enrich(comparison(reports), fetch);
    // One timer turn lets the read of 92 finish first; a result list built in order of arrival
    // would then give 92 before 91.
    await new Promise((r) => setTimeout(r, 0));
    releaseFirst();
    expect((await pending).map((r) => r.itemId)).toEqual(['91', '92']);
  });
});

describe('reading an earlier report source state', () => {
  // The first row has no state and can be opened. The second has both marks, and the order-date
  // message must win over the access one.
  it.each<[JsonObject, boolean, string | undefined]>([
    [{}, true, undefined],
    [{ metadataOnly: true, sourceDetailsState: 'access' }, false, 'Only the order date is available.'],
    [{ sourceDetailsState: 'access' }, false, 'You do not have access to this earlier report.'],
    [{ sourceDetailsState: 'unavailable' }, false, 'This earlier report can no longer be opened.'],
    [{ sourceDetailsState: 'empty' }, false, 'The original contains no retained text findings.'],
    [{ sourceDetailsState: 'retry' }, false, 'The earlier report could not be loaded.'],
  ])('%j', (entry, canOpen, message) => {
    expect(_canOpenOriginal(entry)).toBe(canOpen);
    expect(_originalReadMessage(entry)).toBe(message);
  });
});
