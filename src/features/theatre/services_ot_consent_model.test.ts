/*
 * Checks the consent model without rendering: finding a case's encounter, loading the lists,
 * turning them into rows and buttons, and building the body of a new consent. A fake client
 * supplies rights, replies and a user, and notes each read, so a test can tell a refusal made
 * before a request from one made after it. Errors are compared by status and message. Ids appear
 * both as strings and as `JsonNumber`, since the model must treat the two forms alike.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { UNREADABLE_RECORD } from '../emergency/services';
import { rowButtons, rowTexts } from '../emergency/services_rows.test_kit';
import {
  ADMISSION_MISMATCH,
  admissionConsentItems,
  generalDoctor,
  loadAdmissionConsents,
  loadTheatreConsents,
  prepareBody,
  prepareFields,
  resolveEncounter,
  theatreConsentItems,
} from './services_ot_consent_model';

/**
 * The base case has no admission or visit id; tests add the link they need. The team mixes a
 * numeric id, a padded string id and a member without one, to exercise how doctors are collected.
 */
const CASE: JsonObject = {
  caseNo: 'OT-1',
  patientName: 'Ayesha Rahman',
  mrn: '2026000101',
  procedureName: 'Laparoscopic cholecystectomy',
  patientId: '5001',
  team: [
    { role: 'surgeon', name: 'Dr Usman Tariq', doctorId: new JsonNumber('43') },
    { role: 'scrub_nurse', name: 'Nurse Iqra Javed' },
    { role: 'anaesthetist', name: 'Dr Sana Mir', doctorId: ' 47 ' },
  ],
};

/** A client holding `rights` whose reads answer from `replies` by path, and which notes every read. */
function client(rights: string[], replies: Record<string, JsonValue> = {}, user: JsonObject = {}) {
  const reads: { path: string; query?: unknown }[] = [];
  const api = {
    can: (p: string) => rights.includes(p),
    user,
    get: async (path: string, options?: { query?: unknown }) => {
      // Noted before the reply is looked up, so a read that fails is recorded too.
      reads.push({ path, query: options?.query });
      // Tests for the key and not the value: a path may answer with null, while an unlisted path
      // gives a 404.
      if (!(path in replies)) throw new ApiError(404, 'Not found.');
      return replies[path];
    },
  };
  return { api: api as unknown as Pick<StaffApi, 'get' | 'can' | 'user'>, reads };
}

/**
 * Turns a rejection into a pair that is easy to compare. A promise that resolves gives undefined
 * here and fails the instance check, so an expected failure cannot pass unnoticed.
 */
const failure = async (p: Promise<unknown>) => {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return [(error as ApiError).status, (error as ApiError).message];
};

const VISIT = '/api/clinical/opd-visits/8404/record';

describe('the encounter of a theatre case', () => {
  it.each([
    [
      'both an admission and a visit',
      { admissionId: '7001', opdVisitId: '8404' },
      ['ipd:read', 'opd:read'],
      422,
      'The theatre case has no single linked encounter.',
    ],
    ['neither', {}, ['ipd:read'], 422, 'The theatre case has no single linked encounter.'],
    [
      'an admission read by a user without "ipd:read"',
      { admissionId: '7001' },
      ['er:read', 'opd:read'],
      403,
      'Admission access is required.',
    ],
  ])('fails for %s before any read', async (_, ids, rights, status, message) => {
    // The empty read log shows that the links and the admission right are judged from the case and
    // the user alone. In the last row, rights to the other two kinds of encounter do not help.
    const { api, reads } = client(rights);
    expect(await failure(resolveEncounter(api, { ...CASE, ...ids }))).toEqual([status, message]);
    expect(reads).toEqual([]);
  });

  it.each([
    ['another patient', { visitId: '8404', patientId: '5002', erVisit: false }],
    ['another visit', { visitId: '8405', patientId: '5001', erVisit: false }],
    ['no boolean erVisit', { visitId: '8404', patientId: '5001', erVisit: 'false' }],
  ])('refuses a visit record of %s', async (_, reply) => {
    // Both visit rights are held, so a 403 cannot hide the 422 under test. Each reply is wrong in
    // one field; the text 'false' matters because a non-empty string is truthy and would pass for
    // an emergency visit.
    const { api } = client(['opd:read', 'er:read'], { [VISIT]: reply });
    expect(await failure(resolveEncounter(api, { ...CASE, opdVisitId: '8404' }))).toEqual([
      422,
      'The linked visit could not be verified for this patient.',
    ]);
  });

  it('names an emergency visit by erVisitId under "er:read" and an outpatient one by opdVisitId under "opd:read"', async () => {
    // Numeric ids in the reply must match the case's string ids, and the result is a string again.
    const er = { [VISIT]: { visitId: new JsonNumber('8404'), patientId: new JsonNumber('5001'), erVisit: true } };
    const clinic = { [VISIT]: { visitId: '8404', patientId: '5001', erVisit: false } };
    const outpatient = { ...CASE, opdVisitId: '8404' };
    expect(await resolveEncounter(client(['er:read'], er).api, outpatient)).toEqual({ erVisitId: '8404' });
    // The case does not say which kind of visit it links. The record has to be read first, and its
    // `erVisit` flag then decides which right is required, so holding the other one ends in a 403.
    expect(await failure(resolveEncounter(client(['opd:read'], er).api, outpatient))).toEqual([403, 'Emergency visit access is required.']);
    expect(await resolveEncounter(client(['opd:read'], clinic).api, outpatient)).toEqual({ opdVisitId: '8404' });
    expect(await failure(resolveEncounter(client(['er:read'], clinic).api, outpatient))).toEqual([403, 'OPD visit access is required.']);
  });

  it('queries the consent list by the encounter and lists only procedure and anaesthesia consents', async () => {
    const consents: JsonObject[] = [
      { id: '1', kind: 'general_admission', kindNameEn: 'General admission consent', status: 'signed' },
      {
        id: '2',
        kind: 'anaesthesia',
        kindNameEn: 'Anaesthesia consent',
        status: 'awaiting',
        doctorName: 'Dr Sana Mir',
        recordedAt: '2026-12-21T04:00:00Z',
      },
    ];
    // The first right lets the admission be used as the encounter; the other two together bring up
    // the prepare buttons.
    const { api, reads } = client(['ipd:read', 'consent:write', 'clinical:write'], { '/api/clinical-records/consents': { consents } });
    const data = await loadTheatreConsents(api, { ...CASE, admissionId: '7001' });
    // One read is enough: the admission id on the case goes straight into the query without the
    // admission being fetched.
    expect(reads).toEqual([{ path: '/api/clinical-records/consents', query: { ipdAdmissionId: '7001' } }]);
    // The general consent is dropped by its kind. The time 04:00 UTC is shown as 09:00, five hours
    // ahead.
    expect(rowTexts(theatreConsentItems(api, CASE, data))).toEqual([
      'OT-1 · Ayesha Rahman · 2026000101 · Laparoscopic cholecystectomy',
      '[Prepare procedure consent]',
      '[Prepare anaesthesia consent]',
      'Anaesthesia consent · Awaiting | Dr Sana Mir · 2026-12-21 09:00',
    ]);
    // A closed encounter, or a user without both rights, only lists; no theatre consent left says so.
    expect(rowButtons(theatreConsentItems(api, { ...CASE, encounterClosed: '2026-12-21' }, data))).toEqual([]);
    // Lacks `clinical:write`, and having just one of the two write rights brings no button.
    const reader = client(['ipd:read', 'consent:write']).api;
    // The slice leaves only the general consent, so the list has no theatre consent and says so.
    // The second slice skips the identity row.
    expect(rowTexts(theatreConsentItems(reader, CASE, { encounter: {}, consents: consents.slice(0, 1) })).slice(1)).toEqual([
      'No procedure or anaesthesia consents found for this encounter.',
    ]);
  });
});

describe('preparing a theatre consent', () => {
  it('asks for the responsible doctor among the team doctors only when the user has no doctor id of her own', () => {
    const nurse = prepareFields(CASE, '');
    expect(nurse.map((f) => f.key)).toEqual(['doctorId', 'procedureText', 'purposeText', 'risksText', 'benefitsText', 'alternativesText']);
    // The padded ' 47 ' is trimmed, 43 becomes a string, and the nurse without a doctor id is not
    // offered. The order follows the team.
    expect([...nurse[0]!.choices!]).toEqual([
      ['43', 'Dr Usman Tariq · Surgeon'],
      ['47', 'Dr Sana Mir · Anaesthetist'],
    ]);
    // The purpose is the one field that may stay blank.
    expect(nurse.filter((f) => f.required).map((f) => f.key)).toEqual([
      'doctorId',
      'procedureText',
      'risksText',
      'benefitsText',
      'alternativesText',
    ]);
    // Index 1, because the doctor choice comes first when it is asked for.
    expect(nurse[1]!.initial).toBe('Laparoscopic cholecystectomy');
    expect(prepareFields(CASE, '48').map((f) => f.key)).not.toContain('doctorId');
  });

  const values = {
    doctorId: '47',
    procedureText: 'Lap chole',
    purposeText: '',
    risksText: 'Bleeding',
    benefitsText: 'Relief',
    alternativesText: 'Diet',
  };
  // Meets the three conditions for sending the request id when the kind is procedure: an
  // admission, a request on the case and that kind. The rows below take away one at a time.
  const withRequest = { ...CASE, admissionId: '7001', procedureRequestId: new JsonNumber('4201') };
  it.each([
    ['an inpatient procedure consent carries the procedure request', withRequest, 'procedure', { ipdAdmissionId: '7001' }, true],
    ['an anaesthesia consent never does', withRequest, 'anaesthesia', { ipdAdmissionId: '7001' }, false],
    [
      'an outpatient procedure consent never does',
      { ...CASE, opdVisitId: '8404', procedureRequestId: '4201' },
      'procedure',
      { erVisitId: '8404' },
      false,
    ],
    [
      'nor one whose admission id is null',
      { ...CASE, admissionId: null, opdVisitId: '8404', procedureRequestId: '4201' },
      'procedure',
      { opdVisitId: '8404' },
      false,
    ],
  ] as const)('%s', (_, record, kind, encounter, carries) => {
    // The empty own id makes the body take the doctor chosen in the form.
    const body = prepareBody(record, kind, encounter, '', values);
    // Comparing the key lists fixes which keys are sent and their order, with the encounter's key
    // first. In the row with a null admission, a key that is present but null counts as no
    // admission, so the request id stays out.
    expect(Object.keys(body)).toEqual([
      Object.keys(encounter)[0],
      'kind',
      'doctorId',
      ...(carries ? ['procedureRequestId'] : []),
      // The empty purpose is not sent at all.
      'procedureText',
      'risksText',
      'benefitsText',
      'alternativesText',
    ]);
    expect(body['doctorId']).toBe('47');
  });

  it("names the user's own doctor over any chosen one", () => {
    // The form values still hold 47, yet 48 is sent: a choice cannot override the user's own
    // doctor.
    expect(prepareBody(CASE, 'procedure', { ipdAdmissionId: '7001' }, '48', values)['doctorId']).toBe('48');
  });
});

describe('the admission consents page', () => {
  const ADMISSION = '/api/ipd/admissions/7001';
  it('fails for an admission of another patient without reading its consents', async () => {
    const { api, reads } = client(['ipd:read'], { [ADMISSION]: { id: '7001', patientId: '5002' } });
    expect(await failure(loadAdmissionConsents(api, '7001', '5001'))).toEqual([409, ADMISSION_MISMATCH]);
    // The admission is read and compared first. On a mismatch the load stops there, so the
    // consents of another patient are not fetched.
    expect(reads.map((r) => r.path)).toEqual([ADMISSION]);
  });

  // The status is the one thing that varies between these consents, and it decides whether a new
  // one is offered.
  const general = (status: string): JsonObject => ({
    id: '9',
    kind: 'general_admission',
    kindNameEn: 'General admission consent',
    status,
    doctorName: 'Dr U',
  });
  // Refused and void forms leave room for a new consent; signed and deferred ones do not.
  // Discharge or voiding closes the offer even with an empty list, while null in those fields
  // means that neither has happened.
  it.each([
    ['a spoiled general consent', [general('not_signed_void')], {}, true],
    ['a refused one', [general('refused')], {}, true],
    ['a signed one', [general('signed')], {}, false],
    ['one deferred', [general('deferred')], {}, false],
    ['a discharged admission', [] as JsonObject[], { dischargedAt: '2026-12-20T10:00:00Z' }, false],
    ['a voided admission', [], { voided: true }, false],
    ['an admission whose discharge and void are null', [], { dischargedAt: null, voided: null }, true],
  ])('%s, offering a new general consent or not', (_, consents, admission, offered) => {
    // `consent:write` alone is enough here, whereas the theatre list also wants `clinical:write`.
    const rows = admissionConsentItems(client(['consent:write']).api, 'Ayesha Rahman', {
      admission: { id: '7001', ...admission },
      consents,
    });
    expect(rowButtons(rows)).toEqual(offered ? ['Prepare general admission consent'] : []);
  });

  it('lists every kind, or says none is recorded', () => {
    // A client without rights still gets the rows; rights decide only about the button.
    const rows = admissionConsentItems(client([]).api, 'Ayesha Rahman', { admission: {}, consents: [general('signed')] });
    expect(rowTexts(rows)).toEqual(['Ayesha Rahman', 'General admission consent · Signed | Dr U']);
    expect(rowTexts(admissionConsentItems(client([]).api, 'A', { admission: {}, consents: [] }))).toEqual([
      'A',
      'No admission consents recorded.',
    ]);
  });

  it("takes the user's own doctor, else the current stay's, else none", () => {
    // The stay's doctor id is numeric and must come out as the string '41'.
    const stay = { admission: { currentStay: { doctorId: new JsonNumber('41'), doctorName: 'Dr Farid Malik' } } };
    expect(generalDoctor(client([], {}, { doctorId: '48', doctorName: 'Dr Adnan Sheikh' }).api, stay)).toEqual({
      id: '48',
      name: 'Dr Adnan Sheikh',
    });
    // A null doctor id counts as having none, so the stay's doctor is used.
    expect(generalDoctor(client([], {}, { doctorId: null }).api, stay)).toEqual({ id: '41', name: 'Dr Farid Malik' });
    // With no own doctor and a null stay the result is undefined, which the page answers with a
    // message instead of a form.
    expect(generalDoctor(client([]).api, { admission: { currentStay: null } })).toBeUndefined();
  });
});

describe('a consent list that cannot be read', () => {
  const LIST = '/api/clinical-records/consents';
  const ADMISSION = '/api/ipd/admissions/7001';
  // None of these may be read as an empty list. An empty list means that no consent exists, and
  // the page would then offer to prepare one that may already be there.
  it.each<[string, JsonValue]>([
    ['no reply', null],
    ['a list', []],
    ['a map without the list', {}],
    ['a list that is not one', { consents: 'none' }],
  ])('fails both consent pages on %s, so nothing offers a consent that may exist', async (_name, reply) => {
    // Enough rights for both loaders, so the failure can only come from the shape of the reply.
    const rights = ['ipd:read', 'consent:write', 'clinical:write'];
    const theatre = client(rights, { [LIST]: reply });
    await expect(loadTheatreConsents(theatre.api, { ...CASE, admissionId: '7001' })).rejects.toThrow(UNREADABLE_RECORD);
    // The admission matches the patient, so loading gets past that check and on to the unreadable
    // list.
    const admission = client(rights, { [ADMISSION]: { id: '7001', patientId: '5001' }, [LIST]: reply });
    await expect(loadAdmissionConsents(admission.api, '7001', '5001')).rejects.toThrow(UNREADABLE_RECORD);
  });
});
