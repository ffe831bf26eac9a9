/*
 * Loads financial documents through a signed-in client and checks both what is accepted and what
 * is turned away. A load must prove that the record belongs to the given patient, target and
 * printed number, so the refusal cases damage one seeded fact at a time and expect _RecordRefused.
 * A missing right is a different failure: an ApiError raised before anything is sent. The helpers
 * hand out the server's own records, so editing them changes the next reply.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { Query } from '../../core/get_cache';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { DISCHARGED, OUTPATIENT } from '../../../test-server/seed/clinical';
import { SEARCH } from '../../../test-server/seed/registration';
import { _RecordRefused } from '../clinical/clinical';
import { FinancialDocument } from './clinical_search_financial_document_model';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const BILAL = { id: OUTPATIENT.patientId, patientName: 'Bilal Ahmed', mrn: '2026000103' };
const IMRAN = { id: DISCHARGED.patientId, patientName: 'Imran Shah', mrn: '2026000102' };

async function officer() {
  return (await signedInClient(server, 'records.huma', 'Records-Huma-2026')).api;
}

/**
 * The target is the visit, not the charge line; the load has to find the line by its slip number.
 */
const slip = (api: Awaited<ReturnType<typeof officer>>, documentNo: string = SEARCH.chargeSlipNo) =>
  new FinancialDocument(api, BILAL, 'opd_charge_slip', SEARCH.chargeVisitId, documentNo);

/**
 * Returns the array the server holds, not a copy, which is what lets a test damage a line in
 * place.
 */
function chargeLines(): JsonObject[] {
  return server.records.recordSearch.charges.get(SEARCH.chargeVisitId)!['lines'] as JsonObject[];
}

function labReceipt(): JsonObject {
  return server.records.cashier.receipts.get(SEARCH.labOrderId)!;
}

/**
 * Turns a rejection into a value, so that its class and status can be examined.
 */
async function refusal(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // refusal.
  throw new Error('expected the load to fail');
}

describe('financial document loads', () => {
  it('proves a charge slip through the visit charges and the line receipt', async () => {
    const api = await officer();
    const charge = await slip(api).load();
    expect(charge).toMatchObject({ id: SEARCH.chargeLineId, billNo: SEARCH.chargeSlipNo, reversal: null });
    // The order is fixed: the first reply supplies the line id that the second path is built from.
    expect(server.requests.map((r) => r.path)).toEqual([
      `/api/opd-charges/visits/${SEARCH.chargeVisitId}/charges`,
      `/api/opd-charges/lines/${SEARCH.chargeLineId}/receipt`,
    ]);
  });

  it('reads the lab receipt with all returns and the discharged admission', async () => {
    const api = await officer();
    const receipt = await new FinancialDocument(api, BILAL, 'lab_bill', SEARCH.labOrderId, SEARCH.labBillNo).load();
    expect(receipt['billNo']).toBe(SEARCH.labBillNo);
    // Returns are requested explicitly, since the page lists them below the totals.
    expect(server.requests.at(-1)!.path).toBe(`/api/lab/orders/${SEARCH.labOrderId}/receipt?returns=all`);
    // Any kind the page does not know is a discharge bill.
    const bill = new FinancialDocument(api, IMRAN, 'something_else', SEARCH.dischargeAdmissionId, SEARCH.dischargeBillNo);
    // The unknown kind is replaced at construction, so title and permission already follow the
    // discharge bill before any load.
    expect([bill.kind, bill.title, bill.permission]).toEqual(['ipd_discharge_bill', 'Discharge bill', 'ipd:read']);
    expect((await bill.load())['dischargeBillNo']).toBe(SEARCH.dischargeBillNo);
  });

  // The damage is given as functions because the table is built before a server exists; they run
  // inside the test. The last case damages nothing and simply asks for the bill under the wrong
  // patient.
  it.each<[string, () => void, () => FinancialDocumentArgs]>([
    ['a slip number two lines share', () => (chargeLines()[1]!['billNo'] = SEARCH.chargeSlipNo), () => ['opd_charge_slip', BILAL]],
    ['a charge line without the reversal key', () => delete chargeLines()[0]!['reversal'], () => ['opd_charge_slip', BILAL]],
    [
      'a charge receipt of another patient',
      () => (server.records.clinical.visits.get(SEARCH.chargeVisitId)!.detail['patientId'] = '5002'),
      () => ['opd_charge_slip', BILAL],
    ],
    [
      'a sale return of another order',
      () => ((labReceipt()['saleReturns'] as JsonObject[])[0]!['labOrderId'] = '6602'),
      () => ['lab_bill', BILAL],
    ],
    [
      'a sale return without its order',
      () => delete (labReceipt()['saleReturns'] as JsonObject[])[0]!['labOrderId'],
      () => ['lab_bill', BILAL],
    ],
    ['a lab receipt without lines', () => (labReceipt()['lines'] = []), () => ['lab_bill', BILAL]],
    ['a lab receipt of another bill number', () => (labReceipt()['billNo'] = 'LAB-CR-3302'), () => ['lab_bill', BILAL]],
    [
      'a discharge bill of another number',
      () => (server.records.clinical.admissions.get(SEARCH.dischargeAdmissionId)!.detail['dischargeBillNo'] = 'DB-1'),
      () => ['ipd_discharge_bill', IMRAN],
    ],
    ['a discharge bill for another patient', () => undefined, () => ['ipd_discharge_bill', BILAL]],
  ])('%s is refused as a record of another document', async (_name, tamper, args) => {
    const api = await officer();
    // Runs after signing in and before the load, so the load's first read already meets the
    // damaged record.
    tamper();
    const [kind, patient] = args();
    const target = { opd_charge_slip: SEARCH.chargeVisitId, lab_bill: SEARCH.labOrderId, ipd_discharge_bill: SEARCH.dischargeAdmissionId }[
      kind
    ];
    const number = { opd_charge_slip: SEARCH.chargeSlipNo, lab_bill: SEARCH.labBillNo, ipd_discharge_bill: SEARCH.dischargeBillNo }[kind];
    // The class matters: the server answered normally, and it is the document that rejected the
    // contents.
    expect(await refusal(new FinancialDocument(api, patient, kind, target, number).load())).toBeInstanceOf(_RecordRefused);
  });

  it('passes a lab receipt with no sale returns', async () => {
    const api = await officer();
    // No returns is an ordinary receipt, unlike an empty list of lines, which the table above
    // expects to be refused.
    labReceipt()['saleReturns'] = [];
    await expect(new FinancialDocument(api, BILAL, 'lab_bill', SEARCH.labOrderId, SEARCH.labBillNo).load()).resolves.toBeTruthy();
  });

  it('refuses without a request when the right is missing, and discards a reply that arrives after the session changed', async () => {
    // A client whose session changes while the read is on its way.
    const other = await officer();
    // Starts at the real client's value, so the document is built for a session that is still
    // current.
    let generation = other.sessionGeneration;
    const changing = {
      // A getter, so that each read sees the latest number; a plain property would freeze the
      // starting value.
      get sessionGeneration() {
        return generation;
      },
      can: (permission: string) => other.can(permission),
      get: async (path: string, options: { query?: Query }) => {
        const reply = await other.get(path, options);
        // Raised after the reply has arrived but before the document receives it. The receipt
        // itself is valid, so the changed session is the only ground for refusal.
        generation++;
        return reply;
      },
    } as unknown as StaffApi;
    const document = new FinancialDocument(changing, BILAL, 'lab_bill', SEARCH.labOrderId, SEARCH.labBillNo);
    expect(await refusal(document.load())).toBeInstanceOf(_RecordRefused);
    // The permission is still granted here, so the changed generation alone makes the document
    // disallowed.
    expect(document.allowed()).toBe(false);

    const api = await officer();
    // Leaves a right that opens discharge bills but not charge slips. The client acts on it only
    // after the refresh below.
    server.users.find((u) => u.username === 'records.huma')!.permissions = ['ipd:read'];
    await api.refreshUser();
    // Emptied after the refresh, so the final assertion sees only what the load itself sends.
    server.requests.length = 0;
    const error = await refusal(slip(api).load());
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(403);
    // With an empty log, the 403 must have been raised on the client's side and not answered by
    // the server.
    expect(server.requests).toEqual([]);
  });
});

/**
 * The kinds are spelled out as literals so that the target and number tables in the refusal test
 * can be indexed by them.
 */
type FinancialDocumentArgs = ['opd_charge_slip' | 'lab_bill' | 'ipd_discharge_bill', JsonObject];
