/*
 * Checks the rules behind the recovery page without a server or a rendered page: which rows and
 * buttons a case gives, what the forms accept, and what is sent. The fixtures are spread into
 * variants, so each test changes just the part it is about. Rows are compared as plain objects,
 * while request bodies are compared as JSON text, which also pins the order of keys and the way
 * numbers are written.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, writeJson, type JsonObject } from '../../core/json';
import { _EntryState } from '../emergency/emergency_public';
import { mountState } from '../../ui/state_object.test_kit';
import {
  OVERRIDE_LABEL,
  handoverBody,
  handoverFields,
  needsRoom,
  observeBody,
  observeFields,
  recoveryItems,
  transferMatch,
} from './services_ot_records_recovery_model';

const rights = (...held: string[]) => ({ can: (p: string) => held.includes(p) });
const NURSE = rights('ot:read', 'ot:write', 'ipd:read');
/**
 * Has neither `exitGates` nor `events`, so by default no check is open and no transfer is offered.
 * Tests add them where they matter.
 */
const CASE: JsonObject = {
  id: '9605',
  patientId: '5305',
  caseNo: 'OT-5',
  patientName: 'Shazia Perveen',
  mrn: '2026007305',
  procedureName: 'Open appendicectomy',
  admissionId: '7305',
  status: 'recovery',
  allowedEvents: ['shifted_to_ward'],
};
const gate = (id: string, ok: boolean, notNeeded = false, who = ''): JsonObject => ({ id, ok, notNeeded, who });
/**
 * The total of 8 lies below the pass of 9, but the rows never compare the two: whether a handover
 * is below pass follows from the exit checks.
 */
const OBSERVATION: JsonObject = { total: new JsonNumber('8'), at: '2026-03-01T04:30:00Z', recordedBy: 'Rubina Aslam' };
const SETTINGS: JsonObject = { aldretePass: new JsonNumber('9'), recoveryIntervalMin: new JsonNumber('15') };

const rows = (theatreCase: JsonObject, observations: JsonObject[] = [], api = NURSE) =>
  recoveryItems(api, { case: theatreCase, clinical: { recovery: observations, settings: SETTINGS } });
/**
 * `flatMap` instead of `filter` narrows the row type to buttons, so `label` and `action` can be
 * read without a cast.
 */
const buttons = (items: ReturnType<typeof rows>) => items.flatMap((r) => (r.kind === 'button' ? [r] : []));
/**
 * Gives `undefined` when the handover is not offered, which is what the tests below look for.
 */
const handover = (items: ReturnType<typeof rows>) => buttons(items).find((b) => b.label === 'Handover from recovery');

describe('the recovery page rows', () => {
  // The second observation has only a total, which shows that missing parts leave no stray
  // separators: its title is "Aldrete 10/10" and its subtitle is empty. The first is stored as
  // 04:30 UTC and shown as 09:30, and its blood pressure loses the surrounding spaces.
  it('shows a finished case read-only, with its settings, exit checks and observations in order', () => {
    const items = rows(
      {
        ...CASE,
        status: 'done',
        exitGates: [
          gate('recovery_criteria_met', true),
          gate('anaesthetist_review', false, false, 'Anaesthetist'),
          gate('x_ray', false, true),
        ],
      },
      [
        {
          ...OBSERVATION,
          aldrete: { activity: new JsonNumber('2'), spo2: new JsonNumber('1') },
          bp: ' 120/80 ',
          hr: new JsonNumber('88'),
          spo2: new JsonNumber('97'),
          escalation: '',
        },
        { total: new JsonNumber('10') },
      ],
    );
    expect(buttons(items)).toEqual([]);
    expect(items).toEqual([
      { kind: 'title', text: 'OT-5 · Shazia Perveen · 2026007305 · Open appendicectomy' },
      { kind: 'info', label: 'Recovery settings', value: 'Aldrete pass 9/10 · Observations every 15 minutes' },
      { kind: 'title', text: 'Exit checks' },
      { kind: 'info', label: 'Recovery criteria met', value: 'Met' },
      { kind: 'info', label: 'Anaesthetist review', value: 'Pending · Anaesthetist' },
      { kind: 'info', label: 'X ray', value: 'Not required' },
      { kind: 'title', text: 'Observations' },
      {
        kind: 'tile',
        title: 'Aldrete 8/10 · 2026-03-01 09:30 · Rubina Aslam',
        subtitle: 'Activity 2 · Spo2 1 · 120/80 · HR 88 · SpO₂ 97%',
      },
      { kind: 'tile', title: 'Aldrete 10/10', subtitle: '' },
    ]);
  });

  // The last column is the expected `belowPass`; `undefined` means that there must be no handover
  // button at all. Having no open check needs no observation, an open criteria check needs at
  // least one, and any other open check blocks the handover even with an observation.
  it.each([
    ['every check met, no observation', [gate('recovery_criteria_met', true)], [], false],
    ['no exit checks at all', undefined, [], false],
    ['a check not required though not met', [gate('recovery_criteria_met', true), gate('x_ray', false, true)], [], false],
    [
      'only the recovery criteria open, after an observation',
      [gate('recovery_criteria_met', false), gate('review', true)],
      [OBSERVATION],
      true,
    ],
    ['only the recovery criteria open, no observation', [gate('recovery_criteria_met', false)], [], undefined],
    ['another check open', [gate('recovery_criteria_met', true), gate('review', false)], [OBSERVATION], undefined],
  ] as const)('with %s the handover is offered below pass: %s', (_case, exitGates, observations, belowPass) => {
    // The key is left out when there are no checks, so the case is tested with the list truly
    // absent. The spreads copy the arrays that `as const` made readonly.
    const action = handover(
      rows({ ...CASE, ...(exitGates === undefined ? {} : { exitGates: [...exitGates] }) }, [...observations]),
    )?.action;
    expect(action).toEqual(belowPass === undefined ? undefined : { type: 'handover', belowPass });
  });

  it.each([
    ['without "ot:write"', CASE, rights('ot:read')],
    ['with a closed encounter', { ...CASE, encounterClosed: 'closed' }, NURSE],
    ['in another status', { ...CASE, status: 'in_ot' }, NURSE],
  ])('allows no work %s', (_case, theatreCase, api) => {
    // The empty `exitGates` removes the checks as a reason for hiding the handover, so the right,
    // the encounter or the status must be what hides both buttons.
    expect(buttons(rows({ ...theatreCase, exitGates: [] }, [], api))).toEqual([]);
  });

  it('offers no handover without "shifted_to_ward" among the allowed events, nor without that list', () => {
    expect(handover(rows({ ...CASE, allowedEvents: ['out_of_ot'] }))).toBeUndefined();
    // Drops the key from the copy, to test a missing list as well as one without the event.
    const { allowedEvents: _, ...without } = CASE;
    expect(handover(rows(without))).toBeUndefined();
  });

  it('offers the last transfer of the events to holders of "ipd:read", and matches it to the case patient and admission', () => {
    // The last event names no transfer, so the search must step back to 12 and not stop at the end
    // or take the first, 11.
    const events: JsonObject[] = [
      { kind: 'a', transferId: '11', transferState: 'requested' },
      { kind: 'b', transferId: '12', transferState: 'sent' },
      { kind: 'c' },
    ];
    expect(buttons(rows({ ...CASE, status: 'done', events }))).toEqual([
      { kind: 'button', label: 'Receiving ward · Sent', action: { type: 'transfer', transferId: '12' } },
    ]);
    // The case is unchanged and only "ipd:read" is gone, so the right alone decides.
    expect(buttons(rows({ ...CASE, status: 'done', events }, [], rights('ot:read')))).toEqual([]);
    // A numeric id comes out as text, so that it can be compared with ids that arrive as strings.
    expect(transferMatch({ ...CASE, patientId: new JsonNumber('5305') })).toEqual({ patientId: '5305', admissionId: '7305' });
    // Without an admission the result is `null`, not an empty string.
    const { admissionId: _, ...outpatient } = CASE;
    expect(transferMatch(outpatient)).toEqual({ patientId: '5305', admissionId: null });
  });
});

describe('the observation form', () => {
  // A complete set of scores, so that a case below fails on nothing but the field it changes.
  const SCORES = { score_activity: '2', score_respiration: '2', score_circulation: '1', score_consciousness: '2', score_spo2: '1' };
  // Fills a real form state with the given values and returns its messages by field key. Nothing
  // is submitted, so the callbacks are mere fillers.
  const form = (values: Record<string, string>) => {
    const state = mountState(
      new _EntryState(observeFields(), async () => true, { close: () => {}, pickDate: async () => null, pickTime: async () => null }),
    );
    for (const field of state.fields) {
      const value = values[field.key];
      // A field without a value stays untouched, as when the user never opens it.
      if (value === undefined) continue;
      if (field.kind === 'text') state.setText(field.key, value);
      else state.choose(field.key, value);
    }
    return state.check();
  };

  // Mostly values on or just past a bound: 45 passes and 45.1 does not. A whole-number field
  // refuses 72.5 although it lies within 0 to 300, and a blood pressure may hold no spaces.
  it.each([
    ['gcs', '2', 'Enter a whole number from 3 to 15'],
    ['gcs', '15', undefined],
    ['hr', '72.5', 'Enter a whole number from 0 to 300'],
    ['tempC', '45', undefined],
    ['tempC', '36.8', undefined],
    ['tempC', '45.1', 'Enter 25 to 45 °C'],
    ['tempC', '24.9', 'Enter 25 to 45 °C'],
    ['bp', '120/80', undefined],
    ['bp', '120 / 80', 'Enter systolic/diastolic'],
    ['bp', '1200/80', 'Enter systolic/diastolic'],
    ['intakeMl', '20001', 'Enter a whole number from 0 to 20000'],
  ])('checks %s %j: %s', (key, value, message) => {
    expect(form({ ...SCORES, [key]: value }).get(key)).toBe(message);
  });

  // The entries are compared as a full list, so an optional field that began to complain when left
  // empty would fail here.
  it('requires the five scores and nothing else', () => {
    expect([...form({}).entries()]).toEqual(
      ['activity', 'respiration', 'circulation', 'consciousness', 'spo2'].map((key) => [`score_${key}`, 'Required']),
    );
  });

  // The second input lists its keys in a mixed order on purpose; the output must still follow the
  // order of the model. Blank strings in the first input must leave no key behind, not even a
  // zero.
  it('sends the five scores alone as integers, and the readings given in their order with the temperature as a decimal', () => {
    expect(writeJson(observeBody({ ...SCORES, gcs: '', bp: '', tempC: '' }))).toBe(
      '{"aldrete":{"activity":2,"respiration":2,"circulation":1,"consciousness":2,"spo2":1}}',
    );
    expect(
      writeJson(
        observeBody({ ...SCORES, escalation: 'Called anaesthetist', spo2: '96', bp: '118/76', tempC: '37.5', gcs: '14', ponv: 'nausea' }),
      ),
    ).toBe(
      '{"aldrete":{"activity":2,"respiration":2,"circulation":1,"consciousness":2,"spo2":1},"gcs":14,"spo2":96,"tempC":37.5,' +
        '"bp":"118/76","ponv":"nausea","escalation":"Called anaesthetist"}',
    );
  });
});

describe('the handover', () => {
  // Three kinds of bed: free with padded text, occupied, and one without the `occupied` key, which
  // counts as free.
  const ROOM: JsonObject = {
    deptCode: 'SW2',
    roomCode: 'R3',
    deptName: 'Surgical Ward 2',
    roomName: 'Room 3',
    beds: [
      { bedCode: ' B1 ', bedName: ' Bed 1 ', occupied: false },
      { bedCode: 'B2', bedName: 'Bed 2', occupied: true },
      { bedCode: 'B3', bedName: 'Bed 3' },
    ],
  };
  // The same room with its one bed taken, for the path where a room is chosen but no bed can be.
  const FULL: JsonObject = { ...ROOM, beds: [{ bedCode: 'B2', bedName: 'Bed 2', occupied: true }] };
  const keys = (room: JsonObject | null, belowPass: boolean) => handoverFields(room, belowPass).map((f) => f.key);

  it('asks for a free bed only when the chosen room has one, and for the override only below pass', () => {
    // The bed field comes first when there is one, hence index 0. In the last check no room is
    // given, so the override moves up to index 1, after the note.
    const bed = handoverFields(ROOM, false)[0]!;
    expect([bed.label, bed.required, [...bed.choices!]]).toEqual([
      'Receiving bed (optional)',
      false,
      [
        ['B1', 'Bed 1'],
        ['B3', 'Bed 3'],
      ],
    ]);
    expect(keys(FULL, false)).toEqual(['note']);
    expect(keys(null, true)).toEqual(['note', 'override']);
    expect(handoverFields(null, true)[1]).toMatchObject({ label: OVERRIDE_LABEL, required: true, maxLength: 500 });
  });

  it('sends the room and the chosen bed, a full room without a bed, and home without any room', () => {
    expect(writeJson(handoverBody('other_ward', ROOM, false, { bed: 'B3', note: 'Stable' }))).toBe(
      '{"kind":"shifted_to_ward","destination":"other_ward","note":"Stable","transferTo":{"deptCode":"SW2","roomCode":"R3","bedCode":"B3"}}',
    );
    // With no bed chosen, `bedCode` is absent and not sent as an empty string.
    expect(writeJson(handoverBody('icu', FULL, false, { note: 'Ventilated' }))).toBe(
      '{"kind":"shifted_to_ward","destination":"icu","note":"Ventilated","transferTo":{"deptCode":"SW2","roomCode":"R3"}}',
    );
    expect(writeJson(handoverBody('home', null, true, { note: 'Walking', override: 'Day case, family present' }))).toBe(
      '{"kind":"shifted_to_ward","destination":"home","note":"Walking","overrideReason":"Day case, family present"}',
    );
  });

  // The last row shows that the destination alone does not decide: "icu" needs no room when the
  // case has no admission.
  it.each([
    ['other_ward', CASE, true],
    ['icu', CASE, true],
    ['home', CASE, false],
    ['same_bed', CASE, false],
    ['icu', { ...CASE, admissionId: null }, false],
  ] as const)('chooses a room for %s: %s', (destination, theatreCase, room) => {
    expect(needsRoom(theatreCase, destination)).toBe(room);
  });
});
