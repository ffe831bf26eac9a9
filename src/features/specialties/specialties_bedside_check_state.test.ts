/*
 * Drives the state of the first bedside check without rendering a page, against a test hospital
 * server. `page` signs a nurse in and builds the state with a queue of codes in place of the
 * camera and a confirming dialog in place of the real one. The tests then call the methods the
 * page's fields and buttons call, and read the getters, the dialog's requests, the server's
 * request log or its records. The order of the stop rules is also tested directly on hand-made
 * replies.
 */
import { describe, expect, it } from 'vitest';
import { readJson, writeJson, type JsonObject } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { BLOOD_ADMISSION } from '../../../test-server/seed/specialties';
import { RECORDED } from './specialties';
import {
  _FirstBedsideState,
  _lookupStop,
  BAG_FORM,
  STOP_ELSEWHERE,
  STOP_EXISTING,
  STOP_EXPIRED,
  STOP_NOT_FOUND,
  STOP_NOT_ISSUED,
  STOP_OTHER_UNIT,
  STOP_UNVERIFIED,
} from './specialties_bedside_check_state';
import { ConfirmingDialog, nurse } from './specialties.test_kit';

/**
 * Assigned through the callback below, so read it inside tests and helpers, not while the file
 * loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const PATIENT: JsonObject = { patientName: 'Nasreen Akhtar', mrn: '2026018601', patientId: '18501' };
/**
 * Matches by prefix because the logged path carries the query string. It filters afresh on each
 * call, so a count of 0 shows that no lookup has been sent so far.
 */
const lookups = () => server.requests.filter((r) => r.path.startsWith('/api/blood/bedside-lookup'));

/**
 * `scans` is used up in the order of the `scan` calls, whether they are for the wristband or the
 * bag.
 */
async function page(username: 'nurse.farah' | 'nurse.amina' = 'nurse.farah', scans: string[] = []) {
  const api = await nurse(server, username);
  const dialog = new ConfirmingDialog(api);
  let closed = 0;
  const state = mountState(
    new _FirstBedsideState(api, PATIENT, BLOOD_ADMISSION, {
      // An empty queue yields undefined, the same answer as a camera closed without a code.
      scan: async () => scans.shift(),
      save: dialog.save,
      close: () => closed++,
    }),
  );
  // `closed` is a function because a plain number would be copied here and stay 0.
  return { state, dialog, closed: () => closed };
}

async function lookUp(state: _FirstBedsideState, bag: string) {
  state.typeBag(bag);
  await state.checkBag();
}

describe('the bag lookup', () => {
  // The third column is the expected stop; undefined means the bag may be used.
  it.each<[string, string, string | undefined]>([
    ['an identical issue', 'DN26-0101', undefined],
    ['a bag typed in lower case', 'dn26-0102', undefined],
    ['another patient’s bag', 'DN26-0201', STOP_ELSEWHERE],
    ['an unknown bag', 'ZZ-404', STOP_NOT_FOUND],
    ['a relabelled bag', 'DN26-0104', STOP_OTHER_UNIT],
    ['an expired bag', 'DN26-0105', STOP_EXPIRED],
    ['a bag already checked', 'DN26-0106', STOP_EXISTING],
    ['a bag crossmatched but not issued', 'DN26-0107', STOP_NOT_ISSUED],
    ['a bag of unknown expiry', 'DN26-0108', STOP_UNVERIFIED],
    ['a bag of unknown issue basis', 'DN26-0109', STOP_UNVERIFIED],
  ])('stops or passes %s', async (_, bag, stop) => {
    const { state } = await page();
    await lookUp(state, bag);
    // The bag is sent as typed, 'dn26-0102' included. Case is ignored only when the reply is
    // compared, and `confirmedBag` then takes the record's spelling, DN26-0102.
    expect(lookups().at(-1)!.path).toBe(`/api/blood/bedside-lookup?admissionId=${BLOOD_ADMISSION}&bagNo=${bag}`);
    expect([state.message, state.busy]).toEqual([stop, false]);
    expect(state.confirmedBag).toBe(stop === undefined ? bag.toUpperCase() : undefined);
  });

  it('applies the first rule that holds, and needs `expired` to be exactly false', () => {
    const reply = (json: string) => readJson(json) as JsonObject;
    const usable = { found: true, unit: { bagNo: 'B-1' }, issuedHere: true, expired: false, issue: { groupCase: 'identical' } };
    // Without the first rule this reply would pass as found and matching, then stop as not issued,
    // because `issuedHere` is absent.
    expect(_lookupStop(reply('{"issuedElsewhere": true, "found": true, "unit": {"bagNo": "B-1"}}'), 'B-1')).toBe(STOP_ELSEWHERE);
    expect(_lookupStop({ ...usable, unit: {} }, 'B-1')).toBe(STOP_NOT_FOUND);
    // A plain truthiness test would let undefined, null and 0 through as "not expired". An unknown
    // expiry has to stop the bag.
    for (const expired of [undefined, null, 'false', 0]) {
      expect(_lookupStop({ ...usable, expired: expired as never }, 'B-1')).toBe(STOP_UNVERIFIED);
    }
    // A null transfusion id counts as no earlier check, and 'b-1' equals 'B-1'.
    expect(_lookupStop({ ...usable, existingTransfusionId: null }, 'b-1')).toBeUndefined();
  });

  // Two characters, 41 characters, a leading slash, a leading hyphen and an inner space: each
  // breaks one part of the form.
  it.each(['AB', 'A'.repeat(41), '/DN26', '-DN26', 'DN 26'])('refuses %j without a request', async (bag) => {
    const { state } = await page();
    await lookUp(state, bag);
    expect([state.message, lookups().length]).toEqual([BAG_FORM, 0]);
  });

  it('looks up a 40-character bag number', async () => {
    const { state } = await page();
    // 1 + 13 × 3 = 40 characters, the longest allowed. The not-found stop shows that the number
    // reached the server.
    await lookUp(state, 'D' + '0/-'.repeat(13));
    expect([state.message, lookups().length]).toEqual([STOP_NOT_FOUND, 1]);
  });

  it('drops a reply that arrives after the bag was changed, and shows a failed lookup’s own message', async () => {
    const { state } = await page();
    // The delay keeps the lookup in flight while the bag changes. `generation` goes to 1 on
    // typing, 2 on the check and 3 on the second typing, so the reply belonging to 2 is ignored.
    server.failNext('/api/blood/bedside-lookup', { kind: 'delay', ms: 200 });
    state.typeBag('DN26-0101');
    const late = state.checkBag();
    state.typeBag('DN26-010');
    await late;
    expect([state.lookup, state.confirmedBag, state.message, state.busy]).toEqual([undefined, undefined, undefined, false]);
    // An `ApiError` shows its own message; `LOOKUP_UNAVAILABLE` is left for other exceptions.
    server.failNext('/api/blood/bedside-lookup', { kind: 'status', status: 503 });
    await lookUp(state, 'DN26-0101');
    expect(state.message).toBe('Failure 503.');
    server.failNext('/api/blood/bedside-lookup', { kind: 'plain-text', status: 200 });
    await lookUp(state, 'DN26-0101');
    expect(state.message).toBe('The hospital server returned an unexpected response.');
  });
});

describe('identity and recording', () => {
  it('confirms identity after a matching wristband or by hand without a code, never after a mismatch', async () => {
    const { state } = await page();
    // This bag needs no group box, so until the next lookup `canRecord` depends on the wristband
    // and identity alone.
    await lookUp(state, 'DN26-0101');
    // A code typed but not yet checked already blocks the identity box.
    state.typeBand('1234');
    expect(state.identityEnabled).toBe(false);
    state.checkBand(false);
    expect([state.bandMatch, state.identityEnabled, state.canRecord]).toEqual(['no', false, false]);
    state.setIdentity(true);
    expect(state.identityConfirmed).toBe(false);
    // Emptying the field turns the mismatch back into 'unchecked', which allows identity by hand.
    state.typeBand('');
    expect(state.identityEnabled).toBe(true);
    state.setIdentity(true);
    expect(state.canRecord).toBe(true);
    // Any edit withdraws a given confirmation, even one that enters the right MRN; the spaces
    // around it do not spoil the match.
    state.typeBand(' 2026018601 ');
    expect([state.identityConfirmed, state.identityEnabled]).toEqual([false, false]);
    state.checkBand(false);
    expect([state.bandMatch, state.bandScanned, state.identityEnabled]).toEqual(['yes', false, true]);
    state.setIdentity(true);
    // A new bag clears identity but keeps the wristband's 'yes', so identity can be ticked again
    // without another check.
    await lookUp(state, 'DN26-0102');
    expect([state.identityConfirmed, state.groupApplies, state.canRecord]).toEqual([false, true, false]);
    state.setIdentity(true);
    expect(state.canRecord).toBe(false);
    state.setGroup(true);
    expect(state.canRecord).toBe(true);
  });

  it('records a scanned identical issue once: no group box, groupConfirmed false, the bag as the record spells it', async () => {
    // The admission code with its leading A is accepted on the wristband as well as the MRN.
    const { state, dialog, closed } = await page('nurse.farah', [`A${BLOOD_ADMISSION}`, 'dn26-0101']);
    await state.scan(true);
    await state.scan(false);
    expect([state.bandMatch, state.bandScanned, state.groupApplies, state.consentLine]).toEqual([
      'yes',
      true,
      false,
      'Signed consent on file.',
    ]);
    state.setIdentity(true);
    await state.record();
    const [request] = dialog.requests;
    expect(request!.title).toBe('Record first bedside check');
    expect(request!.text).toBe(
      [
        'Nasreen Akhtar · MRN 2026018601',
        'Admission A18601',
        'DN26-0101 · Packed red cells · O · Positive',
        'Identical group recorded by the blood bank.',
        'Wristband scanned at bedside.',
      ].join('\n'),
    );
    // Comparing the written JSON fixes key order and types too: the admission id stays a string,
    // and the bag scanned in lower case goes out as the record spells it.
    expect(writeJson(request!.body as JsonObject)).toBe(
      '{"admissionId":"18601","bagNo":"DN26-0101","identityChecked":true,"wristbandScanned":true,"groupConfirmed":false}',
    );
    expect([dialog.shown, closed()]).toEqual([RECORDED, 1]);
    // Narrowed to this nurse and unit, so the single entry expected below shows that one check was
    // created.
    const created = [...server.records.specialties.transfusions.values()].filter(
      (t) => t.checkedBy === 'Farah Naz' && t.unitId === '18801',
    );
    expect(created.map((t) => t.state)).toEqual(['awaiting_second_check']);
  });

  it('says "Identity checked manually." without a wristband code and sends the confirmed issue basis', async () => {
    const { state, dialog } = await page();
    await lookUp(state, 'DN26-0103');
    state.setGroup(true);
    state.setIdentity(true);
    await state.record();
    expect(dialog.requests[0]!.text.split('\n').at(-1)).toBe('Identity checked manually.');
    expect(dialog.requests[0]!.body).toMatchObject({ wristbandScanned: false, groupConfirmed: true });
    expect(dialog.shown).toBe(RECORDED);
  });

  it('shows consent missing without blocking, and keeps the page after a refusal', async () => {
    const { state, dialog, closed } = await page();
    // Changed before the lookup, because the consent line is read from the lookup's reply.
    server.records.specialties.admissions.get(BLOOD_ADMISSION)!.consent = null;
    await lookUp(state, 'DN26-0101');
    expect(state.consentLine).toBe('Consent missing. Consent or an authorised override is required before starting.');
    state.setIdentity(true);
    // Closed after the lookup, so the refusal meets the save. `onDone` does not run, and the close
    // count stays 0.
    server.records.specialties.admissions.get(BLOOD_ADMISSION)!.open = false;
    await state.record();
    expect([dialog.shown, dialog.open?.message, closed()]).toEqual([
      'This admission no longer takes bedside entries.',
      'This admission no longer takes bedside entries.',
      0,
    ]);
  });

  it('never lets a user without clinical records record the check', async () => {
    const { state, dialog } = await page('nurse.amina');
    // Shows that these two rights are present, so they cannot be the reason for the refusal below.
    expect(state.api.can('nursing:write') && state.api.can('ipd:read')).toBe(true);
    await lookUp(state, 'DN26-0101');
    state.setIdentity(true);
    expect([state.confirmedBag, state.identityConfirmed]).toEqual(['DN26-0101', true]);
    await state.record();
    // Bag and identity are confirmed and this bag needs no group box, which leaves `_bedsideActor`
    // as the condition that fails. `record` returns before the dialog gets a request.
    expect([state.canRecord, dialog.requests.length]).toEqual([false, 0]);
  });
});
