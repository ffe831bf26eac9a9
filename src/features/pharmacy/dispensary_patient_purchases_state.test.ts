/*
 * Checks the patient search against a test server, along with the functions that word failures and
 * work out paging. A search goes through setField and then search, which either sets fieldMessage
 * and sends nothing or puts the load in pending. Tests await pending for the reply and read the
 * server's request log for the exact query. Replies to the dispense history search are also
 * replaced by faulty ones, to show that the load then rejects.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import {
  _missingPurchaseRoute,
  _PharmacyPatientSearchState,
  _purchaseLoadError,
  ENTER_QUERY,
  INCOMPLETE_LIST,
  pagesOf,
  PurchaseFormatError,
  SEARCH_UNAVAILABLE,
  TOO_SHORT,
  type ScanText,
} from './dispensary_patient_purchases_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * choosing selects the outpatient register when true and the dispense history when false. The
 * default scan yields null, which the state ignores, so tests that never scan need not supply one.
 */
async function search(choosing: boolean, scan: ScanText = async () => null) {
  const { api } = await signedInClient(server, 'pharm.sana', 'Pharmacist-Sana-2026');
  return mountState(new _PharmacyPatientSearchState(api, choosing, scan));
}

const searches = () => server.requests.filter((r) => r.method === 'GET').map((r) => r.path);
/**
 * Turns a rejection into a value, so the error itself can be inspected.
 */
const outcome = (p: Promise<unknown> | undefined) =>
  p!.then(
    (value) => value,
    (error: unknown) => error,
  );

describe('the pharmacy patient search', () => {
  // The length is measured after trimming: ' ay ' counts as two characters and is stopped before a
  // request, while '  ayesha ' is sent as 'ayesha'. The dispense history only refuses an empty
  // query, so 'ay' goes through there.
  it('needs three characters to choose a patient, any text for the dispense history', async () => {
    const choose = await search(true);
    choose.setField(' ay ');
    choose.search();
    expect([choose.fieldMessage, choose.pending, searches()]).toEqual([TOO_SHORT, undefined, []]);
    choose.setField('  ayesha ');
    choose.search();
    const chosen = (await choose.pending!) as JsonObject;
    expect(chosen['items']).toEqual([expect.objectContaining({ id: '5001', fullName: 'Ayesha Rahman', mrn: '2026000101' })]);
    expect(searches()).toEqual(['/api/opd/patients?q=ayesha&page=1&pageSize=25']);

    const history = await search(false);
    history.search();
    expect(history.fieldMessage).toBe(ENTER_QUERY);
    history.setField('ay');
    history.search();
    expect(((await history.pending!) as JsonObject)['items']).toEqual([
      { id: '5001', fullName: 'Ayesha Rahman', mrn: '2026000101', lastPurchaseAt: '2026-03-10T09:15:00Z' },
    ]);
    expect(searches()).toEqual(['/api/pharmacy/purchase-patients?q=ay&page=1&pageSize=25']);
  });

  it('refuses a history reply that is not a complete page of real patients', async () => {
    const row = (id: unknown, fullName: unknown = 'A patient') => ({ id, fullName }) as JsonObject;
    // Each reply breaks one rule of the history check: 26 items exceed the page of 25, a total of
    // 3 cannot cover 4 items, and a total must be a JSON number, an id must be text and a full
    // name must be present.
    const replies: [string, JsonObject][] = [
      ['26 items', { items: Array.from({ length: 26 }, (_, i) => row(String(i + 1))), total: new JsonNumber('26') }],
      ['a total below the items', { items: [row('1'), row('2'), row('3'), row('4')], total: new JsonNumber('3') }],
      ['a total as text', { items: [row('1')], total: '1' }],
      ['a numeric id', { items: [row(new JsonNumber('5'))], total: new JsonNumber('1') }],
      ['no full name', { items: [{ id: '5' }], total: new JsonNumber('1') }],
    ];
    for (const [name, reply] of replies) {
      server.records.pharmacy.tamper.set('purchasePatients', () => reply);
      const state = await search(false);
      state.setField('patient');
      state.search();
      const error = await outcome(state.pending);
      // The case name is part of the compared array, so a failing comparison shows which reply
      // caused it.
      expect([name, error instanceof PurchaseFormatError, _purchaseLoadError(error, { search: true })]).toEqual([
        name,
        true,
        INCOMPLETE_LIST,
      ]);
    }
  });

  it('words each failure of a search and of a purchase history', () => {
    // Each row holds the error, the wording for a search and the wording for a purchase history.
    // undefined means that no special wording exists and the caller falls back to its default.
    const cases: [unknown, string | undefined, string | undefined][] = [
      [new PurchaseFormatError(), INCOMPLETE_LIST, 'The hospital returned incomplete purchase details. Retry to load verified totals.'],
      [new Error('offline'), undefined, undefined],
      [
        new ApiError(404, 'Not found'),
        SEARCH_UNAVAILABLE,
        'This hospital server does not provide patient purchase totals. You can look up individual receipts in Pharmacy sales.',
      ],
      [new ApiError(401, 'x'), 'Sign in again to view pharmacy records.', 'Sign in again to view pharmacy records.'],
      [new ApiError(403, 'x'), 'This account cannot view this pharmacy record.', 'This account cannot view this pharmacy record.'],
      [
        new ApiError(404, 'Not found.'),
        'The hospital could not complete this patient search.',
        'This patient\u2019s linked pharmacy history could not be found with your access. Check the patient selection.',
      ],
      [
        new ApiError(409, 'x'),
        'The returned record did not match the selected patient. Choose the patient again.',
        'The returned record did not match the selected patient. Choose the patient again.',
      ],
      [new ApiError(500, 'x'), undefined, undefined],
    ];
    for (const [error, search, history] of cases) {
      expect([_purchaseLoadError(error, { search: true }), _purchaseLoadError(error)]).toEqual([search, history]);
    }
    // Only the exact text without a full stop marks a missing service. With the full stop the 404
    // counts as an ordinary answer about a record, which is why the two 404 rows above have
    // different wordings.
    expect([_missingPurchaseRoute(new ApiError(404, 'Not found')), _missingPurchaseRoute(new ApiError(404, 'Not found.'))]).toEqual([
      true,
      false,
    ]);
  });

  it('searches a scanned MRN of at most 100 characters, trimmed', async () => {
    // The limit applies before trimming. The first code is 2 + 97 + 1 = 100 characters long, just
    // allowed, and is searched as 97 characters; the second has 101 and is ignored, so the field
    // and the request log still show the first.
    const codes = [' '.repeat(2) + 'M'.repeat(97) + ' ', 'M'.repeat(101)];
    const state = await search(false, async () => codes.shift());
    await state.scan();
    await state.pending;
    await state.scan();
    expect(state.field).toBe('M'.repeat(97));
    expect(searches()).toEqual([`/api/pharmacy/purchase-patients?q=${'M'.repeat(97)}&page=1&pageSize=25`]);
  });

  // Each edit is trimmed and compared with the query last searched, so added blanks keep the
  // results. Once an edit has dropped them, typing the old query again does not bring them back; a
  // new search is needed.
  it('hides the results once the query changes, but not for blanks around it', async () => {
    const state = await search(false);
    state.setField('ayesha');
    state.search();
    state.setField(' ayesha  ');
    expect(state.pending).toBeDefined();
    state.setField('ayesh');
    expect(state.pending).toBeUndefined();
    state.setField('ayesha');
    expect(state.pending).toBeUndefined();
  });

  // With 25 entries a page, a total of 25 fits on page 1 and hides the row. A total of 26 offers a
  // next page from page 1, and on page 2 only the way back, since 2 * 25 is not below 26.
  it('pages only when there is more than one page', () => {
    expect([pagesOf(1, 25), pagesOf(1, 26), pagesOf(2, 26)]).toEqual([
      { shown: false, previous: false, next: false },
      { shown: true, previous: false, next: true },
      { shown: true, previous: true, next: false },
    ]);
  });
});
