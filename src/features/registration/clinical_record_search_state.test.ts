import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { patientRef } from '../../core/paths';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, OUTPATIENT } from '../../../test-server/seed/clinical';
import { SEARCH } from '../../../test-server/seed/registration';
import { mount, settle } from '../clinical/clinical.test_kit';
import { _RecordSearchState, _SearchVisitState, documentDestination, patientDestination, TOO_SHORT } from './clinical_record_search_state';

/**
 * Filled in by the callback on the next line, so it may be read inside tests and helpers but not
 * while the `describe` blocks are being collected.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Signs in anew on each call, so rights changed on the server beforehand count for the client it
 * returns.
 */
async function officer() {
  return (await signedInClient(server, 'records.huma', 'Records-Huma-2026')).api;
}

/** A client that holds exactly these rights, in session `generation`. */
function holding(rights: string[], generation = 1): StaffApi {
  // The cast hides that this object has just the two members the destination functions read. Code
  // that starts to use another member of the client needs it added here.
  return { sessionGeneration: generation, can: (p: string) => rights.includes(p) } as unknown as StaffApi;
}

/**
 * Reads the server's own log, which shows that a refused text sent no request at all, not merely
 * that no result appeared.
 */
const searches = () => server.requests.filter((r) => r.path.startsWith('/api/search'));

describe('record search field', () => {
  // Each row gives the typed text, the path expected at the server and the expected error. "12"
  // passes as two digits, "1a" and "ab" are too short, and "  ab  " has six characters but is
  // trimmed to two. The empty text gives neither a request nor an error.
  it.each<[string, string | undefined, string | undefined]>([
    ['12', '/api/search?q=12&scope=all&mode=all', undefined],
    ['1a', undefined, TOO_SHORT],
    ['ab', undefined, TOO_SHORT],
    ['  ab  ', undefined, TOO_SHORT],
    ['abc', '/api/search?q=abc&scope=all&mode=all', undefined],
    ['', undefined, undefined],
  ])('%j', async (text, sent, error) => {
    const state = mount(new _RecordSearchState(await officer()));
    state.edit(text);
    state.submit();
    // Error and search are both set within `submit`, so they can be checked before any reply has
    // come.
    expect(state.errorText).toBe(error);
    expect(state.search === undefined).toBe(sent === undefined);
    // Waiting here lets the request reach the server before its log is compared; a refused text
    // has no search to wait for.
    if (state.search) await settle(() => state.search?.state !== 'loading');
    expect(searches().map((r) => r.path)).toEqual(sent === undefined ? [] : [sent]);
  });

  it('a scope chip with an empty field sends nothing; an edit removes the results', async () => {
    const state = mount(new _RecordSearchState(await officer()));
    // Choosing a chip submits at once. With an empty field this leaves search and error undefined
    // and sends nothing.
    state.chooseScope('records');
    expect([state.search, state.errorText, searches().length]).toEqual([undefined, undefined, 0]);
    state.edit(SEARCH.labBillNo);
    // The same chip now finds text in the field, so it starts the search without a separate
    // `submit`.
    state.chooseScope('records');
    await settle(() => state.search?.state === 'done');
    expect(searches().at(-1)!.path).toBe(`/api/search?q=${SEARCH.labBillNo}&scope=records&mode=all`);
    // One added character is enough to drop the finished results, even though no new search was
    // started.
    state.edit(SEARCH.labBillNo + '1');
    expect(state.search).toBeUndefined();
  });

  it('a reply in another mode fails; no hits with the hint give both notes', async () => {
    const api = await officer();
    // A well-formed reply with status 200 still counts as failed, because its mode is "patients"
    // and the search asked for "all".
    server.failNext('/api/search', { kind: 'status', status: 200, body: '{"mode":"patients","patients":[],"records":[]}' });
    const state = mount(new _RecordSearchState(api));
    state.edit('Ayesha');
    state.submit();
    await settle(() => state.search?.state !== 'loading');
    expect(state.search).toEqual({ state: 'failed' });
    server.failNext('/api/search', {
      kind: 'status',
      status: 200,
      body: '{"mode":"all","patients":[],"records":[],"hint":"complete_number_needed"}',
    });
    // Submitting again with the field unchanged is what the retry button does: the failed run is
    // replaced by a new one.
    state.submit();
    await settle(() => state.search?.state !== 'loading');
    expect(state.search).toEqual({ state: 'done', patients: [], records: [], hint: true });
  });
});

describe('where a hit leads', () => {
  // The state names an admission, so the rights alone decide in the first three rows between the
  // admission, the patient page and nothing.
  const admitted: JsonObject = { patientId: ADMITTED.patientId, state: { kind: 'admitted', admissionId: ADMITTED.admissionId } };
  // The rights are listed in full for each row. Losing the right for the current stay falls back
  // to the patient page where "opd:read" or "patient:read" is held, and otherwise to nothing.
  it.each<[string, JsonObject, string[], string | undefined]>([
    ['admitted, with "ipd:read"', admitted, ['ipd:read', 'opd:read'], 'admission'],
    ['admitted, with only "opd:read"', admitted, ['opd:read'], 'patient'],
    ['admitted, with neither', admitted, ['clinical:read'], undefined],
    [
      'in the emergency department, with "er:read"',
      { patientId: '5201', state: { kind: 'in_er', visitId: '8301' } },
      ['er:read'],
      'emergency',
    ],
    [
      'in the emergency department, with only "patient:read"',
      { patientId: '5201', state: { kind: 'in_er', visitId: '8301' } },
      ['patient:read'],
      'patient',
    ],
    ['a patient id with a leading zero', { patientId: '05003', state: {} }, ['opd:read'], undefined],
  ])('a patient %s', (_name, hit, rights, page) => {
    expect(patientDestination(holding(rights), hit)?.page).toBe(page);
  });

  const doc = (kind: string, targetId: string, documentNo: string, patientId: string | undefined = OUTPATIENT.patientId): JsonObject =>
    patientId === undefined ? { kind, targetId, documentNo } : { kind, targetId, documentNo, patientId };
  // Holds every right the document kinds ask for, so a row that uses it and expects nothing is
  // refused for its data and not for a right.
  const ALL = ['opd:read', 'opd-charges:read', 'ipd:read', 'lab:read', 'radiology:read', 'clinical:read', 'pharmacy:read'];
  // Number rules are tried in pairs: order 88 accepts "RAD-88" but not "RAD-088", because the text
  // is compared exactly and not as a number. An unknown kind is refused even with all rights.
  it.each<[string, JsonObject, string[], string | undefined]>([
    ['a radiology order with its number', doc('radiology_order', '88', 'RAD-88'), ALL, 'imaging'],
    ['a radiology order with another number', doc('radiology_order', '88', 'RAD-088'), ALL, undefined],
    ['an admission with its number', doc('ipd_admission', '7001', 'IPD-7001'), ALL, 'admission'],
    ['an admission with another number', doc('ipd_admission', '7001', 'IPD-7002'), ALL, undefined],
    ['a visit whose patient is its target', doc('opd_visit', '5003', 'OPD-V-1', '5003'), ALL, 'visit'],
    ['a visit whose patient differs from its target', doc('opd_visit', '8001', 'OPD-V-1', '5003'), ALL, undefined],
    ['a charge slip without its right', doc('opd_charge_slip', '8001', 'OPD-CS-1'), ['opd:read'], undefined],
    ['a lab bill', doc('lab_bill', '6601', 'LAB-1'), ['lab:read'], 'financial'],
    ['a prescription', doc('opd_prescription', '9701', 'RX-9701'), ['clinical:read'], 'prescription'],
    ['a pharmacy sale without a patient', doc('pharmacy_sale', '77', 'PH-77', undefined), ['pharmacy:read'], 'saleReceipt'],
    ['a pharmacy sale with a bad patient id', doc('pharmacy_sale', '77', 'PH-77', '0'), ['pharmacy:read'], undefined],
    ['an unknown kind', doc('blood_bag', '77', 'BB-77'), ALL, undefined],
    ['an empty number', doc('lab_bill', '6601', ''), ALL, undefined],
  ])('%s', (_name, hit, rights, page) => {
    // The noted generation 1 equals the default of `holding`, so the session check passes in every
    // row of this table.
    expect(documentDestination(holding(rights), 1, hit)?.page).toBe(page);
  });

  it('hands the prescription its source and opens nothing once the session changed', () => {
    expect(documentDestination(holding(ALL), 1, doc('opd_prescription', '9701', 'RX-9701'))).toMatchObject({
      patient: { id: OUTPATIENT.patientId },
      source: { sourceType: 'opd_prescription', sourceId: '9701', expectedDocumentNo: 'RX-9701' },
    });
    // The client is in generation 2 while the row was noted in 1, so a bill that would otherwise
    // open leads nowhere.
    expect(documentDestination(holding(ALL, 2), 1, doc('lab_bill', '6601', 'LAB-1'))).toBeUndefined();
  });

  it('listed document rows stop opening once the session generation changed', async () => {
    const api = await officer();
    const state = mount(new _RecordSearchState(api));
    // This first call also notes the generation. Without it `sessionHolds` would be false from the
    // start and the next check would fail.
    expect(state.document(doc('lab_bill', SEARCH.labOrderId, SEARCH.labBillNo))?.page).toBe('financial');
    expect(state.sessionHolds()).toBe(true);
    // Ends the session on the real client, which moves its generation on. The state keeps the old
    // one, so the same hit that opened before is now refused.
    await api._forget();
    expect(state.sessionHolds()).toBe(false);
    expect(state.document(doc('lab_bill', SEARCH.labOrderId, SEARCH.labBillNo))).toBeUndefined();
  });
});

describe('visit number resolver', () => {
  const HAMZA = { id: SEARCH.visitPatientId, patientName: 'Hamza Yousaf' };

  // Mounting starts the lookup by itself; the helper then waits until it has left "resolving" and
  // returns the outcome.
  async function resolved(documentNo: string) {
    const state = mount(new _SearchVisitState(await officer(), patientRef(HAMZA)!, documentNo));
    await settle(() => state.visit.state !== 'resolving');
    return state.visit;
  }

  it('resolves the one visit with the number, and refuses a number two visits share', async () => {
    expect(await resolved(SEARCH.visitNumber)).toEqual({ state: 'chart', visitId: SEARCH.visitId });
    const visit = server.records.clinical.visits.get(SEARCH.visitId)!;
    // Stores a copy of the visit under a second id but with the same visit number, so two visits
    // match and neither may be picked.
    server.records.clinical.visits.set('8202', { ...visit, detail: { ...visit.detail, id: '8202' } });
    expect(await resolved(SEARCH.visitNumber)).toEqual({ state: 'unavailable' });
  });

  it('refuses without "opd:read" before any request, and a number the patient has no visit of', async () => {
    expect(await resolved('OPD-V-0000')).toEqual({ state: 'unavailable' });
    // Changed before the next sign-in inside `resolved`, so the new client has no "opd:read".
    server.users.find((u) => u.username === 'records.huma')!.permissions = ['patient:read'];
    // Empties the log in place, because the lookup above did ask for visits and would otherwise be
    // found by the last check.
    server.requests.length = 0;
    expect(await resolved(SEARCH.visitNumber)).toEqual({ state: 'unavailable' });
    expect(server.requests.filter((r) => r.path.includes('/visits'))).toEqual([]);
  });
});
