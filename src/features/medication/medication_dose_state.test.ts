/*
 * Runs the dose page's state object against the test hospital server and checks what the page
 * would show as well as the requests it sends. openDose signs in, takes an order's board row,
 * mounts the state with a scripted host and then empties the request log. The script answers
 * dialogs in order while the host notes them, so a test can compare dialogs, request bodies and
 * page flags. The helpers share the server variable and read it when called, so they need
 * withTestHospital to have assigned it. The last group mounts a second state as the correction
 * page behind the first.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { readJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { boardRows } from './medication_board_state';
import {
  ADMINISTRATION_CHANGED,
  ADMINISTRATION_UNVERIFIED,
  allergyText,
  SAVED_NOTE,
  UNKNOWN_OUTCOME,
  _DoseState,
  type DoseHost,
  type Outcome,
} from './medication_dose_state';
import { failOnUnhandledRejection, mount, withMedicationClock } from './medication.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
withMedicationClock();
failOnUnhandledRejection();

const POST = '/api/clinical-records/mar/administrations';
/**
 * The path must match exactly, so corrections, posted to a longer path, are not in this list.
 * Bodies stay raw text, which lets a test compare key order and the difference between a number
 * and a string.
 */
const posted = () => server.requests.filter((r) => r.method === 'POST' && r.path === POST).map((r) => r.body);

interface Script {
  /**
   * The three lists are queues: a dialog takes the first entry left. Once confirms runs out the
   * answer is yes, but sources and asks run out to undefined, which the page reads as a cancelled
   * dialog.
   */
  confirms?: boolean[];
  sources?: (string | undefined)[];
  asks?: (string | undefined)[];
  date?: { year: number; month: number; day: number };
  time?: { hour: number; minute: number };
  /** Runs the correction page; its result is what the page closed with. */
  correction?: (dose: JsonObject) => Promise<unknown>;
}

/** A host that answers from the script and notes every dialog it was shown. */
function scripted(script: Script = {}) {
  const shown: string[] = [];
  const closed: (boolean | undefined)[] = [];
  const notes: string[] = [];
  const corrections: JsonObject[] = [];
  const host: DoseHost = {
    confirm: async (title, message) => {
      shown.push(`${title}: ${message}`);
      // Only undefined falls back to true, so a scripted false still reaches the page as a
      // refusal.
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
    // Without a scripted date or time the pickers answer undefined, as if the nurse had closed
    // them.
    pickDate: async () => script.date,
    pickTime: async () => script.time,
    close: (result) => closed.push(result),
    showNote: (note) => notes.push(note),
    openMar: async () => undefined,
    openCorrection: async (dose) => {
      // Noted before the script runs, so the dose is on record even when the correction page then
      // closes without saving.
      corrections.push(dose);
      return script.correction?.(dose);
    },
  };
  return { host, shown, closed, notes, corrections };
}

/**
 * Takes the dose from the server's own due list, two hours (7,200,000 ms) either side of the seed
 * clock. An order with no row in that window would give undefined here despite the return type,
 * and openDose would then mount a dose without the board's fields.
 */
async function boardDose(api: StaffApi, orderId: string): Promise<JsonObject> {
  const from = new Date(SEED_CLOCK - 7_200_000).toISOString();
  const to = new Date(SEED_CLOCK + 7_200_000).toISOString();
  const reply = (await api.get('/api/clinical-records/mar/due', { query: { from, to } })) as JsonObject;
  return boardRows(reply).find((r) => r['orderId'] === orderId)!;
}

/**
 * Opens the page in charting mode; the correction flag is fixed to false. The fields in flags.dose
 * are laid over the board row last, so a test can replace single values such as the due time.
 */
async function openDose(orderId: string, script: Script = {}, flags: { late?: boolean; dose?: Partial<JsonObject> } = {}) {
  const api = (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
  const dose = { ...(await boardDose(api, orderId)), ...flags.dose } as JsonObject;
  const s = scripted(script);
  const state = mount(new _DoseState(api, dose, false, flags.late ?? false, s.host));
  await state.allergies!.settled;
  // Sign-in, the board read and the allergy read are dropped from the log here, which is why tests
  // can count requests from zero. Waiting for the allergy read first keeps it from landing in the
  // emptied list.
  server.requests.length = 0;
  return { state, ...s };
}

describe('the dose form', () => {
  it('asks a reason for a dose not given, and on a late entry the time and the right reason', async () => {
    const { state } = await openDose('9101');
    state.chooseOutcome('held');
    expect([state.reasonLabel, state.ready]).toEqual(['Reason for not giving this dose', false]);
    // Blank text does not count as a reason, because the page trims it before testing.
    state.setReason('  ');
    expect(state.ready).toBe(false);
    state.setReason('Nil by mouth');
    expect(state.ready).toBe(true);
    // The typed reason stays in the state, but "given" on a due dose does not ask for one and is
    // ready without it.
    state.chooseOutcome('given');
    expect([state.reasonRequired, state.ready]).toEqual([false, true]);

    // 23:30 hospital time on 21 December is five hours ahead of UTC, hence 18:30Z on the same date
    // further down.
    const late = (await openDose('9101', { date: { year: 2026, month: 12, day: 21 }, time: { hour: 23, minute: 30 } }, { late: true }))
      .state;
    late.chooseOutcome('given');
    expect([late.needsActualTime, late.reasonLabel, late.ready]).toEqual([true, 'Reason for late entry', false]);
    late.setReason('Charted after the emergency');
    // A late "given" needs both the reason and the actual time, so the reason alone leaves the
    // form unready.
    expect(late.ready).toBe(false);
    await late.chooseActualTime();
    expect([late.givenAt, late.ready]).toEqual(['2026-12-21T18:30:00Z', true]);
    // Switching to "missed" drops the need for a time but keeps the earlier reason, so the form is
    // ready at once under its new label.
    late.chooseOutcome('missed');
    expect([late.needsActualTime, late.reasonLabel, late.ready]).toEqual([false, 'Reason dose was not given and entry is late', true]);
  });

  it('reads 02:00 hospital time as 21:00 UTC of the day before', async () => {
    const { state } = await openDose('9101', { date: { year: 2026, month: 12, day: 21 }, time: { hour: 2, minute: 0 } }, { late: true });
    state.chooseOutcome('given');
    await state.chooseActualTime();
    expect(state.givenAt).toBe('2026-12-20T21:00:00Z');
  });

  // Each row holds a name, the server's reply, whether the form may be offered, and the lines
  // shown. Latex has no reaction, so its line joins just the two texts present, without a doubled
  // separator.
  it.each<[string, unknown, boolean, string[]]>([
    [
      'two known allergies',
      {
        status: 'known',
        allergies: [
          { substance: 'Penicillin', reaction: 'Rash' },
          { substance: 'Latex', severity: 'mild' },
        ],
      },
      true,
      ['Penicillin · Rash', 'Latex · mild'],
    ],
    ['an unknown status', { status: 'unknown' }, true, ['Allergy status unknown']],
    ['a reply without status', {}, false, ['Allergy status unavailable']],
    ['another status', { status: 'maybe' }, false, ['Allergy status unavailable']],
    ['"known" without a list', { status: 'known', allergies: 'Penicillin' }, false, ['Allergy status unavailable']],
    ['a reply that is not an object', ['known'], false, ['Allergy status unavailable']],
  ])('reads %s', (_, reply, readable, lines) => {
    // The reply goes through text and readJson, so allergyText gets values of the kind the API
    // client delivers rather than plain literals.
    expect(allergyText(readJson(JSON.stringify(reply)))).toEqual({ readable, lines });
  });
});

describe('the dose submission', () => {
  // The first confirmation is refused and the second accepted, on the same page. This shows that a
  // cancelled dialog releases busy and keeps the chosen outcome.
  it('sends nothing when the confirmation is cancelled, then records a due dose and closes', async () => {
    const { state, shown, closed, notes } = await openDose('9101', { confirms: [false, true] });
    state.chooseOutcome('given');
    await state.submit();
    expect([posted(), state.busy, state.ready]).toEqual([[], false, true]);
    await state.submit();
    // Index 0 holds the cancelled confirmation, so index 1 is the one that led to the record.
    expect(shown[1]).toBe(
      'Confirm medication record: Saima Rauf · MRN 2026007301\nParacetamol tablets · 500 mg · By mouth\nRecord as given?',
    );
    expect(posted()).toEqual([`{"orderId":"9101","dueAt":"${new Date(SEED_CLOCK + 600_000).toISOString()}","outcome":"given"}`]);
    expect([closed, notes]).toEqual([[true], [SAVED_NOTE]]);
  });

  // The first post draws a 409 asking about a recent dose. The script has no confirms, so both
  // dialogs get a yes, and the second post repeats the body with one key added.
  it('confirms another as-needed dose by resending the same body with confirm, dueAt null', async () => {
    const { state, shown, closed } = await openDose('9104');
    state.chooseOutcome('given');
    await state.submit();
    expect(shown[1]).toBe('Recent as-needed dose: This as-needed medicine was given less than 6 hours ago.');
    expect(posted()).toEqual([
      '{"orderId":"9104","dueAt":null,"outcome":"given"}',
      '{"orderId":"9104","dueAt":null,"outcome":"given","confirm":true}',
    ]);
    expect(closed).toEqual([true]);
  });

  // One submission makes three posts: the bare body, then with givenFrom, then with safetyAcks as
  // well. The third is compared as text, so the key 77 must go back as a number, unquoted.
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

  // In the alert case the first true answers the opening confirmation and the false refuses the
  // alert. The other two rows pass the opening confirmation by the default yes. A cancelled
  // question must leave no message and no lock.
  it.each<[string, Script]>([
    ['the source', { sources: [undefined] }],
    ['the description of another source', { sources: ['other'], asks: [undefined] }],
    ['an alert', { sources: ['patients_own'], confirms: [true, false] }],
  ])('ends quietly when %s is cancelled', async (_, script) => {
    const { state, closed } = await openDose('9105', script);
    state.chooseOutcome('given');
    await state.submit();
    expect([state.busy, state.message, state.outcomeUnknown, state.closedByRefusal, closed]).toEqual([false, undefined, false, false, []]);
  });

  // With both faults the page cannot know whether the dose was stored: one reply is a server
  // error, the other a success without an id. It must lock rather than let the nurse chart the
  // dose twice.
  it.each(['error500', 'noId'] as const)('locks after %s and lists only the order’s administrations of the day', async (fault) => {
    const { state, closed } = await openDose('9101');
    server.records.medication.fault = fault;
    state.chooseOutcome('given');
    await state.submit();
    expect([state.outcomeUnknown, state.message, closed]).toEqual([true, UNKNOWN_OUTCOME, []]);
    await state.dayRecord!.settled;
    // 8702 of the same admission belongs to another order; the last is the write whose reply was lost.
    const lost = server.records.medication.administrations.at(-1)!;
    expect(state.chartLines!.entries.map((a) => a['id'])).toEqual(['8701', lost.id]);
    // This second submission has to stop at the lock, so the count of posts stays at one.
    await state.submit();
    expect(posted()).toHaveLength(1);
  });

  // A 403 is a definite refusal, so nothing was recorded and the form may be sent again. The
  // second submission makes three posts of its own, four in all, and its first body equals the
  // refused one: no answers are carried over.
  it('shows a 403 and stays usable; the next submission starts afresh', async () => {
    const { state } = await openDose('9105', { sources: ['ward_stock', 'ward_stock'], asks: ['ok', 'ok'] });
    server.failNext(POST, { kind: 'status', status: 403, body: '{"error":{"message":"Not on your ward."}}' });
    state.chooseOutcome('given');
    await state.submit();
    expect([state.message, state.outcomeUnknown, state.closedByRefusal]).toEqual(['Not on your ward.', false, false]);
    await state.submit();
    const [refused, fresh] = posted();
    expect([posted().length, fresh]).toEqual([4, refused]);
  });

  // Both replies ask the same question. The first is answered with confirm, and because the body
  // then holds that answer the second counts as a conflict, which locks the page and reads the
  // day's record.
  it('locks on a second recent as-needed reply with its message', async () => {
    const { state } = await openDose('9104');
    server.failNext(POST, { kind: 'status', status: 409, body: '{"error":{"message":"First."},"prnRecent":true}' });
    server.failNext(POST, { kind: 'status', status: 409, body: '{"error":{"message":"Still too soon."},"prnRecent":true}' });
    state.chooseOutcome('given');
    await state.submit();
    expect([state.closedByRefusal, state.message, state.dayRecord !== undefined]).toEqual([true, 'Still too soon.', true]);
  });
});

describe('correcting a recorded dose', () => {
  // The surgical ward's evening dose: due 20:30 UTC, which is 01:30 of the next hospital day.
  const EVENING = '2026-12-21T20:30:00.000Z';
  // Laid over the board row of order 9106, this makes it a dose already charted. The dueAt text
  // must equal the server's character for character, since openCorrection compares values as sent.
  const recorded = { administrationId: '8703', dueAt: EVENING, status: 'given' };
  const marReads = () => server.requests.filter((r) => r.path.startsWith('/api/clinical-records/admissions/'));
  // These bodies are parsed, so key order does not matter here, unlike in posted().
  const corrected = () =>
    server.requests.filter((r) => r.method === 'POST' && r.path === `${POST}/8703/correct`).map((r) => readJson(r.body) as JsonObject);

  /** The correction page as the dose page opens it: chooses the outcome, fills the reasons and submits. */
  const correctAs = (api: StaffApi, outcome: Outcome, pages: { closed: (boolean | undefined)[] }) => async (dose: JsonObject) => {
    const page = scripted();
    const state = mount(new _DoseState(api, dose, true, false, page.host));
    await state.allergies!.settled;
    state.chooseOutcome(outcome);
    state.setCorrectionReason('  Charted on the wrong patient ');
    if (outcome !== 'given') state.setReason('Patient nil by mouth');
    await state.submit();
    pages.closed.push(...page.closed);
    return page.closed[0];
  };

  it('reads the day of the due time and opens the correction with the one matching administration', async () => {
    const { state, corrections } = await openDose('9106', { correction: async () => undefined }, { dose: recorded });
    await state.openCorrection();
    // Due at 20:30 UTC on the 21st is 01:30 on the 22nd in the hospital, so the 22nd must be asked
    // for. The UTC date would read the wrong day.
    expect(marReads().map((r) => r.path)).toEqual(['/api/clinical-records/admissions/7303/mar?day=2026-12-22']);
    expect(corrections).toHaveLength(1);
    expect(corrections[0]).toMatchObject({
      day: '2026-12-22',
      administrationId: '8703',
      original: { id: '8703', outcome: 'given', doseGiven: '1 g' },
    });
    // Closed without saving: the page is usable again and says nothing.
    expect([state.busy, state.outcomeUnknown, state.closedByRefusal, state.message]).toEqual([false, false, false, undefined]);
  });

  // Each row breaks one condition of the match. The third names the same instant without
  // milliseconds, and is still refused because the due time is compared as text and not as a time.
  it.each<[string, Partial<JsonObject>, 'none' | 'otherDay' | 'closed']>([
    ['the record answers for another day', {}, 'otherDay'],
    ['the admission is no longer open', {}, 'closed'],
    ['a due time that differs in one character', { dueAt: '2026-12-21T20:30:00Z' }, 'none'],
    ['another order', { orderId: '9101' }, 'none'],
  ])('refuses to open when %s', async (_name, change, fault) => {
    server.records.medication.marFault = fault;
    const { state, corrections } = await openDose('9106', {}, { dose: { ...recorded, ...change } });
    await state.openCorrection();
    expect(corrections).toHaveLength(0);
    expect([state.message, state.outcomeUnknown, state.closedByRefusal, state.busy]).toEqual([ADMINISTRATION_CHANGED, false, false, false]);
  });

  // The boolean picks the entry point: false presses "Correct recorded dose" on the charting page,
  // true submits on the correction page. An id with a leading zero and a null id are both refused
  // before a path is built.
  it.each<[string, boolean, Partial<JsonObject>]>([
    ['"Correct recorded dose" of an admission id', false, { admissionId: '7303/mar' }],
    ['a correction of an administration id', true, { administrationId: '08703' }],
    ['a correction of a missing administration id', true, { administrationId: null }],
  ])('ends %s that is no record id unverified, sending nothing and leaving the page usable', async (_name, correct, change) => {
    const api = (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
    const s = scripted();
    const state = mount(new _DoseState(api, { ...(await boardDose(api, '9106')), ...recorded, ...change }, correct, false, s.host));
    await state.allergies!.settled;
    server.requests.length = 0;
    // All fields are filled so that submit gets past its ready check and the id is what stops it.
    state.chooseOutcome('held');
    state.setReason('Patient nil by mouth');
    state.setCorrectionReason('Charted on the wrong patient');
    await (correct ? state.submit() : state.openCorrection());
    expect([state.message, state.busy, state.outcomeUnknown, state.closedByRefusal, state.readOnly]).toEqual([
      ADMINISTRATION_UNVERIFIED,
      false,
      false,
      false,
      false,
    ]);
    // Even the confirmation dialog must not appear, as the id is checked before the nurse is
    // asked.
    expect([server.requests, s.shown, s.corrections]).toEqual([[], [], []]);
  });

  // No time is picked in this test: givenAt comes from the original administration, which the
  // correction page copies when it starts. That page closes with true, and the board's dose page
  // passes the same result on.
  it('saves a correction to "given" with the recorded dose, route and site, and closes both pages with true', async () => {
    const pages = { closed: [] as (boolean | undefined)[] };
    const api = (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
    const { state, closed } = await openDose('9106', { correction: (dose) => correctAs(api, 'given', pages)(dose) }, { dose: recorded });
    await state.openCorrection();
    expect(corrected()).toEqual([
      {
        correctionReason: 'Charted on the wrong patient',
        givenAt: '2026-12-21T20:35:00.000Z',
        doseGiven: '1 g',
        route: 'iv',
        site: 'Left forearm',
        outcome: 'given',
      },
    ]);
    expect([pages.closed, closed]).toEqual([[true], [true]]);
  });

  // The original's given time is loaded here too, but a dose that was not given sends neither that
  // nor its amount, route and site.
  it('sends no dose, route or site for a correction to "held", and needs its reason', async () => {
    const pages = { closed: [] as (boolean | undefined)[] };
    const api = (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
    const { state } = await openDose('9106', { correction: (dose) => correctAs(api, 'held', pages)(dose) }, { dose: recorded });
    await state.openCorrection();
    expect(corrected()).toEqual([{ correctionReason: 'Charted on the wrong patient', outcome: 'held', reason: 'Patient nil by mouth' }]);
  });

  // The reply has an id but names a different administration in supersedes, so it does not prove
  // that this correction was stored. The inner page locks, and the outer page stays open because
  // it did not get true.
  it('locks the correction page when the reply names another administration as replaced', async () => {
    server.records.medication.correctFault = 'otherSupersedes';
    const api = (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
    let page: _DoseState | undefined;
    // The inner page is kept in a variable outside the script so that its flags can be read after
    // the outer call ends.
    const { state, closed } = await openDose(
      '9106',
      {
        correction: async (dose) => {
          const host = scripted().host;
          page = mount(new _DoseState(api, dose, true, false, host));
          await page.allergies!.settled;
          page.chooseOutcome('refused');
          page.setReason('Refused');
          page.setCorrectionReason('Wrong outcome');
          await page.submit();
          return undefined;
        },
      },
      { dose: recorded },
    );
    await state.openCorrection();
    expect([page!.outcomeUnknown, page!.message]).toEqual([true, UNKNOWN_OUTCOME]);
    expect(closed).toEqual([]);
  });
});
