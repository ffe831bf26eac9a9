import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { readJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_support';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { boardRows } from './medication_board_state';
import { allergyText, SAVED_NOTE, UNKNOWN_OUTCOME, _DoseState, type DoseHost } from './medication_dose_state';
import { mount, withMedicationClock } from './medication_test_support';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
withMedicationClock();

const POST = '/api/clinical-records/mar/administrations';
const posted = () => server.requests.filter((r) => r.method === 'POST' && r.path === POST).map((r) => r.body);

interface Script {
  confirms?: boolean[];
  sources?: (string | undefined)[];
  asks?: (string | undefined)[];
  date?: { year: number; month: number; day: number };
  time?: { hour: number; minute: number };
}

/** A host that answers from the script and notes every dialog it was shown. */
function scripted(script: Script = {}) {
  const shown: string[] = [];
  const closed: (boolean | undefined)[] = [];
  const notes: string[] = [];
  const host: DoseHost = {
    confirm: async (title, message) => {
      shown.push(`${title}: ${message}`);
      return script.confirms?.shift() ?? true;
    },
    chooseSource: async () => {
      shown.push('source');
      return script.sources?.shift();
    },
    ask: async (prompt) => {
      shown.push(`ask: ${prompt}`);
      return script.asks?.shift();
    },
    pickDate: async () => script.date,
    pickTime: async () => script.time,
    close: (result) => closed.push(result),
    showNote: (note) => notes.push(note),
    openMar: async () => undefined,
  };
  return { host, shown, closed, notes };
}

async function boardDose(api: StaffApi, orderId: string): Promise<JsonObject> {
  const from = new Date(SEED_CLOCK - 7_200_000).toISOString();
  const to = new Date(SEED_CLOCK + 7_200_000).toISOString();
  const reply = (await api.get('/api/clinical-records/mar/due', { query: { from, to } })) as JsonObject;
  return boardRows(reply).find((r) => r['orderId'] === orderId)!;
}

async function openDose(orderId: string, script: Script = {}, flags: { late?: boolean; dose?: Partial<JsonObject> } = {}) {
  const api = (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
  const dose = { ...(await boardDose(api, orderId)), ...flags.dose } as JsonObject;
  const s = scripted(script);
  const state = mount(new _DoseState(api, dose, false, flags.late ?? false, s.host));
  await state.allergies!.settled;
  server.requests.length = 0;
  return { state, ...s };
}

describe('the dose form', () => {
  it('asks a reason for a dose not given, and on a late entry the time and the right reason', async () => {
    const { state } = await openDose('9101');
    state.chooseOutcome('held');
    expect([state.reasonLabel, state.ready]).toEqual(['Reason for not giving this dose', false]);
    state.setReason('  ');
    expect(state.ready).toBe(false);
    state.setReason('Nil by mouth');
    expect(state.ready).toBe(true);
    state.chooseOutcome('given');
    expect([state.reasonRequired, state.ready]).toEqual([false, true]);

    const late = (await openDose('9101', { date: { year: 2026, month: 12, day: 21 }, time: { hour: 23, minute: 30 } }, { late: true })).state;
    late.chooseOutcome('given');
    expect([late.needsActualTime, late.reasonLabel, late.ready]).toEqual([true, 'Reason for late entry', false]);
    late.setReason('Charted after the emergency');
    expect(late.ready).toBe(false);
    await late.chooseActualTime();
    expect([late.givenAt, late.ready]).toEqual(['2026-12-21T18:30:00Z', true]);
    late.chooseOutcome('missed');
    expect([late.needsActualTime, late.reasonLabel, late.ready]).toEqual([false, 'Reason dose was not given and entry is late', true]);
  });

  it('reads 02:00 hospital time as 21:00 UTC of the day before', async () => {
    const { state } = await openDose('9101', { date: { year: 2026, month: 12, day: 21 }, time: { hour: 2, minute: 0 } }, { late: true });
    state.chooseOutcome('given');
    await state.chooseActualTime();
    expect(state.givenAt).toBe('2026-12-20T21:00:00Z');
  });

  it.each<[string, unknown, boolean, string[]]>([
    ['two known allergies', { status: 'known', allergies: [{ substance: 'Penicillin', reaction: 'Rash' }, { substance: 'Latex', severity: 'mild' }] }, true, ['Penicillin · Rash', 'Latex · mild']],
    ['an unknown status', { status: 'unknown' }, true, ['Allergy status unknown']],
    ['a reply without status', {}, false, ['Allergy status unavailable']],
    ['another status', { status: 'maybe' }, false, ['Allergy status unavailable']],
    ['"known" without a list', { status: 'known', allergies: 'Penicillin' }, false, ['Allergy status unavailable']],
    ['a reply that is not an object', ['known'], false, ['Allergy status unavailable']],
  ])('reads %s', (_, reply, readable, lines) => {
    expect(allergyText(readJson(JSON.stringify(reply)))).toEqual({ readable, lines });
  });
});

describe('the dose submission', () => {
  it('sends nothing when the confirmation is cancelled, then records a due dose and closes', async () => {
    const { state, shown, closed, notes } = await openDose('9101', { confirms: [false, true] });
    state.chooseOutcome('given');
    await state.submit();
    expect([posted(), state.saving, state.ready]).toEqual([[], false, true]);
    await state.submit();
    expect(shown[1]).toBe('Confirm medication record: Saima Rauf · MRN MR-7301\nParacetamol tablets · 500 mg · By mouth\nRecord as given?');
    expect(posted()).toEqual([`{"orderId":"9101","dueAt":"${new Date(SEED_CLOCK + 600_000).toISOString()}","outcome":"given"}`]);
    expect([closed, notes]).toEqual([[true], [SAVED_NOTE]]);
  });

  it('confirms another as-needed dose by resending the same body with confirm, dueAt null', async () => {
    const { state, shown, closed } = await openDose('9104');
    state.chooseOutcome('given');
    await state.submit();
    expect(shown[1]).toBe('Recent as-needed dose: This as-needed medicine was given less than 4 hours ago.');
    expect(posted()).toEqual(['{"orderId":"9104","dueAt":null,"outcome":"given"}', '{"orderId":"9104","dueAt":null,"outcome":"given","confirm":true}']);
    expect(closed).toEqual([true]);
  });

  it('adds the source, then the alert answers in order, to the same body', async () => {
    const { state, shown, closed } = await openDose('9105', { sources: ['ward_stock'], asks: ['Prescriber confirmed'] });
    state.chooseOutcome('given');
    await state.submit();
    expect(shown.slice(1)).toEqual([
      'source',
      'Medication alert: High-alert insulin\nRisk of hypoglycaemia\nCheck blood glucose before giving',
      'ask: Dose above usual range\nConfirm with the prescriber',
    ]);
    expect(posted()[2]).toBe(
      `{"orderId":"9105","dueAt":"${new Date(SEED_CLOCK - 900_000).toISOString()}","outcome":"given","givenFrom":"ward_stock",` +
        '"safetyAcks":[{"key":"hypo-check"},{"key":77,"reason":"Prescriber confirmed"}]}',
    );
    expect(closed).toEqual([true]);
  });

  it.each<[string, Script]>([
    ['the source', { sources: [undefined] }],
    ['the description of another source', { sources: ['other'], asks: [undefined] }],
    ['an alert', { sources: ['patients_own'], confirms: [true, false] }],
  ])('ends quietly when %s is cancelled', async (_, script) => {
    const { state, closed } = await openDose('9105', script);
    state.chooseOutcome('given');
    await state.submit();
    expect([state.saving, state.problem, state.locked, closed]).toEqual([false, undefined, false, []]);
  });

  it.each(['error500', 'noId'] as const)('locks after %s and lists only the order’s administrations of the day', async (fault) => {
    const { state, closed } = await openDose('9101');
    server.records.medication.fault = fault;
    state.chooseOutcome('given');
    await state.submit();
    expect([state.locked, state.problem, closed]).toEqual([true, UNKNOWN_OUTCOME, []]);
    await state.dayRecord!.settled;
    // 8702 of the same admission belongs to another order; 8801 is the write whose reply was lost.
    expect(state.chartLines!.entries.map((a) => a['id'])).toEqual(['8701', '8801']);
    await state.submit();
    expect(posted()).toHaveLength(1);
  });

  it('shows a 403 and stays usable; the next submission starts afresh', async () => {
    const { state } = await openDose('9105', { sources: ['ward_stock', 'ward_stock'], asks: ['ok', 'ok'] });
    server.failNext(POST, { kind: 'status', status: 403, body: '{"error":{"message":"Not on your ward."}}' });
    state.chooseOutcome('given');
    await state.submit();
    expect([state.problem, state.locked]).toEqual(['Not on your ward.', false]);
    await state.submit();
    const [refused, fresh] = posted();
    expect([posted().length, fresh]).toEqual([4, refused]);
  });

  it('locks on a second recent as-needed reply with its message', async () => {
    const { state } = await openDose('9104');
    server.failNext(POST, { kind: 'status', status: 409, body: '{"error":{"message":"First."},"prnRecent":true}' });
    server.failNext(POST, { kind: 'status', status: 409, body: '{"error":{"message":"Still too soon."},"prnRecent":true}' });
    state.chooseOutcome('given');
    await state.submit();
    expect([state.locked, state.problem, state.dayRecord !== undefined]).toEqual([true, 'Still too soon.', true]);
  });
});
