/*
 * Drives the clinical entry form's state object against a test hospital server and judges it by
 * the requests that arrive, the records kept and the state left behind. Each form test signs a
 * user in with `clinician`, then calls `open`, which mounts the form with recording hooks and
 * waits for preparation to end. It then fills the fields directly, calls `save` and compares the
 * results. The shared `server` variable is read by the helpers at call time, so they work only
 * once the test kit has handed a server over. The number readers are also tested alone, without a
 * form.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { writeJson, type JsonObject } from '../../core/json';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, DISCHARGED, OUTPATIENT, seedClinical } from '../../../test-server/seed/clinical';
import { _ClinicalFormState, boundedDecimal, CHECK_ENTRIES, LINK_REQUIRED, vitalNumber } from './clinical_chart_form_state';
import type { EntryMode } from './clinical_chart_state';
import { clinician, mount, settle } from './clinical.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const seed = seedClinical();
/**
 * Gives a shallow copy, so a test that sets a top-level field leaves the seed as it was. An
 * unknown id gives an empty object instead of an error, because spreading undefined is allowed.
 */
const patient = (id: string): JsonObject => ({ ...seed.patients.get(id)! });

interface Opened {
  state: _ClinicalFormState;
  asked: { title: string; message: string }[];
  /**
   * A function, not a number: the count rises after `open` has returned, so it has to be read
   * late.
   */
  saved: () => number;
}

/** Opens a form and waits for its preparation; `answer` is what the confirmation dialog answers. */
async function open(
  api: StaffApi,
  mode: EntryMode,
  options: { encounter?: string; admission?: boolean; patientId?: string; answer?: boolean } = {},
): Promise<Opened> {
  const asked: { title: string; message: string }[] = [];
  let saved = 0;
  // Picks the default patient and encounter as a pair. A test that overrides one of them should
  // override the other too, or the form opens with a patient and an encounter that don't belong
  // together.
  const admission = options.admission ?? true;
  const state = mount(
    new _ClinicalFormState(
      api,
      patient(options.patientId ?? (admission ? ADMITTED.patientId : OUTPATIENT.patientId)),
      options.encounter ?? (admission ? ADMITTED.admissionId : OUTPATIENT.visitId),
      mode,
      admission,
      {
        confirm: async (title, message) => {
          // Recorded before the answer is given, so a declined dialog still counts as asked.
          asked.push({ title, message });
          return options.answer ?? true;
        },
        saved: () => saved++,
      },
    ),
  );
  // Ends on success or on failure, so tests of a refused preparation can use `open` as well.
  await settle(() => state.ready || state.setupError !== undefined);
  return { state, asked, saved: () => saved };
}

/**
 * Filters afresh on each call. The form's preparation reads and the working-for PUT are left out,
 * so the count is that of attempted writes.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');

/**
 * Writes the texts without calling `vitalChanged` or `change`, so the form is not marked dirty and
 * the rule that blanks the oxygen flow doesn't run. Tests of those effects must call the methods
 * themselves.
 */
function vitals(state: _ClinicalFormState, values: Record<string, string>) {
  state.chooseKind('vitals');
  for (const [key, text] of Object.entries(values)) {
    // These two companions have fields of their own outside the `vitals` map. Any other key must
    // be a measured vital, or the lookup below fails.
    if (key === 'capillaryRefillS') state.capillaryRefill.text = text;
    else if (key === 'oxygenLMin') state.oxygenFlow.text = text;
    else state.vitals.get(key)!.text = text;
  }
}

describe('clinical entry form: preparation', () => {
  it('a linked doctor writes as its own doctor; the entry is sent once and its echo accepted', async () => {
    const api = await clinician(server, 'dr.farid');
    const { state, asked, saved } = await open(api, 'doctor');
    expect([state.doctorFixed, state.authorName]).toEqual([true, 'Dr Farid Malik']);
    // The outer spaces test that `build` trims once for both uses: the dialog text and the body
    // sent.
    state.note.text = '  Chest clearer, afebrile overnight.  ';
    await state.save();
    expect(asked).toEqual([
      {
        title: 'Save progress note?',
        message: 'Ayesha Rahman · MRN 2026000101\nAdmission #7001\nDoctor: Dr Farid Malik\nChest clearer, afebrile overnight.',
      },
    ]);
    // Bodies are compared as text, so key order counts: author, entry type, then the note, in the
    // order `build` adds them.
    expect(posts().map((r) => [r.path, r.body])).toEqual([
      [
        '/api/clinical/ipd-admissions/7001/entries',
        '{"authorDoctorId":"41","entryType":"progress_note","note":"Chest clearer, afebrile overnight."}',
      ],
    ]);
    expect([saved(), state.outcomeUnknown, state.busy]).toEqual([1, false, false]);
    expect(server.records.clinical.admissions.get(ADMITTED.admissionId)!.entries.at(-1)!['note']).toBe(
      'Chest clearer, afebrile overnight.',
    );
  });

  it('an account that must be linked gets only the link text', async () => {
    server.users.find((u) => u.username === 'res.hina')!.doctorLinkRequired = true;
    const api = await clinician(server, 'res.hina');
    const { state } = await open(api, 'doctor');
    expect([state.setupError, state.ready]).toEqual([LINK_REQUIRED, false]);
    // The settings are read before the link check, and the refusal is thrown before the
    // working-for or roster reads, so one request is expected.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/clinical/vital-settings']);
  });

  it('working-for required and none chosen asks for a doctor; after choosing, the form prepares again', async () => {
    const api = await clinician(server, 'res.hina');
    const { state } = await open(api, 'doctor');
    expect(state.setupError).toBe('Select the doctor you are working for before recording care.');
    await api.put('/api/clinical/working-for', { doctorId: '42' });
    state.prepareAgain();
    // No wait is needed here: `prepareAgain` clears the error and the ready flag synchronously,
    // before its new reads can finish.
    expect([state.setupError, state.ready]).toEqual([undefined, false]);
    await settle(() => state.ready);
    expect([state.doctorFixed, state.authorId, state.authorName]).toEqual([true, '42', 'Dr Sara Javed']);
  });

  it('without a working-for demand the doctor is chosen from the active roster, read once through the cache', async () => {
    server.records.clinical.workingFor.required = false;
    const api = await clinician(server, 'res.hina');
    const { state } = await open(api, 'doctor');
    expect(state.doctors.map((d) => d['fullName'])).toEqual([
      'Dr Farid Malik',
      'Dr Sara Javed',
      'Dr Usman Tariq',
      'Dr Nida Hameed',
      'Dr Hina Aslam',
    ]);
    state.note.text = 'Reviewed.';
    await state.save();
    expect([state.message, posts().length]).toEqual(['Choose the responsible doctor.', 0]);
    state.chooseDoctor('43');
    expect(state.authorName).toBe('Dr Usman Tariq');
    // The earlier refusal set only a message. Neither `busy` nor `outcomeUnknown` was raised, so
    // the same form may save again.
    await state.save();
    expect(JSON.parse(posts()[0]!.body)).toMatchObject({ authorDoctorId: '43' });
    // The second form shares the same `api`, whose `getReference` answers the roster from the
    // cache; a new client would not show this.
    await open(api, 'doctor');
    expect(server.requests.filter((r) => r.path === '/api/opd/doctor-roster')).toHaveLength(1);
  });
});

describe('clinical entry form: checks and the numbers sent', () => {
  // Each row stops at a different rule. Capillary refill alone doesn't count as a measured vital.
  // `120/8` fails because each side needs two or three digits. `45.55` is in range but has two
  // decimal places. `8O` ends in a letter, and `1e400` fits the number pattern but overflows to
  // infinity. The last two rows break the companion limits, held in tenths: 0 to 100 and 1 to 600.
  it.each([
    [{ capillaryRefillS: '2' }, 'Enter at least one measured vital.'],
    [{ bloodPressure: '120-80' }, 'Enter both blood pressure values, e.g. 120/80.'],
    [{ bloodPressure: '120/8' }, 'Enter both blood pressure values, e.g. 120/80.'],
    [{ ofcCm: '45.55' }, 'Head circumference must be 0–100 cm, to one decimal place.'],
    [{ ofcCm: '101' }, 'Head circumference must be 0–100 cm, to one decimal place.'],
    [{ pulseBpm: '8O' }, 'Enter a valid Pulse (beats/min).'],
    [{ pulseBpm: '1e400' }, 'Enter a valid Pulse (beats/min).'],
    [{ pulseBpm: '80', capillaryRefillS: '10.5' }, 'Capillary refill (seconds) must be between 0.0 and 10.0.'],
    [{ spo2Percent: '91', spo2On: 'oxygen', oxygenLMin: '0' }, 'Oxygen flow (L/min) must be between 0.1 and 60.0.'],
  ])('%j is refused with its message and nothing is sent', async (values, message) => {
    const api = await clinician(server, 'nurse.amina');
    const { state, asked } = await open(api, 'nurse');
    // `spo2On` is a choice, not a text field, so it's taken out before `vitals` would look it up
    // in the map.
    const { spo2On, ...typed } = values as Record<string, string>;
    vitals(state, typed);
    if (spo2On) state.chooseSpo2On(spo2On);
    await state.save();
    expect([state.message, asked.length, posts().length, state.busy]).toEqual([message, 0, 0, false]);
  });

  it('sends whole numbers as integers, typed decimals exactly, and skips vitals not in use', async () => {
    const api = await clinician(server, 'nurse.amina');
    const { state, asked } = await open(api, 'nurse');
    // `urineOutputMl` is filled in but absent from the expected body, because a vital whose key is
    // not among the active settings is skipped.
    vitals(state, {
      temperatureF: ' 98,6 ',
      pulseBpm: '88',
      respiratoryRateBpm: '18.0',
      bloodPressure: '120/80',
      spo2Percent: '94',
      ofcCm: '45.5',
      urineOutputMl: '300',
      capillaryRefillS: '2',
      oxygenLMin: '2,5',
    });
    state.chooseSpo2On('oxygen');
    // Choosing oxygen keeps a flow already typed; any other choice would blank it.
    expect(state.oxygenFlow.text).toBe('2,5');
    await state.save();
    expect(posts()[0]!.path).toBe('/api/nursing/ipd-admissions/7001/entries');
    // Compared as text because parsing would turn `18.0` into 18 and hide the difference. A
    // measured `94` stays an integer, while a companion typed as `2` goes through `decimalText`
    // and becomes `2.0`.
    expect(posts()[0]!.body).toBe(
      '{"entryType":"vitals","vitals":{"temperatureF":98.6,"pulseBpm":88,"respiratoryRateBpm":18.0,"bloodPressure":"120/80",' +
        '"spo2Percent":94,"ofcCm":45.5,"spo2On":"oxygen","capillaryRefillS":2.0,"oxygenLMin":2.5}}',
    );
    // The first two lines, patient and encounter, are skipped. Measured vitals show the trimmed
    // text as typed (`98,6`), companions the converted number (`2.5`).
    expect(asked[0]!.message.split('\n').slice(2)).toEqual([
      'Temperature (°F): 98,6',
      'Pulse (beats/min): 88',
      'Respirations (/min): 18.0',
      'Blood pressure (mmHg, e.g. 120/80): 120/80',
      'Oxygen saturation (%): 94',
      'Head circumference (cm): 45.5',
      'SpO₂ measured on oxygen',
      'Capillary refill (seconds): 2.0',
      'Oxygen flow (L/min): 2.5',
    ]);
    expect(asked[0]!.title).toBe('Save vitals?');
  });

  it('clearing the saturation clears where it was measured and the flow; another choice empties the flow', async () => {
    const api = await clinician(server, 'nurse.amina');
    const { state } = await open(api, 'nurse');
    vitals(state, { spo2Percent: '92' });
    expect(state.offersSpo2On).toBe(true);
    state.chooseSpo2On('oxygen');
    state.oxygenFlow.text = '4';
    state.chooseSpo2On('room_air');
    expect(state.oxygenFlow.text).toBe('');
    state.chooseSpo2On('oxygen');
    state.oxygenFlow.text = '4';
    state.vitals.get('spo2Percent')!.text = ' ';
    // Setting the text alone clears nothing; this call applies the rule. A single space counts as
    // blank because the text is trimmed.
    state.vitalChanged('spo2Percent');
    expect([state.spo2On, state.oxygenFlow.text, state.offersSpo2On, state.dirty]).toEqual([undefined, '', false, true]);
  });

  it('reads numbers as typed', () => {
    expect(vitalNumber('088')?.value.text).toBe('88');
    expect(vitalNumber('.5')?.value.text).toBe('0.5');
    // The exponent gives a scale of −2, so the digits become 100 at scale 0. The text isn't a
    // plain integer, so it's written as a decimal.
    expect(vitalNumber('1e2')?.value.text).toBe('100.0');
    expect(vitalNumber('-0,25')?.value.text).toBe('-0.25');
    expect(vitalNumber('NaN')).toBeUndefined();
    expect(vitalNumber('12 3')).toBeUndefined();
    // Limits are in tenths and inclusive: 10 equals 100 tenths and passes. Below, 10.01 compares
    // as 1001 against 1000 and fails, and 0.05 compares as 5 against 10 and falls short of the
    // lower limit.
    expect(boundedDecimal('10', 0, 100)).toBe('10.0');
    expect(boundedDecimal('10.01', 0, 100)).toBeUndefined();
    expect(boundedDecimal('0.05', 1, 600)).toBeUndefined();
  });

  it('a ward note sends only its note, and its echo must name this admission and patient', async () => {
    const api = await clinician(server, 'dr.farid');
    const { state, saved } = await open(api, 'ward');
    expect(state.kind).toBe('ward_note');
    state.note.text = 'Family meeting held.';
    await state.save();
    expect(posts().map((r) => [r.path, r.body])).toEqual([['/api/ipd/admissions/7001/ward-notes', '{"note":"Family meeting held."}']]);
    // `saved` runs only after the echo check, so a count of 1 also proves that the reply carried
    // the right admission and patient ids.
    expect(saved()).toBe(1);
  });
});

describe('clinical entry form: outcomes', () => {
  it('a refusal shows the server message and keeps the form editable', async () => {
    const api = await clinician(server, 'dr.farid');
    const { state, saved } = await open(api, 'doctor', { encounter: DISCHARGED.admissionId, patientId: DISCHARGED.patientId });
    state.note.text = 'Late note.';
    await state.save();
    expect([state.message, state.outcomeUnknown, saved()]).toEqual(['This admission has been discharged. Entries are closed.', false, 0]);
  });

  // The form's own checks let these values through: it tests the shape of a pulse or blood
  // pressure, not its clinical range, and has no length limit for notes. The messages therefore
  // come from the server's refusal.
  it.each<[string, EntryMode, (state: _ClinicalFormState) => void, string]>([
    ['a pain score above 10', 'doctor', (s) => vitals(s, { painScore: '12' }), 'Pain score (0–10) must be a whole number from 0 to 10.'],
    ['a pulse of 9999', 'nurse', (s) => vitals(s, { pulseBpm: '9999' }), 'Pulse (beats/min) must be between 20 and 300.'],
    ['a blood pressure of 40/120', 'doctor', (s) => vitals(s, { bloodPressure: '40/120' }), expect.stringMatching(/^Blood pressure must/)],
    ['a progress note of 4001 characters', 'doctor', (s) => (s.note.text = 'x'.repeat(4001)), 'Keep the entry to 4000 characters.'],
    ['a ward note of 4001 characters', 'ward', (s) => (s.note.text = 'x'.repeat(4001)), 'Keep the entry to 4000 characters.'],
  ])('the hospital refuses %s: its message shows, nothing is recorded and the form stays editable', async (_name, mode, fill, message) => {
    const api = await clinician(server, mode === 'nurse' ? 'nurse.amina' : 'dr.farid');
    const { state, saved } = await open(api, mode);
    const before = server.records.clinical.admissions.get(ADMITTED.admissionId)!;
    // Counts both lists, since the cases include ward notes as well as entries; a missing ward
    // note list counts as zero.
    const recorded = () => before.entries.length + (before.wardNotes?.length ?? 0);
    const count = recorded();
    fill(state);
    await state.save();
    expect([state.message, state.outcomeUnknown, state.busy, saved(), recorded()]).toEqual([message, false, false, 0, count]);
  });

  // The entry type matches the one sent, so the admission id is what makes the echo fail.
  const otherEncounter = writeJson({ id: '9999', ipdAdmissionId: '7002', entryType: 'progress_note' });
  // Once the POST has been sent, any error that isn't a refusal leaves the outcome unknown. A
  // failed echo ends there too, so the user sees `CHECK_ENTRIES`, not the echo error's own text.
  it.each([
    ['a 503', { kind: 'status', status: 503 }],
    ['a dropped connection after the server applied it', { kind: 'drop-after' }],
    ['an echo for another admission', { kind: 'status', status: 201, body: otherEncounter }],
    ['an echo without an id', { kind: 'status', status: 201, body: writeJson({ ipdAdmissionId: '7001', entryType: 'progress_note' }) }],
    [
      'an echo with the admission id as a number',
      { kind: 'status', status: 201, body: '{"id":"1","ipdAdmissionId":7001,"entryType":"progress_note"}' },
    ],
  ] as const)('%s blocks the form until the chart is checked', async (_name, fault) => {
    const api = await clinician(server, 'dr.farid');
    const { state, asked, saved } = await open(api, 'doctor');
    state.note.text = 'Reviewed.';
    server.failNext('/api/clinical/ipd-admissions/7001/entries', fault);
    await state.save();
    expect([state.outcomeUnknown, state.message, saved()]).toEqual([true, CHECK_ENTRIES, 0]);
    // The second attempt returns before the input is even built, so both counts below stay at 1.
    await state.save();
    expect([posts().length, asked.length]).toEqual([1, 1]);
  });

  it('a refused confirmation sends nothing and leaves the form as it was', async () => {
    const api = await clinician(server, 'dr.farid');
    const { state } = await open(api, 'doctor', { answer: false });
    state.note.text = 'Reviewed.';
    await state.save();
    // `busy` was raised before the dialog opened; the `finally` block lowers it on this early
    // return too.
    expect([posts().length, state.busy, state.message, state.outcomeUnknown]).toEqual([0, false, undefined, false]);
  });

  it('an outpatient complaint goes to the visit with the visit id echoed', async () => {
    const api = await clinician(server, 'dr.farid');
    const { state, asked, saved } = await open(api, 'doctor', { admission: false });
    state.chooseKind('complaint');
    state.note.text = 'Dizziness since morning';
    await state.save();
    expect(asked[0]!.message.split('\n')[1]).toBe('Visit #8001');
    // A complaint travels under the key `complaint` instead of `note`, though both are typed into
    // the same field.
    expect(posts()[0]!.body).toBe('{"authorDoctorId":"41","entryType":"complaint","complaint":"Dizziness since morning"}');
    expect(saved()).toBe(1);
  });
});
