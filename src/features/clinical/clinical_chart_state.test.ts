/*
 * Runs the encounter chart against a test hospital server and its row builders against plain
 * permission objects. The first group logs in a client, builds a chart state for one patient and
 * encounter, awaits its loads and compares both the rows and the paths the server recorded. The
 * second group needs no requests: it passes seed records and small handmade replies straight to
 * the builders and compares the labels in order. Both groups take their records from one shared
 * seed, so tests copy a record before changing it.
 */
import { describe, expect, it } from 'vitest';
import { clientFor, withTestHospital } from '../../core/test_hospital.test_kit';
import { ApiError } from '../../core/api_error';
import { writeJson, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, DISCHARGED, OUTPATIENT, seedClinical } from '../../../test-server/seed/clinical';
import { seedPassword } from '../../../test-server/seed/access';
import { _RecordRefused } from './clinical';
import {
  _EncounterState,
  chartItems,
  detailItems,
  entryRows,
  fileStatusItems,
  referralItem,
  wardNoteRows,
  type ChartItem,
  type ChartPage,
} from './clinical_chart_state';
import { detailsItems, loadPanel } from './clinical_chart_details_model';

/**
 * Assigned by the callback below. The helpers read it each time they are called, so they work on
 * the server assigned last.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const seed = seedClinical();
/**
 * The shallow copy lets a test replace top-level fields such as id or bloodGroup without touching
 * the shared seed. An id that is not in the map gives an empty object instead of an error.
 */
const patient = (id: string) => ({ ...seed.patients.get(id)! });

async function doctor(permissions?: string[]) {
  // Replaces the whole list of rights on the server's user record, and does so before the login,
  // so the session starts with exactly these rights.
  if (permissions) server.users.find((u) => u.username === 'dr.farid')!.permissions = permissions;
  const { api } = clientFor(server);
  await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
  // Empties the log in place once the login is done, so requested() lists only what the chart
  // itself sends.
  server.requests.length = 0;
  return api;
}

/**
 * Kinds without text of their own appear as their kind in brackets, so a list of labels also
 * checks where panels and banners stand. It does not tell panels apart: detail, entries and ward
 * all read "[panel]".
 */
const label = (item: ChartItem) =>
  item.kind === 'tile' || item.kind === 'row' ? item.title : item.kind === 'note' || item.kind === 'heading' ? item.text : `[${item.kind}]`;
const labels = (items: ChartItem[]) => items.map(label);
const requested = () => server.requests.map((r) => `${r.method} ${r.path}`);

/**
 * Hands back the rejection as a value, so a test can check several things about the same error.
 */
async function refusal(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands after the try block on purpose: inside it, this error would be caught and returned as
  // if the load had been refused.
  throw new Error('expected a refusal');
}

describe('encounter chart reads', () => {
  it('reads the admission, its entries, ward notes and file status from their paths', async () => {
    const api = await doctor();
    const state = new _EncounterState(api, patient(ADMITTED.patientId), ADMITTED.admissionId, true, undefined);
    // The four loads are awaited one after the other, which fixes the order of the requests
    // compared below.
    const detail = await state.loadDetail();
    expect(detail['department']).toBe('Medicine');
    const entries = entryRows(await state.loadEntries());
    const notes = wardNoteRows(await state.loadWardNotes());
    expect(fileStatusItems(await state.loadFileStatus())).toEqual([]);
    expect(requested()).toEqual([
      'GET /api/ipd/admissions/7001',
      'GET /api/clinical/ipd-admissions/7001/entries',
      'GET /api/ipd/admissions/7001/ward-notes',
      'GET /api/ipd-files/admissions/7001/status',
    ]);
    // Newest first; the correction and the entry it replaced are both marked.
    expect(labels(entries)).toEqual([
      'Nursing note',
      'Progress note · Correction',
      'Progress note · Superseded',
      'Vitals',
      'Presenting complaint',
    ]);
    // Index 3 is the vitals entry in the newest-first order. Its subtitle lists the values in the
    // order of VITAL_SIGN_LABELS, whatever the order of the keys in the record, then the author
    // and the time.
    const vitals = entries[3] as { subtitle: string };
    expect(vitals.subtitle).toBe(
      'Temperature (°F): 101.4 · Pulse (beats/min): 104 · Respirations (/min): 22 · Blood pressure (mmHg, e.g. 120/80): 118/76 · ' +
        'Oxygen saturation (%): 93 · SpO₂ measured on: room air · Amina Qureshi · 19-Dec-2026 10:10',
    );
    expect((entries[1] as { subtitle: string }).subtitle).toBe(
      'Started IV co-amoxiclav; chest X-ray requested. · Dr Farid Malik · 19-Dec-2026 11:20',
    );
    expect(notes[0]).toEqual({ kind: 'row', title: 'Received from emergency, bed 12.', subtitle: 'Amina Qureshi · 19-Dec-2026 09:45' });
  });

  it('a visit reads its detail and entries under the OPD paths', async () => {
    const api = await doctor();
    const state = new _EncounterState(api, patient(OUTPATIENT.patientId), OUTPATIENT.visitId, false, undefined);
    await state.loadDetail();
    expect(labels(entryRows(await state.loadEntries()))).toEqual(['Presenting complaint']);
    expect(requested()).toEqual(['GET /api/opd/visits/8001', 'GET /api/clinical/opd-visits/8001/entries']);
  });

  it('shows a preloaded detail without a request', async () => {
    const api = await doctor();
    // The ids stay as they were, so the identity check passes; only the department differs, which
    // proves that the text came from this object and not from the server.
    const preloaded = { ...seed.admissions.get(ADMITTED.admissionId)!.detail, department: 'From the opener' };
    const state = new _EncounterState(api, patient(ADMITTED.patientId), ADMITTED.admissionId, true, preloaded);
    expect((await state.loadDetail())['department']).toBe('From the opener');
    expect(requested()).toEqual([]);
  });

  // The first two replies break one id each while the other still matches, so both comparisons are
  // needed to refuse them. The third shows that the number 7001 does not match the text "7001".
  it.each<[string, JsonObject]>([
    ['another patient', { ...seed.admissions.get(ADMITTED.admissionId)!.detail, patientId: DISCHARGED.patientId }],
    ['another admission', { ...seed.admissions.get(ADMITTED.admissionId)!.detail, id: DISCHARGED.admissionId }],
    ['a numeric id for a text one', { ...seed.admissions.get(ADMITTED.admissionId)!.detail, id: 7001 as never }],
    ['no ids at all', { department: 'Medicine' }],
  ])('refuses a detail reply naming %s, fetched or preloaded, as a failed load', async (_name, reply) => {
    const api = await doctor();
    const fetched = new _EncounterState(api, patient(ADMITTED.patientId), ADMITTED.admissionId, true, undefined);
    // Status 200 makes the HTTP call succeed, so only the chart's own identity check can refuse
    // the reply.
    server.failNext('/api/ipd/admissions/7001', { kind: 'status', status: 200, body: writeJson(reply) });
    const e = await refusal(fetched.loadDetail());
    // Not an ApiError: the panel shows its plain failure, never a stale copy.
    expect(e).toBeInstanceOf(_RecordRefused);
    expect(e).not.toBeInstanceOf(ApiError);
    // The same reply as a preloaded detail skips the request but must go through the same check.
    const preloaded = new _EncounterState(api, patient(ADMITTED.patientId), ADMITTED.admissionId, true, reply);
    expect(await refusal(preloaded.loadDetail())).toBeInstanceOf(_RecordRefused);
  });

  it.each([
    ['an encounter id with a leading zero', '07001', ADMITTED.patientId],
    ['an encounter id with a path in it', '7001/../../auth/logout', ADMITTED.patientId],
    ['an empty encounter id', '', ADMITTED.patientId],
    ['a patient id that is not an id', ADMITTED.admissionId, '5001?x=1'],
  ])('sends nothing for %s', async (_name, encounterId, patientId) => {
    const api = await doctor();
    const state = new _EncounterState(api, { ...patient(ADMITTED.patientId), id: patientId }, encounterId, true, undefined);
    // The loads are wrapped in functions so that each starts only when its turn comes. Started
    // together, the later ones would reject before anything awaited them. All four must refuse,
    // even for a bad patient id, although their paths contain only the encounter id.
    for (const load of [() => state.loadDetail(), () => state.loadEntries(), () => state.loadWardNotes(), () => state.loadFileStatus()]) {
      expect(await refusal(load())).toBeInstanceOf(_RecordRefused);
    }
    expect(requested()).toEqual([]);
  });

  it('every tile and panel the chart offers an account reads its record for that account', async () => {
    const admission = { patient: ADMITTED.patientId, encounter: ADMITTED.admissionId, admission: true };
    const visit = { patient: OUTPATIENT.patientId, encounter: OUTPATIENT.visitId, admission: false };
    // Takes each active account that can log in without changing its password and holds at least
    // one of the three read rights; the others are left out.
    const readers = server.users.filter(
      (u) => u.active && !u.mustChangePassword && ['ipd:read', 'opd:read', 'clinical:read'].some((p) => u.permissions.includes(p)),
    );
    // Refusals are collected instead of failing at once, so one run names every account and path
    // that was refused.
    const refused: string[] = [];
    for (const user of readers) {
      const { api } = clientFor(server);
      await api.loginWithDeviceOptions(user.username, seedPassword(user.username));
      for (const chart of [admission, visit]) {
        // Turns the offered tiles into reads. Entry tiles have no page to open, and a page without
        // a path in FIRST_READ, such as wardTransfers, gives an empty list, which flatMap drops.
        const reads = chartItems(api, chart.encounter, chart.admission).flatMap((item): (() => Promise<unknown>)[] => {
          const page = item.kind === 'tile' && 'open' in item.action ? item.action.open : undefined;
          const path = page && FIRST_READ[page]?.(chart.patient, chart.encounter);
          return path ? [() => api.get(path)] : [];
        });
        if (
          chartItems(api, chart.encounter, chart.admission).some((i) => i.kind === 'tile' && i.title === 'Encounter history and orders')
        ) {
          // The page behind this tile has no single first read, so each panel it offers the
          // account is loaded instead.
          const details = detailsItems(api, chart.encounter, chart.admission).flatMap((i) => (i.kind === 'panel' ? [i.panel] : []));
          reads.push(...details.map((name) => () => loadPanel(api, patient(chart.patient), chart.encounter, chart.admission, name)));
        }
        for (const read of reads) {
          // Turns a rejection into a value so that the loop goes on with the next read.
          const e = await read().then(
            () => undefined,
            (error: unknown) => error,
          );
          // Only a 403 counts here, since the test is about rights. The reads run one at a time,
          // so the last recorded request belongs to the read that was just refused.
          if (e instanceof ApiError && e.status === 403) refused.push(`${user.username}: ${e.message} ${server.requests.at(-1)?.path}`);
        }
      }
    }
    expect(refused).toEqual([]);
  });

  it('passes on the server refusal of a user without the right', async () => {
    const api = await doctor(['opd:read']);
    const state = new _EncounterState(api, patient(OUTPATIENT.patientId), OUTPATIENT.visitId, false, undefined);
    // The state sends the request without testing clinical:read itself; leaving out the panel is
    // the job of chartItems. The server's ApiError therefore arrives unchanged, not as a
    // _RecordRefused.
    const e = await refusal(state.loadEntries());
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).status).toBe(403);
  });
});

// The record that the page of each chart tile reads first, for a patient and an encounter.
const FIRST_READ: Partial<Record<ChartPage, (patientId: string, encounterId: string) => string>> = {
  // The first four paths use the patient id and the rest the encounter id. The constant stands
  // below the tests that use it, which works because test bodies run after the module has loaded.
  patientRecord: (p) => `/api/opd/patients/${p}`,
  dispenseHistory: (p) => `/api/pharmacy/patients/${p}/purchases`,
  allergies: (p) => `/api/clinical-records/patients/${p}/allergies`,
  patientHistory: (p) => `/api/clinical/patients/${p}/history-summary`,
  wardAccess: (_, e) => `/api/ward-access/admissions/${e}`,
  shiftHandover: (_, e) => `/api/ward-handover/admissions/${e}`,
  wardCharts: (_, e) => `/api/icu/admissions/${e}/intake-output`,
  admissionCharges: (_, e) => `/api/ipd/admissions/${e}/order-charges`,
  admissionBill: (_, e) => `/api/billing/admissions/${e}/bill`,
};

/**
 * The row builders ask only for can(), so this small object replaces a logged-in client.
 */
const can = (...permissions: string[]) => ({ can: (p: string) => permissions.includes(p) });
const DOCTOR = can('clinical:read', 'clinical:write', 'opd:read', 'ipd:read');

describe('encounter chart rows', () => {
  it("an open admission offers the ward tiles, the panels and the doctor's actions", () => {
    // DOCTOR lacks pharmacy:read, billing:read and ipd:write, so the dispense history, the bill
    // and the ward receive item must be absent.
    expect(labels(chartItems(DOCTOR, ADMITTED.admissionId, true))).toEqual([
      '[banner]',
      'Admission #7001',
      'Patient record',
      'Allergy record',
      'Patient history and orders',
      'Ward access',
      'Shift handover',
      'Ward charts',
      'Admission order charges',
      'Ward transfers',
      'Encounter history and orders',
      '[panel]',
      'Clinical entries',
      '[panel]',
      'Ward notes',
      '[panel]',
    ]);
    const detail = seed.admissions.get(ADMITTED.admissionId)!.detail;
    expect(labels(detailItems(DOCTOR, patient(ADMITTED.patientId), detail, true))).toEqual([
      'Medicine · Dr Farid Malik · 19-Dec-2026 09:30 · Self pay',
      'Nursing assessment and care plan',
      'ICU chart and devices',
      'Discharge records',
      'Order ward medicine',
      'Request a test',
      'Add clinical entry',
      'Add ward note',
    ]);
  });

  it('a discharged admission shows when, the discharge tiles and the file review, and no actions', () => {
    const detail = seed.admissions.get(DISCHARGED.admissionId)!.detail;
    // Holds the write rights as well, so the missing actions below can only come from the
    // discharge.
    const everything = can('clinical:read', 'clinical:write', 'ipd:read', 'ipd:write', 'nursing:write', 'clinical:verbal-order');
    // The banner has no blood group here, so the summary carries the admission's.
    expect(labels(detailItems(everything, patient(DISCHARGED.patientId), detail, true))).toEqual([
      'Surgery · Blood group O+ · Dr Farid Malik · 10-Dec-2026 13:00 · Discharged 15-Dec-2026 12:00 · Panel',
      'Nursing assessment and care plan',
      'ICU chart and devices',
      '[fileStatus]',
      'Discharge records',
      'View recorded discharge',
    ]);
    expect(labels(fileStatusItems(seed.admissions.get(DISCHARGED.admissionId)!.fileStatus))).toEqual(['Admission file review']);
    // The text "true" is not the boolean true, so it opens no review.
    expect(fileStatusItems({ enabled: true, canReview: 'true' })).toEqual([]);
  });

  it("the banner's blood group is not repeated in the summary", () => {
    const detail = { ...seed.admissions.get(DISCHARGED.admissionId)!.detail };
    // The spaces check that the banner's group is trimmed before it is tested for being empty.
    const items = detailItems(DOCTOR, { ...patient(DISCHARGED.patientId), bloodGroup: ' O+ ' }, detail, true);
    expect(label(items[0]!)).not.toContain('Blood group');
  });

  it('clinical:write without opd:read on a visit gives the plain entry tile in place of the detail', () => {
    // Without opd:read there is no detail panel, and without clinical:read no entries panel, so no
    // panel is left.
    const items = chartItems(can('clinical:write'), OUTPATIENT.visitId, false);
    expect(items.filter((i) => i.kind === 'panel')).toEqual([]);
    expect(items).toContainEqual({
      kind: 'tile',
      title: 'Add clinical entry',
      subtitle: 'Encounter #8001',
      icon: undefined,
      action: { enter: 'doctor' },
    });
  });

  // The last column lists the rows after the summary. A void mark removes them all, while a refund
  // removes only the referral and leaves the clinical actions.
  it.each<[string, JsonObject, string[]]>([
    ['voidedAt', { voidedAt: '2026-12-21T05:00:00Z' }, []],
    ['voided false', { voided: false }, []],
    ['refund', { refund: { amount: '500' } }, ['Write prescription', 'Request a test', 'Add clinical entry']],
    ['no ipdReferredAt key', { ipdReferredAt: undefined as never }, ['Write prescription', 'Request a test', 'Add clinical entry']],
    // Null marks nothing: the visit stays open.
    [
      'voided, voidedAt and refund null',
      { voided: null, voidedAt: null, refund: null },
      ['Refer for inpatient admission', 'Write prescription', 'Request a test', 'Add clinical entry'],
    ],
  ])('a visit with %s', (_name, change, after) => {
    // The JSON round trip drops keys whose value is undefined, which turns the ipdReferredAt case
    // into a reply without that key. Null values survive it.
    const detail = JSON.parse(JSON.stringify({ ...seed.visits.get(OUTPATIENT.visitId)!.detail, ...change })) as JsonObject;
    const items = detailItems(DOCTOR, patient(OUTPATIENT.patientId), detail, false);
    expect(label(items[0]!)).toBe('General OPD · Dr Farid Malik · 2026-12-21 · Self pay');
    expect(labels(items.slice(1))).toEqual(after);
  });

  // Calls referralItem directly, so the key checks in detailItems play no part. In the last case
  // both marks are set and the admission wins over the referral.
  it.each<[string, JsonObject, ReturnType<typeof can>, string | undefined]>([
    ['waiting for a referral', { hasAdmission: false, ipdReferredAt: null }, DOCTOR, 'Refer for inpatient admission'],
    ['without a right to refer', { hasAdmission: false, ipdReferredAt: null }, can('opd:read'), undefined],
    ['voided', { hasAdmission: false, ipdReferredAt: null, voidedAt: '2026-12-21T05:00:00Z' }, DOCTOR, undefined],
    ['voided false', { hasAdmission: false, ipdReferredAt: null, voided: false }, DOCTOR, undefined],
    ['refunded', { hasAdmission: false, ipdReferredAt: null, refund: { amount: '500' } }, DOCTOR, undefined],
    [
      'with null void and refund marks',
      { hasAdmission: false, ipdReferredAt: null, voidedAt: null, refund: null },
      DOCTOR,
      'Refer for inpatient admission',
    ],
    ['admitted', { hasAdmission: true, ipdReferredAt: '2026-12-21T05:00:00Z' }, DOCTOR, 'Admitted from this visit.'],
  ])('the referral of a visit %s', (_name, visit, who, expected) => {
    const item = referralItem(who, visit);
    expect(item === undefined ? undefined : label(item)).toBe(expected);
  });

  it('a referred visit shows when, where, to whom and why', () => {
    // The null doctor name leaves no gap in the subtitle, and 05:00 UTC is shown as 10:00.
    const item = referralItem(DOCTOR, {
      hasAdmission: false,
      ipdReferredAt: '2026-12-21T05:00:00Z',
      ipdReferredDept: 'Medicine',
      ipdReferredDoctorName: null,
      ipdReferralReason: 'Pneumonia',
    });
    expect(item).toEqual({ kind: 'row', title: 'Referred for admission', subtitle: '21-Dec-2026 10:00 · Medicine · Pneumonia' });
  });

  it('labels entries by their replacement type, else their type as words; odd replies are empty', () => {
    // The rows come out reversed, so id 2 is first. It is a correction because it has a
    // supersedesId, even though no entry 9 is in the reply; its null oxygen flow is left out.
    const rows = entryRows({
      entries: [
        { id: '1', entryType: 'wound_review', note: 'Clean' },
        { id: '2', entryType: 'correction', replacementType: 'vitals', supersedesId: '9', vitals: { painScore: '3', oxygenLMin: null } },
      ],
    });
    expect(rows.map((r) => [label(r), (r as { subtitle: string }).subtitle])).toEqual([
      ['Vitals · Correction', 'Pain score (0–10): 3'],
      ['wound review', 'Clean'],
    ]);
    // Neither builder may throw on a reply of the wrong shape; each shows its single "nothing
    // recorded" note.
    for (const reply of [null, [], { entries: {} }, { entries: 'x' }]) {
      expect(labels(entryRows(reply))).toEqual(['No entries recorded.']);
      expect(labels(wardNoteRows(reply))).toEqual(['No ward notes recorded.']);
    }
  });
});
