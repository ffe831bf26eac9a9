/*
 * Exercises the blood bank's routes through signed-in clients and checks replies, refusals and the
 * records behind them. Where a test needs a unit or request of its own, it is written straight
 * into server.records.blood, so setup skips the checks of the routes while the action under test
 * goes through them. Crossmatch rules by group and component come first, then the issue and
 * expiry, and finally one bag and one request are followed between the bank's view and the ward's.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../src/core/api';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { failure, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import type { BloodUnit } from '../records/blood';
import type { TestHospitalServer } from '../server';
import { A_POS_UNIT, BANK_REQUEST, EXPIRED_UNIT, O_POS_UNIT } from '../seed/specialties_blood_bank';
import { BLOOD_ADMISSION } from '../seed/specialties';

let server: TestHospitalServer;
// The helpers below read `server` when they are called, so they belong inside a test body, after
// this hook has set it. The table cases add the same ids again and again, so they depend on
// starting from fresh records.
withTestHospital((s) => (server = s));

const bank = async (): Promise<StaffApi> => (await signedInClient(server, 'bb.tahir', 'BloodBank-Tahir-2026')).api;
const nurse = async (): Promise<StaffApi> => (await signedInClient(server, 'nurse.farah', 'Transfusion-Farah-2026')).api;

/**
 * A missing or non-object value becomes an empty object, so a wrong reply shows up as a failed
 * expectation on a field instead of a TypeError while reaching for it.
 */
const obj = (value: JsonValue | undefined): JsonObject => (isJsonObject(value ?? null) ? (value as JsonObject) : {});
const list = (value: JsonValue | undefined): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);
/**
 * Ids arrive as JsonNumber but the seed constants and records hold strings; comparing the number's
 * text avoids a trip through a floating-point value.
 */
const idOf = (value: JsonValue | undefined) => (value instanceof JsonNumber ? value.text : String(value));

/**
 * One day in milliseconds: 24 * 3,600,000 = 86,400,000.
 */
const AT_DAY = 24 * 3_600_000;

/** A unit of the bank's stock, available unless told otherwise. */
function stockUnit(id: string, product: string, abo: string, rh: string, more: Partial<BloodUnit> = {}): BloodUnit {
  // The expiry is counted from the server's clock, the one the routes use to judge it, and lies
  // ten days ahead. `more` is spread last so that a test can override any default, such as the
  // status or the expiry.
  const unit: BloodUnit = {
    id,
    bagNo: `TX-${id}`,
    product,
    abo,
    rh,
    status: 'available',
    volumeMl: 250,
    sourceBankName: 'Central Blood Bank',
    expiresAt: new Date(server.now() + 10 * AT_DAY).toISOString(),
    requestId: null,
    issue: null,
    tests: [],
    events: [],
    ...more,
  };
  // Going around the intake route lets a unit start as available or reserved; that route would put
  // it in quarantine with screening still to do.
  server.records.blood.units.push(unit);
  return unit;
}

/** An admitted patient of the group (null: not recorded) with an open request for the component. */
function recipientRequest(product: string, abo: string | null, rh: string | null): string {
  // The group under test is set on the admission alone, and the request below leaves its own group
  // null, so nothing on the request can stand in for an unrecorded group.
  server.records.blood.admissions.set('77001', {
    admissionId: '77001',
    patientId: '18502',
    patientName: 'Farhan Javed',
    mrn: '2026018602',
    ward: 'Medical Ward 1',
    bed: 'Bed 10',
    open: true,
    consent: 'signed',
    consentOverrideReason: null,
    patientAbo: abo,
    patientRh: rh,
  });
  server.records.blood.requests.push({
    id: '77002',
    admissionId: '77001',
    product,
    units: 2,
    urgency: 'urgent',
    indication: 'anaemia',
    indicationText: null,
    patientAbo: null,
    patientRh: null,
    requestedBy: 'Dr Usman Tariq',
    requestedAt: new Date(server.now()).toISOString(),
    cancelled: null,
  });
  return '77002';
}

/**
 * The entered result is always compatible, so a refusal in these tests comes from the server's own
 * checks of group, component or expiry and not from what the technician reported.
 */
const crossmatch = (api: StaffApi, unitId: string, requestId: string) =>
  api.post(`/api/blood-bank/units/${unitId}/crossmatch`, { requestId, method: 'gel', result: 'compatible' });
const issue = (api: StaffApi, unitId: string, requestId: string) =>
  api.post(`/api/blood-bank/units/${unitId}/issue`, { requestId, issuedTo: 'Farah Naz', ward: 'Medical Ward 1' });

// Red cells must not bring an antigen the patient lacks: O neg is taken for O pos, A pos is not.
// Plasma follows the reverse ABO rule, so AB is taken for O but O is refused for A, and Rh does
// not block it; platelets follow plasma here. Whole blood needs the same ABO group. With no ABO
// recorded, O neg red cells and AB plasma are the ones taken.
describe('blood compatibility at crossmatch', () => {
  // [component, donor ABO, donor Rh, recipient ABO (null: not recorded), recipient Rh, taken]
  it.each<[string, string, string, string | null, string | null, boolean]>([
    ['prbc', 'O', 'neg', 'O', 'pos', true],
    ['prbc', 'A', 'pos', 'O', 'pos', false],
    ['prbc', 'O', 'pos', 'A', 'neg', false],
    ['prbc', 'B', 'pos', 'A', 'pos', false],
    ['prbc', 'A', 'neg', 'AB', 'pos', true],
    ['prbc', 'AB', 'pos', 'AB', 'neg', false],
    ['prbc', 'O', 'pos', null, null, false],
    ['prbc', 'O', 'neg', null, null, true],
    ['whole_blood', 'A', 'pos', 'A', 'pos', true],
    ['whole_blood', 'O', 'pos', 'A', 'pos', false],
    ['ffp', 'AB', 'pos', 'O', 'neg', true],
    ['ffp', 'O', 'pos', 'A', 'pos', false],
    ['ffp', 'A', 'pos', 'O', 'pos', true],
    ['ffp', 'A', 'neg', 'B', 'neg', false],
    ['ffp', 'B', 'pos', 'B', 'neg', true],
    ['ffp', 'AB', 'neg', null, null, true],
    ['ffp', 'A', 'pos', null, 'pos', false],
    ['platelets', 'O', 'pos', 'A', 'pos', false],
    ['platelets', 'A', 'pos', 'O', 'neg', true],
    ['platelets', 'AB', 'pos', 'B', 'pos', true],
  ])('%s of %s %s for a patient of %s %s: taken %s', async (product, abo, rh, patientAbo, patientRh, taken) => {
    const requestId = recipientRequest(product, patientAbo, patientRh);
    stockUnit('77010', product, abo, rh);
    const api = await bank();
    if (taken) {
      expect(obj(await crossmatch(api, '77010', requestId))['status']).toBe('reserved');
    } else {
      const refused = await failure(crossmatch(api, '77010', requestId));
      expect([refused.status, refused.message.includes(`group ${abo}`)]).toEqual([422, true]);
      // A refusal must leave no trace: the unit stays available for others and no crossmatch is
      // stored, so the server has to check before it changes anything.
      expect(server.records.blood.units.find((u) => u.id === '77010')!.status).toBe('available');
      expect(server.records.blood.crossmatches.some((c) => c.unitId === '77010')).toBe(false);
    }
  });

  it('names both groups when it refuses group A red cells for an O RhD positive patient', async () => {
    const refused = await failure(crossmatch(await bank(), A_POS_UNIT, BANK_REQUEST));
    expect([refused.status, refused.message]).toEqual([
      422,
      "Packed red cells of group A RhD positive is not compatible with the patient's group O RhD positive.",
    ]);
  });

  it('refuses a unit of another component than the request asks for', async () => {
    // AB plasma suits every ABO group, so the mismatch of component is what gets this unit
    // refused.
    stockUnit('77011', 'ffp', 'AB', 'pos');
    const refused = await failure(crossmatch(await bank(), '77011', BANK_REQUEST));
    expect([refused.status, refused.message]).toEqual([422, 'This unit is Fresh frozen plasma; the request is for Packed red cells.']);
  });
});

describe('the issue of a unit', () => {
  it('refuses a reserved unit whose group does not suit the patient, and one that expired after its crossmatch', async () => {
    // The unit is planted as reserved although a crossmatch would have refused it, which proves
    // that the issue checks the group again and does not rely on the reservation.
    stockUnit('77020', 'prbc', 'A', 'pos', { status: 'reserved', requestId: BANK_REQUEST });
    // The group suits the patient and the expiry lies 60,000 ms, one minute, in the past, so
    // expiry is the one reason left for refusing it.
    stockUnit('77021', 'prbc', 'O', 'pos', {
      status: 'reserved',
      requestId: BANK_REQUEST,
      expiresAt: new Date(server.now() - 60_000).toISOString(),
    });
    const api = await bank();
    const wrongGroup = await failure(issue(api, '77020', BANK_REQUEST));
    const expired = await failure(issue(api, '77021', BANK_REQUEST));
    expect([wrongGroup.status, wrongGroup.message.includes('group A RhD positive'), expired.status, expired.message]).toEqual([
      422,
      true,
      422,
      'This unit has expired.',
    ]);
    // The prefix 7702 picks out both planted units; neither failed issue may move its unit out of
    // reserved.
    expect(server.records.blood.units.filter((u) => u.id.startsWith('7702')).map((u) => u.status)).toEqual(['reserved', 'reserved']);
  });
});

describe('an expired unit', () => {
  it('is never a candidate, and its crossmatch is refused', async () => {
    const api = await bank();
    const request = obj(await api.get(`/api/blood-bank/requests/${BANK_REQUEST}`));
    const candidates = list(request['candidates']).map((u) => [idOf(u['id']), u['suggested']]);
    // The group A unit is still listed, but not suggested, so the list offers stock that the
    // crossmatch would refuse. The expired unit is left out altogether. The comparison also fixes
    // the order, with the suggested unit first.
    expect(candidates).toEqual([
      [O_POS_UNIT, true],
      [A_POS_UNIT, false],
    ]);
    // A client can post any unit id, listed or not, so the crossmatch has to refuse expiry by
    // itself.
    const refused = await failure(crossmatch(api, EXPIRED_UNIT, BANK_REQUEST));
    expect([refused.status, refused.message]).toEqual([422, 'This unit has expired.']);
  });
});

describe('one blood record for the bank and the ward', () => {
  it('puts the bag the bank issues at that admission’s bedside, with the basis of its issue', async () => {
    const api = await bank();
    // An O RhD negative unit suits the O RhD positive patient, but is not her own group.
    stockUnit('77030', 'prbc', 'O', 'neg');
    // The crossmatch comes first because it reserves the unit for this request; the issue then
    // hands over that reserved unit.
    await crossmatch(api, '77030', BANK_REQUEST);
    await issue(api, '77030', BANK_REQUEST);
    const atBank = obj(await api.get(`/api/blood-bank/requests/${BANK_REQUEST}`));
    // The request already had one bag out, DN24-0305, so issuing TX-77030 makes the count 2.
    expect([idOf(atBank['issued']), list(atBank['issuedUnits']).map((u) => u['bagNo'])]).toEqual(['2', ['DN24-0305', 'TX-77030']]);

    const ward = await nurse();
    const record = obj(await ward.get(`/api/blood/admissions/${BLOOD_ADMISSION}`));
    expect(list(record['issuedUnits']).map((u) => u['bagNo'])).toContain('TX-77030');
    const request = list(record['requests']).find((r) => idOf(r['id']) === BANK_REQUEST)!;
    expect(idOf(request['issued'])).toBe('2');
    // The bag number is sent in lower case on purpose: the bedside lookup must match TX-77030
    // regardless of case.
    const lookup = obj(await ward.get('/api/blood/bedside-lookup', { query: { admissionId: BLOOD_ADMISSION, bagNo: 'tx-77030' } }));
    expect([lookup['found'], lookup['issuedHere'], lookup['expired']]).toEqual([true, true, false]);
    expect(obj(lookup['issue'])).toMatchObject({ groupCase: 'issued_compatible', crossmatch: { method: 'gel', by: 'Tahir Mehmood' } });
    // Another admission's bedside does not hold it.
    const elsewhere = obj(await ward.get('/api/blood/bedside-lookup', { query: { admissionId: '18602', bagNo: 'TX-77030' } }));
    // The bag is not found for this admission, yet the reply still says that it was issued
    // elsewhere, so the ward can tell a misplaced bag from an unknown one.
    expect([elsewhere['found'], elsewhere['issuedElsewhere']]).toEqual([false, true]);
  });

  it('sends a request the ward makes to the bank, and marks the bag of an ended transfusion transfused', async () => {
    const ward = await nurse();
    const doctor = (await signedInClient(server, 'dr.usman', 'Consultant-Usman-2026')).api;
    const made = obj(
      await doctor.post('/api/blood/requests', {
        admissionId: '18602',
        product: 'platelets',
        units: new JsonNumber('1'),
        urgency: 'routine',
        indication: 'thrombocytopenia',
      }),
    );
    const api = await bank();
    const home = obj(await api.get('/api/blood-bank/home'));
    // No step hands the request over: the bank's home reads the same records that the doctor's
    // post wrote to, so it is looked up there by the id from the reply.
    expect(list(home['requests']).find((r) => idOf(r['id']) === idOf(made['id']))).toMatchObject({
      patientName: 'Farhan Javed',
      ward: 'Medical Ward 1',
      product: 'platelets',
    });

    // The ward ends the transfusion and the bank's unit changes with it. Events are appended in
    // order, so the last one must be the transfused event.
    await ward.post('/api/blood/transfusions/18703/end', { volumeMl: new JsonNumber('250'), outcome: 'completed' });
    const unit = obj(await api.get('/api/blood-bank/units/18812'));
    expect([obj(unit['unit'])['status'], list(unit['events']).at(-1)!['kind']]).toEqual(['transfused', 'transfused']);
  });
});
