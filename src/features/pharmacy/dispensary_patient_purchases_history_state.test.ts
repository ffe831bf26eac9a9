/*
 * Signs in against a test hospital server, builds the purchase history state and checks which
 * replies it accepts or refuses. The state starts its load in its constructor, so a change to the
 * reply must be registered with tamper before history is called. history hands back the load's
 * reply or its error as a plain value, and the server's request log shows which purchase requests
 * were really sent.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { SALES } from '../../../test-server/seed/pharmacy';
import { _PatientPurchasesState, type PurchasePatient } from './dispensary_patient_purchases_history_state';
import { _purchaseLoadError, PurchaseFormatError } from './dispensary_patient_purchases_state';

let server: TestHospitalServer;
// The helpers below read server when they are called, not when they are defined, so they use
// whatever this callback assigned last.
withTestHospital((s) => (server = s));

const BILAL = { id: '5003', fullName: 'Bilal Ahmed', mrn: '2026000103' };
const n = (value: number) => new JsonNumber(String(value));

/**
 * Waits for the load that the constructor began, which is why purchases is already set here. A
 * rejection is turned into a returned value, so a test can compare a refusal with expect instead
 * of catching it.
 */
async function history(patient: PurchasePatient = BILAL, user = 'pharm.imran', password = 'Pharmacist-Imran-2026') {
  const { api } = await signedInClient(server, user, password);
  const state = mountState(new _PatientPurchasesState(api, patient));
  const outcome = await state.purchases!.then(
    (reply) => reply,
    (error: unknown) => error,
  );
  return { state, outcome };
}

const tamper = (change: (reply: JsonObject) => JsonObject) => server.records.pharmacy.tamper.set('purchases', change);
/**
 * Builds a change that replaces single summary fields and keeps the rest, so a refusal can only
 * come from the field named in the case.
 */
const summaryWith = (extra: JsonObject) => (r: JsonObject) => ({ ...r, summary: { ...(r['summary'] as JsonObject), ...extra } });
const firstItemWith = (extra: JsonObject) => (r: JsonObject) => {
  const [first, ...rest] = r['items'] as JsonObject[];
  return { ...r, items: [{ ...first, ...extra }, ...rest] };
};
const purchaseGets = () => server.requests.filter((r) => r.path.includes('/purchases'));

describe('a patient\u2019s purchases', () => {
  it('reads the verified page of the patient asked for, filters first and then the page', async () => {
    const { state, outcome } = await history();
    const reply = outcome as JsonObject;
    expect((reply['items'] as JsonObject[]).map((item) => item['id'])).toEqual([SALES.clearance, SALES.returnedCard, SALES.cash]);
    expect(state.heading['fullName']).toBe('Bilal Ahmed');
    // Filters are spread into the query before page and pageSize, which gives the order expected
    // below. Setting them also puts the page back to 1 and replaces purchases, so the new promise
    // has to be awaited.
    state.setFilters({ returns: 'with', medicine: 'ceti' });
    await state.purchases;
    expect(purchaseGets().at(-1)!.path).toBe('/api/pharmacy/patients/5003/purchases?returns=with&medicine=ceti&page=1&pageSize=25');
  });

  // The third column is the expected result: 'format' for an incomplete reply, 409 for a record
  // that is not this patient's, 'ok' for an accepted one. The untouched reply has three receipts.
  // A saleCount of 30 therefore differs from the total, while setting both to 2 makes them agree
  // and leaves only the check 2 >= 3 to fail.
  it.each<[string, (reply: JsonObject) => JsonObject, 'format' | 409 | 'ok']>([
    ['a receipt count short of the total', summaryWith({ saleCount: n(30) }), 'format'],
    ['more receipts than the count', (r) => ({ ...summaryWith({ saleCount: n(2) })(r), total: n(2) }), 'format'],
    ['a money total sent as a number', summaryWith({ grossAmount: n(12) }), 'format'],
    ['a money total ending with a point', summaryWith({ returnedAmount: '12.' }), 'format'],
    ['a negative total with decimals', summaryWith({ discountAmount: '-0.50' }), 'ok'],
    ['an imported-sales flag that is no boolean', summaryWith({ hasImportedSales: 'no' }), 'format'],
    ['a count that is no integer', summaryWith({ returnCount: n(1.5) }), 'format'],
    ['items that are no list', (r) => ({ ...r, items: {} }), 'format'],
    ['another patient echoed', (r) => ({ ...r, patient: { ...(r['patient'] as JsonObject), id: '5001' } }), 409],
    ['another MRN echoed', (r) => ({ ...r, patient: { ...(r['patient'] as JsonObject), mrn: '2026000101' } }), 409],
    ['a receipt of another patient', firstItemWith({ patientId: '5001' }), 409],
    ['a receipt whose MRN is not the echoed one', firstItemWith({ patientMrn: '2026000101' }), 409],
    ['a receipt whose id is a number', firstItemWith({ id: n(6104) }), 409],
  ])('%s', async (_name, change, expected) => {
    tamper(change);
    const { outcome } = await history();
    if (expected === 'ok') expect(outcome).not.toBeInstanceOf(Error);
    else if (expected === 'format') expect(outcome).toBeInstanceOf(PurchaseFormatError);
    else
      expect([(outcome as ApiError).status, _purchaseLoadError(outcome)]).toEqual([
        409,
        'The returned record did not match the selected patient. Choose the patient again.',
      ]);
  });

  // Without an MRN on the given patient the echoed one is not compared, but receipts are still
  // held against the echo. The seeded receipts do not carry MR-X, so the first reply is refused;
  // with an empty item list nothing is left to conflict and the second passes.
  it('accepts any echoed MRN for a patient opened without one, yet still matches receipts to it', async () => {
    tamper((r) => ({ ...r, patient: { ...(r['patient'] as JsonObject), mrn: 'MR-X' } }));
    expect((await history({ id: '5003' })).outcome).toBeInstanceOf(ApiError);
    tamper((r) => ({ ...r, patient: { ...(r['patient'] as JsonObject), mrn: 'MR-X' }, items: [] }));
    expect((await history({ id: '5003' })).outcome).not.toBeInstanceOf(Error);
  });

  // Both refusals are raised in read before the request is made, the permission first and the id
  // second, so the request log has to stay empty.
  it('sends nothing without the permission or for an id that is no record id', async () => {
    const refused = await history(BILAL, 'dr.farid', 'Doctor-Farid-2026');
    expect(_purchaseLoadError(refused.outcome)).toBe('This account cannot view this pharmacy record.');
    const badId = await history({ id: '05003' });
    expect((badId.outcome as ApiError).status).toBe(409);
    expect(purchaseGets()).toEqual([]);
  });
});
