import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import type { HistoryBlock, HistoryDoc } from './clinical_history_document_model';
import { _historyDischarge, _historyErDocument, _historySpecialtyDocument, NO_SIGNED_SUMMARY } from './clinical_history_specialties';
import { _historyVerbalOrder, _historyWardDocument } from './clinical_history_ward';
import { timelineDestination } from './clinical_patient_destinations_model';

const n = (text: string) => new JsonNumber(text);

/** A client that holds `permissions` and records the paths it is asked for. */
function fakeApi(permissions: string[], replies: Record<string, JsonValue> = {}) {
  const paths: string[] = [];
  const api = {
    can: (p: string) => permissions.includes(p),
    get: async (path: string) => {
      paths.push(path);
      if (!(path in replies)) throw new Error('unexpected ' + path);
      return replies[path];
    },
  } as unknown as StaffApi;
  return { api, paths };
}

const PATIENT: JsonObject = { id: '5001', fullName: 'Ayesha Rahman', mrn: 'MR-1' };
const { api: reader } = fakeApi(['ipd:read', 'clinical:read', 'er:read', 'pharmacy:read']);

const texts = (blocks: HistoryBlock[] | undefined) =>
  blocks?.map((b) =>
    b.type === 'fields' ? b.lines.map((l) => l.join(': ')).join(' | ') : b.type === 'tile' ? `${b.title} / ${b.subtitle}` : b.text,
  );

function built(doc: HistoryDoc | undefined, reply: JsonObject) {
  expect(doc).toBeDefined();
  return texts(doc!.build(reply));
}

describe('ward documents', () => {
  const event = (kind: string, extra: JsonObject = {}): JsonObject => ({ kind, ...extra });

  it('refuses a corrected ward receipt and shows the current one', () => {
    const doc = _historyWardDocument(reader, PATIENT, event('ward_received', { key: 'received:31' }), '7001');
    const reply = (current: boolean) => ({
      admissionId: '7001',
      receipts: [{ id: n('31'), current, receivedBy: 'Iqra', kind: 'first_arrival' }],
    });
    expect(built(doc, reply(false))).toBeUndefined();
    expect(built(doc, reply(true))).toEqual(['Received by: Iqra | Receipt: first arrival']);
    expect(built(doc, { ...reply(true), admissionId: n('7001') })).toBeUndefined();
  });

  it('lays out an assessment with its addenda newest first, then the original', () => {
    const doc = _historyWardDocument(reader, PATIENT, event('admission_history', { key: 'history:40' }), '7001');
    const versions: JsonObject[] = [
      {
        id: '40',
        version: n('1'),
        authorDoctorName: 'Dr A',
        payload: { complaints: [{ complaint: 'Fever', duration: '3 days' }], systemsReview: { cvs: 'ok' } },
      },
      { id: '41', version: n('2'), addendumReason: 'Late result', payload: { addendum: 'CRP high' } },
      { id: '42', version: n('3'), payload: { addendum: 'Seen by surgery' } },
    ];
    expect(built(doc, { admissionId: '7001', history: { versions } })).toEqual([
      'Submitted addenda',
      'Addendum 2',
      'Note: Seen by surgery',
      'Addendum 1',
      'Note: CRP high',
      'Reason: Late result',
      'Original assessment',
      'Version: 1 | Assessed by: Dr A',
      'Fever / 3 days',
      'Systems review',
    ]);
    expect(built(doc, { admissionId: '7001', history: { versions: versions.slice(0, 1) } })).toEqual([
      'Version: 1 | Assessed by: Dr A',
      'Fever / 3 days',
      'Systems review',
    ]);
  });

  it('finds a countersigned plan by doctor and instant, and refuses two', () => {
    const doc = _historyWardDocument(
      reader,
      PATIENT,
      event('care_plan_countersigned', { key: 'countersign:9', doctor: 'Dr B', at: '2026-12-01T10:00:00.000Z' }),
      '7001',
    );
    const plan = { countersign: 'countersigned', countersignedBy: 'Dr B', countersignedAt: '2026-12-01T15:00:00+05:00', goals: 'Home' };
    expect(built(doc, { admissionId: '7001', carePlans: [plan] })).toEqual([
      'Goals: Home | Countersigned by: Dr B | Countersigned: 01-Dec-2026 3:00 PM',
    ]);
    expect(built(doc, { admissionId: '7001', carePlans: [plan, { ...plan }] })).toBeUndefined();
  });

  it('reads consultation 7 of the admission from a key', async () => {
    const { api, paths } = fakeApi(['ipd:read'], { '/api/ipd/admissions/7001/consults': {} });
    const doc = _historyWardDocument(api, PATIENT, event('ipd_consult', { key: 'consult:7' }), '7001');
    await doc!.load();
    expect(paths).toEqual(['/api/ipd/admissions/7001/consults']);
    expect(built(doc, { consults: [{ id: '7', patientId: '5001', admissionId: '7001', urgency: 'same_day' }] })).toEqual([
      'Urgency: same day',
    ]);
    expect(built(doc, { consults: [{ id: '7', patientId: '5002', admissionId: '7001' }] })).toBeUndefined();
    expect(_historyWardDocument(api, PATIENT, event('ipd_consult', { key: 'transfer:7' }), '7001')).toBeUndefined();
  });

  it('shows a verbal order awaiting countersignature and refuses another patient’s medicine', async () => {
    const { api, paths } = fakeApi(['ipd:read'], {
      '/api/ipd/admissions/7001/order-governance': { medication: [{ orderId: '55', verbal: { giverName: 'Dr C', mode: 'by_phone' } }] },
      '/api/ipd/admissions/7001/medication-orders': {
        orders: [{ id: '55', admissionId: '7001', patientId: '5001', itemTitle: 'Ceftriaxone 1 g' }],
      },
    });
    const doc = _historyVerbalOrder(api, PATIENT, '7001', { kind: 'verbal_order', key: 'verbal:medication:55' });
    const reply = (await doc!.load()) as JsonObject;
    expect(paths.sort()).toEqual(['/api/ipd/admissions/7001/medication-orders', '/api/ipd/admissions/7001/order-governance']);
    expect(built(doc, reply)).toEqual(['Ceftriaxone 1 g', 'Given by: Dr C | Mode: by phone', 'Awaiting countersignature.']);
    const other = { ...reply, orders: { orders: [{ id: '55', admissionId: '7001', patientId: '5002', itemTitle: 'x' }] } };
    expect(built(doc, other)).toBeUndefined();
    expect(_historyVerbalOrder(api, PATIENT, '7001', { kind: 'verbal_order', key: 'verbal:diet:55' })).toBeUndefined();
  });
});

describe('discharge, emergency and specialty documents', () => {
  it('needs a discharge instant, and notes when no current signed summary exists', () => {
    const doc = _historyDischarge(reader, PATIENT, '7002');
    const admission = { id: '7002', patientId: '5001', dischargedAt: '2026-12-15T07:00:00Z', modeOfDischarge: 'discharged_on_request' };
    expect(built(doc, { admission: { ...admission, dischargedAt: null } })).toBeUndefined();
    expect(built(doc, { admission, signed: [{ admissionId: '7002', superseded: true, version: n('1') }] })).toEqual([
      'Discharged: 15-Dec-2026 12:00 PM | Disposition: discharged on request',
      'Signed discharge summary',
      NO_SIGNED_SUMMARY,
    ]);
  });

  it('refuses an emergency fluid whose treatment is a medicine, and a disposition no longer current', () => {
    const encounter = { patientId: '5001', visitId: '8102' };
    const fluid = _historyErDocument(reader, PATIENT, { kind: 'er_fluid', key: 'er-treatment:3' }, '8102');
    expect(built(fluid, { encounter, treatments: [{ id: '3', kind: 'medicine', name: 'Paracetamol' }] })).toBeUndefined();
    expect(built(fluid, { encounter, treatments: [{ id: '3', kind: 'fluid', name: 'Saline' }] })).toEqual(['Treatment: Saline']);
    const outcome = _historyErDocument(reader, PATIENT, { kind: 'er_outcome', sourceRecordId: '4' }, '8102');
    expect(built(outcome, { encounter, dispositions: [{ id: '4', current: false, outcome: 'admitted' }] })).toBeUndefined();
    expect(_historyErDocument(reader, PATIENT, { kind: 'er_outcome', key: 'er-outcome' }, '8102')).toBeUndefined();
  });

  it('lists a sale’s later return first', () => {
    const doc = _historySpecialtyDocument(reader, PATIENT, { kind: 'pharmacy_sale' }, '3301');
    const returns = [
      { createdAt: '2026-12-01T05:00:00Z', reason: 'First', lines: [] },
      { createdAt: '2026-12-02T05:00:00Z', reason: 'Second', lines: [{ itemTitle: 'ORS', qty: n('2') }] },
    ];
    const out = built(doc, {
      id: '3301',
      patientId: '5001',
      items: [{ itemTitle: 'ORS', qty: n('3'), rate: '20', lineTotal: '60' }],
      returns,
    });
    expect(out).toEqual([
      'Medicines dispensed',
      'ORS / 3 × PKR 20 · PKR 60',
      'Return · 02-Dec-2026 10:00 AM',
      'Reason: Second',
      'ORS / Returned quantity 2',
      'Return · 01-Dec-2026 10:00 AM',
      'Reason: First',
    ]);
    expect(built(doc, { id: '3301', patientId: '5002' })).toBeUndefined();
  });

  it('opens a birth record from the baby’s history, and shows causes only on the death record', () => {
    const birth = _historySpecialtyDocument(reader, PATIENT, { kind: 'birth' }, '61');
    expect(built(birth, { id: '61', motherPatientId: '5009', babyPatientId: '5001', sex: 'F' })).toEqual(['Sex: F']);
    const record = { id: '70', patientId: '5001', dcNo: 'DC-1', causes: [{ text: 'Sepsis', icd: 'A41' }], bodyReleasedToName: 'Ali' };
    expect(built(_historySpecialtyDocument(reader, PATIENT, { kind: 'death_record' }, '70'), record)).toEqual([
      'Certificate: DC-1',
      'Sepsis / A41',
    ]);
    expect(built(_historySpecialtyDocument(reader, PATIENT, { kind: 'body_handover' }, '70'), record)).toEqual([
      'Certificate: DC-1',
      'Released to: Ali',
    ]);
  });

  it('gives no document without the kind’s permission or for an unknown kind', () => {
    const { api } = fakeApi(['ipd:read']);
    expect(_historySpecialtyDocument(api, PATIENT, { kind: 'blood_transfusion' }, '1')).toBeUndefined();
    expect(_historySpecialtyDocument(api, PATIENT, { kind: 'pharmacy_sale' }, '1')).toBeUndefined();
    expect(_historySpecialtyDocument(reader, PATIENT, { kind: 'toString' }, '1')).toBeUndefined();
  });
});

describe('timeline destinations', () => {
  const page = (permissions: string[], event: JsonObject, patient: JsonObject = PATIENT) =>
    timelineDestination(fakeApi(permissions).api, patient, event)?.page;
  const all = ['opd:read', 'ipd:read', 'clinical:read', 'er:read', 'ot:read', 'pharmacy:read'];

  it.each<[string, JsonObject]>([
    ['007', { id: '007' }],
    ['empty', { id: '' }],
    ['absent', {}],
  ])('gives nothing for any event of a patient id %s', (_name, patient) => {
    for (const event of <JsonObject[]>[
      { kind: 'admission', targetId: '1', admissionId: '1' },
      { kind: 'pharmacy_sale', targetId: '1' },
    ]) {
      expect(page(all, event, patient)).toBeUndefined();
    }
  });

  it.each<[string, string[], JsonObject, string | undefined]>([
    ['a visit', ['opd:read'], { kind: 'opd_visit', targetId: '8', opdVisitId: '8' }, 'encounter'],
    ['a visit whose target is another visit', ['opd:read'], { kind: 'opd_visit', targetId: '8', opdVisitId: '9' }, undefined],
    ['a theatre case for a nurse', ['nursing:write'], { kind: 'ot_case', targetId: '4' }, 'theatreCase'],
    ['a discharge for a clinical reader', ['ipd:read', 'clinical:read'], { kind: 'discharge', admissionId: '7' }, 'document'],
    ['a discharge for a ward reader', ['ipd:read'], { kind: 'discharge', admissionId: '7' }, 'recordedDischarge'],
    ['a discharge without ipd:read', ['clinical:read'], { kind: 'discharge', admissionId: '7' }, undefined],
    ['a consultation without its admission', ['clinical:read'], { kind: 'ipd_consult', key: 'consult:3' }, undefined],
    ['a consultation for a clinical reader', ['clinical:read'], { kind: 'ipd_consult', key: 'consult:3', admissionId: '7' }, 'document'],
    ['a referral of a key of three parts', ['opd:read'], { kind: 'opd_referral', key: 'referral:12:3', opdVisitId: '8' }, undefined],
    ['a referral by key', ['clinical:read'], { kind: 'opd_referral', key: 'referral:12', opdVisitId: '8' }, 'document'],
    ['a transfusion for a ward reader', ['ipd:read'], { kind: 'blood_transfusion', targetId: '5' }, undefined],
    ['a sale without pharmacy:read', ['ipd:read', 'clinical:read'], { kind: 'pharmacy_sale', targetId: '5' }, undefined],
    ['an unknown kind', all, { kind: 'x_ray_note', targetId: '5' }, undefined],
    ['a lab order', all, { kind: 'lab_order', targetId: '5' }, undefined],
    ['a delivery by its key', ['ipd:read'], { kind: 'delivery', key: 'delivery:6' }, 'delivery'],
  ])('%s', (_name, permissions, event, expected) => {
    expect(page(permissions, event)).toBe(expected);
  });

  it('reads the referral the source names and refuses a withdrawn one', async () => {
    const { api, paths } = fakeApi(['opd:read'], { '/api/opd/patients/5001/referrals': {} });
    const at = (event: JsonObject) => timelineDestination(api, PATIENT, event);
    const byKey = at({ kind: 'opd_referral', key: 'referral:12', opdVisitId: '8' });
    const bySource = at({ kind: 'opd_referral', key: 'referral:12', sourceRecordId: '15', opdVisitId: '8' });
    if (byKey?.page !== 'document' || bySource?.page !== 'document') throw new Error('no document');
    await byKey.doc.load();
    expect(paths).toEqual(['/api/opd/patients/5001/referrals']);
    const items: JsonObject[] = [
      { id: '12', visitId: '8', reason: 'Knee pain' },
      { id: n('15'), visitId: n('8'), reason: 'Rash', withdrawnAt: '2026-12-01T00:00:00Z' },
    ];
    expect(texts(byKey.doc.build({ items }))).toEqual(['Reason: Knee pain']);
    expect(texts(bySource.doc.build({ items }))).toBeUndefined();
  });

  it('refuses a referral for admission without its referral instant', () => {
    const d = timelineDestination(fakeApi(['opd:read']).api, PATIENT, { kind: 'ipd_referral', opdVisitId: '8' });
    if (d?.page !== 'document') throw new Error('no document');
    expect(texts(d.doc.build({ id: '8', patientId: '5001' }))).toBeUndefined();
    expect(
      texts(d.doc.build({ id: n('8'), patientId: '5001', ipdReferredAt: '2026-12-01T05:00:00Z', ipdReferredDept: 'Surgery' })),
    ).toEqual(['Referred to: Surgery | Referred: 01-Dec-2026 10:00 AM']);
  });
});
