/*
 * Checks which rows and buttons the emergency encounter page gets, by calling encounterItems on
 * hand-built records and rights, with nothing rendered and no server. The tests of rows and
 * actions start from record(), an open, undecided and unseen encounter with a due fee, and
 * override the fields they are about. Results are read as button labels, a label-to-value map or
 * flat row texts, often compared as whole ordered lists, so moving an item on the page changes the
 * expectations. Times in the records are UTC and the expected texts run five hours ahead: 03:00Z
 * reads 08:00.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { encounterItems, loadEncounter, type EncounterItem } from './services_emergency_actions_model';
import { rowButtons, rowTexts } from './services_rows.test_kit';

/**
 * Numbers are built from their text so that their digits survive: a plain 500.00 would print as
 * 500, while the fee row must read PKR 500.00.
 */
const n = (text: string) => new JsonNumber(text);

/**
 * Supplies just the two members encounterItems reads, hence the cast. The extra user fields are
 * spread last, which lets a test set doctorLinkRequired without touching the rights that can
 * answers from.
 */
const holding = (rights: string[], user: JsonObject = {}) =>
  ({ can: (p: string) => rights.includes(p), user: { permissions: rights, ...user } }) as unknown as Pick<StaffApi, 'can' | 'user'>;

/**
 * Together these unlock every button of the base record; other tests pass a shorter list to show
 * which right a button hangs on.
 */
const EVERY_RIGHT = ['er:fee', 'cash:own', 'ot:schedule', 'er:disposition', 'er:triage', 'er:write', 'clinical:write'];

/**
 * Kept in page order, because the first action test compares the whole list by equality. The fee
 * button is left out since it depends on the fee and not on the encounter being open.
 */
const OPEN_ONLY = [
  'Book theatre day case',
  'Record disposition',
  'Order medication',
  'Chart a medication order',
  'Move or release bay',
  'Record triage now',
  'Record doctor assessment now',
  'Assign doctor',
  'Start fluid',
  'Record procedure',
];

/**
 * Overrides for the encounter map come first, those for the reply around it second, and both are
 * spread last so that they win. The side matters: status and seenAt are read from the inner map,
 * admittedToWard, dispositions and the fee from the outer one, and a field put on the wrong side
 * has no effect.
 */
function record(encounter: JsonObject = {}, reply: JsonObject = {}): JsonObject {
  return {
    encounter: {
      patientId: n('8451'),
      patientName: 'Bilal Hussain',
      mrn: '2026000841',
      arrivalCode: 'ER-2026-0041',
      status: 'waiting_doctor',
      esiLevel: n('3'),
      seenAt: null,
      ...encounter,
    },
    fee: n('500.00'),
    feeStatus: 'due',
    ...reply,
  };
}

const buttons = rowButtons;
/**
 * Keeps the info rows only and keys them by label, so a repeated label would leave just its last
 * value.
 */
const infos = (items: EncounterItem[]) => new Map(items.flatMap((i) => (i.kind === 'info' ? [[i.label, i.value] as const] : [])));
/**
 * The outcome records item carries no text of its own; the placeholder makes its position visible
 * in the expected lists.
 */
const texts = (items: EncounterItem[]) => rowTexts(items, () => '(outcome records)');

describe('the encounter’s patient check', () => {
  // An expected patient must match: a null patient counts as another one and is refused. With no
  // expected patient nothing is compared, so even 9999 is shown.
  it.each<[string, JsonObject, string | undefined, boolean]>([
    ['the same patient, sent as a number', { patientId: n('8451') }, '8451', true],
    ['another patient', { patientId: '8452' }, '8451', false],
    ['a record without a patient', { patientId: null }, '8451', false],
    ['no expected patient', { patientId: '9999' }, undefined, true],
  ])('%s', (_name, encounter, expected, shown) => {
    const items = encounterItems(holding(EVERY_RIGHT), record(encounter), expected);
    // Equality on the whole list also proves that no heading, name or button accompanies the
    // refusal.
    if (shown) expect(items.length).toBeGreaterThan(1);
    else expect(items).toEqual([{ kind: 'info', label: 'Record unavailable', value: 'Reopen the patient history to refresh this entry.' }]);
  });

  // The reply is a map and the encounter key exists, but it holds a string, which is enough to
  // reject the load.
  it('refuses a reply without its encounter map', async () => {
    const api = { get: async () => ({ encounter: 'x' }) };
    await expect(loadEncounter(api, '8401')).rejects.toThrow('Could not read this record.');
  });
});

describe('the encounter’s actions', () => {
  it('offers every action to an open, undecided, unseen encounter, in page order', () => {
    expect(buttons(encounterItems(holding(EVERY_RIGHT), record(), undefined))).toEqual(['Collect emergency fee', ...OPEN_ONLY]);
  });

  // The two cases reach the same state by different routes: one through the status, the other
  // through admittedToWard while the status still reads waiting_doctor.
  it.each<[string, JsonObject, JsonObject]>([
    ['closed', { status: 'closed' }, {}],
    ['admitted to a ward', {}, { admittedToWard: true }],
  ])('a %s encounter offers none of the open-only actions but still its due fee', (_name, encounter, reply) => {
    const shown = buttons(encounterItems(holding(EVERY_RIGHT), record(encounter, reply), undefined));
    expect(shown.filter((b) => OPEN_ONLY.includes(b))).toEqual([]);
    expect(shown).toContain('Collect emergency fee');
  });

  // A current disposition ends the undecided state but not the open one, so only the buttons tied
  // to being open stay, and the correction joins them further down the page.
  it('once decided keeps the bay, the doctor’s assignment and the booking while open; the current disposition is corrected', () => {
    const decided = record({}, { dispositions: [{ outcome: 'admitted', current: true }] });
    expect(buttons(encounterItems(holding(EVERY_RIGHT), decided, undefined))).toEqual([
      'Collect emergency fee',
      'Book theatre day case',
      'Move or release bay',
      'Assign doctor',
      'Correct disposition',
    ]);
    // Closing takes the other actions away but leaves the correction to a user with
    // er:disposition.
    const closed = record({ status: 'closed' }, { dispositions: [{ outcome: 'admitted', current: true }] });
    expect(buttons(encounterItems(holding(['er:disposition']), closed, undefined))).toEqual(['Correct disposition']);
    // Admission to a ward withdraws the correction as well, which closing alone does not.
    const admitted = record({}, { admittedToWard: true, dispositions: [{ outcome: 'admitted', current: true }] });
    expect(buttons(encounterItems(holding(['er:disposition']), admitted, undefined))).toEqual([]);
  });

  // The same record is tried with seenAt empty and then filled. The time removes the button for
  // er:triage, while er:disposition keeps it in both states.
  it('lets triage record a disposition only until the patient is seen', () => {
    const triage = holding(['er:triage']);
    expect(buttons(encounterItems(triage, record(), undefined))).toContain('Record disposition');
    expect(buttons(encounterItems(triage, record({ seenAt: '2026-12-21T08:00:00Z' }), undefined))).not.toContain('Record disposition');
    expect(buttons(encounterItems(holding(['er:disposition']), record({ seenAt: '2026-12-21T08:00:00Z' }), undefined))).toContain(
      'Record disposition',
    );
  });

  // Holding all rights is not enough here: the user flag blocks three buttons by itself. Charting
  // needs the same clinical:write right as ordering but ignores the flag.
  it('never offers ordering, the assessment or the assignment to a user who needs a doctor link', () => {
    const shown = buttons(encounterItems(holding(EVERY_RIGHT, { doctorLinkRequired: true }), record(), undefined));
    expect(shown).not.toContain('Order medication');
    expect(shown).not.toContain('Record doctor assessment now');
    expect(shown).not.toContain('Assign doctor');
    expect(shown).toContain('Chart a medication order');
  });

  // Each case breaks one condition of the collection button: the amount, the due status or the
  // cash:own right. The row still tells what is known, so a null fee leaves only "Due", with no
  // currency and no dangling separator.
  it.each<[string, JsonObject, string[], string | undefined]>([
    ['a due fee without an amount', { fee: null }, EVERY_RIGHT, 'Due'],
    [
      'a paid fee',
      { feeStatus: 'paid', feeCollection: { receiptNo: 'ERF-2026-000311' } },
      EVERY_RIGHT,
      'Paid · PKR 500.00 · ERF-2026-000311',
    ],
    ['a cashier without the cash drawer', {}, ['er:fee'], 'Due · PKR 500.00'],
  ])('offers no collection for %s', (_name, reply, rights, fee) => {
    const items = encounterItems(holding(rights), record({}, reply), undefined);
    expect(buttons(items)).not.toContain('Collect emergency fee');
    expect(infos(items).get('Emergency fee')).toBe(fee);
  });

  // One record is read under three sets of rights. The acknowledgement opens to er:write or
  // er:triage, whereas tapping a treatment needs clinical:write and neither of those two gives it.
  it('offers the referral’s acknowledgement on the current referral out, and taps treatments only for clinical writers', () => {
    const referred = record(
      {},
      {
        dispositions: [
          {
            outcome: 'referred_out',
            current: true,
            referredToHospital: 'City Hospital',
            receivingContactName: 'Dr Amir',
            acknowledgement: { receivedByName: 'Nurse Hira', receivedAt: '2026-12-21T04:30:00Z', method: 'phone_call' },
          },
        ],
        treatments: [{ kind: 'procedure', name: 'Splint' }],
      },
    );
    const items = encounterItems(holding(['er:write']), referred, undefined);
    expect(buttons(items)).toContain('Correct acknowledgement');
    expect(infos(items).get('Receiving hospital')).toBe('City Hospital · Dr Amir');
    // 04:30Z becomes 09:30 and phone_call becomes "Phone call"; the absent designation and note
    // leave no gap between separators.
    expect(infos(items).get('Referral acknowledgement')).toBe('Nurse Hira · 2026-12-21 09:30 · Phone call');
    // The tile itself stays visible without the right; only its tap is undefined.
    expect(items.find((i) => i.kind === 'tile' && i.title === 'Procedure · Splint')).toMatchObject({ tap: undefined });
    const writer = encounterItems(holding(['clinical:write']), referred, undefined);
    expect(writer.find((i) => i.kind === 'tile' && i.title === 'Procedure · Splint')).toMatchObject({ tap: { type: 'treatmentOptions' } });
    // A referral without an acknowledgement still gets its row, reading "Not recorded", and the
    // button changes from correcting to recording.
    const unacknowledged = record({}, { dispositions: [{ outcome: 'referred_out', current: true }] });
    const first = encounterItems(holding(['er:triage']), unacknowledged, undefined);
    expect(infos(first).get('Referral acknowledgement')).toBe('Not recorded');
    expect(buttons(first)).toContain('Record acknowledgement');
  });
});

describe('the encounter’s rows', () => {
  // With no rights at all the list holds no buttons, which leaves the bare row order to compare.
  // Bay, doctor and triage have words for a missing value, while arrival, complaint and seen time
  // keep their label with an empty value.
  it('reads "Not triaged", "Unassigned" and no "Seen at", and says so for empty lists', () => {
    const items = encounterItems(holding([]), record({ esiLevel: null, bayCode: null, doctorName: null }), undefined);
    expect(texts(items)).toEqual([
      'Bilal Hussain · 2026000841 · ER-2026-0041',
      'Emergency fee: Due · PKR 500.00',
      'Status: Waiting doctor · Not triaged',
      'Arrival: ',
      'Presenting complaint: ',
      'Current bay: Unassigned',
      'Doctor: Unassigned',
      'Seen at: ',
      'Triage assessments',
      'No triage recorded.',
      'Medication orders',
      'No orders.',
      'Treatment',
      'No treatments recorded.',
      'Disposition and timeline',
      '(outcome records)',
    ]);
  });

  // The null complaint inside the encounter map is deliberate input: it makes the row fall back to
  // presentingComplaint on the reply.
  it('lists orders, treatments and the timeline last first, triage and dispositions in order', () => {
    const full = record(
      {
        mlc: true,
        unidentified: true,
        arrivalMode: 'own_ambulance',
        doorAt: '2026-12-21T03:00:00Z',
        complaint: null,
        bayCode: 'R2',
        doctorName: 'Dr Farid Malik',
        seenAt: '2026-12-21T03:20:00Z',
      },
      {
        presentingComplaint: 'Chest pain',
        triage: [
          { esiLevel: n('3'), chiefComplaint: 'Pain', recordedAt: '2026-12-21T03:05:00Z', recordedByName: 'Nurse A' },
          { esiLevel: n('2'), bloodPressure: '150/95', pulseBpm: n('108'), spo2Percent: n('95'), overrideReason: 'Looks unwell' },
        ],
        medicationOrders: [
          { medicine: ' Aspirin ', doseText: '300 mg', route: 'oral', frequency: 'stat' },
          { medicine: 'Morphine', route: 'iv', orderedByDoctorName: 'Dr Farid Malik' },
        ],
        treatments: [
          { kind: 'fluid', name: 'Normal saline', volumeMl: n('1000'), stop: { volumeGivenMl: n('750') } },
          { kind: 'fluid', name: 'Ringer lactate', rateText: '100 mL/h', givenAt: '2026-12-21T04:00:00Z' },
          { kind: 'procedure', name: 'ECG', outcome: 'done', findings: 'Sinus rhythm' },
        ],
        dispositions: [
          { outcome: 'discharged', decidedAt: '2026-12-21T04:00:00Z', current: false },
          { outcome: 'admitted', current: true, diagnosisSummary: 'ACS', correctionReason: 'Wrong ward' },
        ],
        timeline: [
          { kind: 'arrived', actualAt: '2026-12-21T03:00:00Z', recordedByName: 'Desk' },
          { kind: 'doctor_seen', actualAt: null, recordedAt: '2026-12-21T03:21:00Z', doctorName: 'Dr Farid Malik', note: 'Seen' },
        ],
      },
    );
    // The first two rows, heading and fee, are cut off as they are covered above. Morphine
    // precedes Aspirin because orders are reversed, and the saline reads 1000 mL ordered but 750
    // mL given once stopped. "Doctor seen" has no actualAt, so 08:21 comes from its recordedAt.
    expect(texts(encounterItems(holding([]), full, undefined)).slice(2)).toEqual([
      'Status: Waiting doctor · ESI 3 · Medico-legal case · Unidentified',
      'Arrival: Own ambulance · 2026-12-21 08:00',
      'Presenting complaint: Chest pain',
      'Current bay: R2',
      'Doctor: Dr Farid Malik',
      'Seen at: 2026-12-21 08:20',
      'Triage assessments',
      'ESI 3 · Pain | 2026-12-21 08:05 · Nurse A',
      'ESI 2 | BP 150/95 · Pulse 108 · SpO₂ 95% · Override: Looks unwell',
      'Medication orders',
      'Morphine | Iv · Dr Farid Malik',
      'Aspirin | 300 mg · Oral · Stat',
      'Treatment',
      'Procedure · ECG | Done · Sinus rhythm',
      'Fluid · Ringer lactate | Running · 100 mL/h · 2026-12-21 09:00',
      'Fluid · Normal saline | 1000 mL · Stopped · 750 mL given',
      'Disposition and timeline',
      '(outcome records)',
      'Discharged | 2026-12-21 09:00',
      'Admitted | Current · ACS · Wrong ward',
      'Doctor seen | 2026-12-21 08:21 · Dr Farid Malik · Seen',
      'Arrived | 2026-12-21 08:00 · Desk',
    ]);
  });
});
