/*
 * Runs the referral state without its view against the test hospital server, with a confirm hook
 * that agrees to everything. The first group checks what the roster offers and when a choice goes
 * stale. The second follows `review()` through the summary, the re-read of the visit and the POST,
 * and uses faults queued on the server to tell apart failures that allow another try from those
 * that block the page.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { JsonObject } from '../../core/json';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT } from '../../../test-server/seed/clinical';
import { clinician, mount } from '../clinical/clinical.test_kit';
import { _AdmissionReferralState, ANY_CONSULTANT, DESK_SELECTS, UNCONFIRMED, VISIT_CHANGED } from './clinical_admission_referral_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const VISIT_PATH = `/api/opd/visits/${OUTPATIENT.visitId}`;
const REFER_PATH = VISIT_PATH + '/refer-to-ipd';
/**
 * The parsed bodies of the referral POSTs alone, so the GET that re-reads the visit does not count
 * as something sent.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === REFER_PATH).map((r) => JSON.parse(r.body));
const reply = (body: JsonObject): Fault => ({ kind: 'status', status: 200, body: JSON.stringify(body) });
/**
 * A visit that passes the check before sending. The refusal table below spoils one property of it
 * per row.
 */
const OPEN = { id: OUTPATIENT.visitId, patientId: OUTPATIENT.patientId, hasAdmission: false, ipdReferredAt: null };

async function opened(visit: JsonObject = { id: OUTPATIENT.visitId }) {
  const api = await clinician(server, 'dr.farid');
  const asked: string[] = [];
  let referred = false;
  const page = mount(
    new _AdmissionReferralState(api, { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: '2026000103' }, visit, {
      confirm: async (_title, message) => {
        asked.push(message);
        return true;
      },
      referred: () => (referred = true),
    }),
  );
  // Departments and consultants are derived from the roster, so before this call a visit in MED
  // would still resolve to the desk.
  await page.loadRoster();
  return { page, asked, referred: () => referred };
}

describe('the department and consultant', () => {
  it.each([
    ['a department with active doctors is preselected', 'MED', 'MED', ['', '41', '42']],
    ['a department without one leaves the choice to the desk', 'ENT', '', ['']],
    ['a visit without a department leaves it to the desk', undefined, '', ['']],
  ])('%s', async (_name, deptCode, effective, consultants) => {
    const { page } = await opened(deptCode === undefined ? { id: OUTPATIENT.visitId } : { id: OUTPATIENT.visitId, deptCode });
    // The same list holds for all three rows: ENT is left out even when it is the visit's own
    // department, as it has no active doctor.
    expect([...page.departmentOptions.keys()]).toEqual(['', 'MED', 'SUR', 'CARD', 'ICU']);
    expect(page.effectiveDepartment).toBe(effective);
    expect([...page.consultantOptions.keys()]).toEqual(consultants);
  });

  it('clears the consultant when the department changes, and flags a consultant gone from the roster', async () => {
    const { page } = await opened({ id: OUTPATIENT.visitId, deptCode: 'MED' });
    page.chooseConsultant('42');
    page.chooseDepartment('SUR');
    expect(page.consultant).toBeUndefined();
    // Doctor 41 belongs to MED, so under SUR the id is not among the options and the review is
    // blocked.
    page.chooseConsultant('41');
    expect(page.staleConsultant).toBe(true);
    expect(page.canReview).toBe(false);
  });
});

describe('referring', () => {
  it('sends an empty body for the desk, any consultant and no reason, and is confirmed by the reply', async () => {
    const { page, asked, referred } = await opened();
    await page.review();
    // The visit has no `visitNumber` here, so the summary falls back to its id.
    expect(asked).toEqual([['Bilal Ahmed · MRN 2026000103', 'OPD visit 8001', DESK_SELECTS, ANY_CONSULTANT].join('\n')]);
    expect(posts()).toEqual([{}]);
    expect(referred()).toBe(true);
  });

  it('sends the department, consultant and trimmed reason that were chosen', async () => {
    const { page } = await opened({ id: OUTPATIENT.visitId, deptCode: 'MED' });
    page.chooseConsultant('42');
    page.reason.text = '  Needs IV antibiotics ';
    await page.review();
    expect(posts()).toEqual([{ deptCode: 'MED', doctorId: '42', reason: 'Needs IV antibiotics' }]);
  });

  // `voided: false` and an empty `refund` also refuse the visit: the check asks whether a value is
  // there, not whether it is true.
  it.each([
    ['hasAdmission missing', { ...OPEN, hasAdmission: undefined }],
    ['no ipdReferredAt key', { id: OPEN.id, patientId: OPEN.patientId, hasAdmission: false }],
    ['already referred', { ...OPEN, ipdReferredAt: '2026-12-21T04:00:00Z' }],
    ['voided', { ...OPEN, voided: false }],
    ['refunded', { ...OPEN, refund: {} }],
    ['another patient', { ...OPEN, patientId: '5001' }],
  ])('refuses a re-read visit with %s and sends nothing', async (_name, visit) => {
    const { page } = await opened();
    // Passing the visit through JSON drops a key whose value is undefined, so the first row really
    // lacks `hasAdmission`. The fault is queued for GET, which leaves the POST path untouched.
    server.failNext(VISIT_PATH, reply(JSON.parse(JSON.stringify(visit)) as JsonObject), 'GET');
    await page.review();
    expect(page.message).toBe(VISIT_CHANGED);
    expect(posts()).toEqual([]);
    // Nothing was sent, so the page stays usable after the message.
    expect(page.canReview).toBe(true);
  });

  // The last column says whether another try is allowed. Only the 422 shows that the server turned
  // the referral down; after the other three it may have been recorded.
  it.each([
    ['a reply without the referral time', reply({ id: OPEN.id, patientId: OPEN.patientId }), UNCONFIRMED, false],
    ['a 503', { kind: 'status', status: 503 } as Fault, UNCONFIRMED, false],
    ['a dropped connection', { kind: 'drop-after' } as Fault, UNCONFIRMED, false],
    [
      'a refusal',
      { kind: 'status', status: 422, body: '{"error":{"message":"Referral closed today."}}' } as Fault,
      'Referral closed today.',
      true,
    ],
  ])('after %s shows "%s"', async (_name, fault, message, usable) => {
    const { page, referred } = await opened();
    server.failNext(REFER_PATH, fault, 'POST');
    await page.review();
    expect(page.message).toBe(message);
    expect(page.canReview).toBe(usable);
    expect(referred()).toBe(false);
    // The second review proves the block: after an unknown outcome `submit` returns at once and
    // the count stays at 1, while after a refusal a second POST goes out.
    await page.review();
    expect(posts()).toHaveLength(usable ? 2 : 1);
  });
});
