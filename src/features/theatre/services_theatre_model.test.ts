/*
 * Checks how a theatre case record, together with the user's rights, becomes the rows and buttons
 * of the case page, and what is posted when a step is recorded. Most tests start from one default
 * record, change a few fields through `record`, and read the outcome of `caseItems` as button
 * labels or row texts. The default is a called inpatient whose next step is held by the ward
 * checklist gate, so a test can remove one condition and see which button goes. The last group
 * calls the submit functions and the reason's validator directly.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { rowButtons, rowTexts } from '../emergency/services_rows.test_kit';
import { caseItems, emergencyFields, emergencySubmit, stepSubmit, type CaseItem } from './services_theatre_model';

/**
 * Stands for an id or amount that arrives as a JSON number, as opposed to one sent as a string.
 */
const n = (text: string) => new JsonNumber(text);
const holding = (...rights: string[]) => ({ can: (p: string) => rights.includes(p) }) as unknown as Pick<StaffApi, 'can'>;
/**
 * The block behind the emergency buttons: where a step is held by this code alone, the tests
 * expect an override to be offered if the rest of the record permits it.
 */
const GATE = { code: 'ot_gate_send_checklist', message: 'The ward pre-operative checklist is not complete.' };

type Fields = Readonly<Record<string, JsonValue | undefined>>;

/** A case record; a field given as undefined is left out. */
function record(fields: Fields = {}): JsonObject {
  // `sent_to_ot` is both allowed and blocked here, which is what brings up the emergency send in
  // place of the plain step.
  const full: Record<string, JsonValue | undefined> = {
    id: n('9601'),
    patientId: n('5001'),
    caseNo: 'OT-2026-0061',
    patientName: 'Ayesha Rahman',
    mrn: '2026000101',
    procedureName: 'Laparoscopic cholecystectomy',
    admissionId: '7001',
    status: 'called',
    wardChecklist: 'partial',
    allowedEvents: ['sent_to_ot', 'rescheduled'],
    blocks: [
      { kind: 'sent_to_ot', ...GATE },
      { kind: 'shifted_to_ot', ...GATE },
    ],
    ...fields,
  };
  // Dropping undefined entries lets a test remove a default, such as `admissionId`, so that the
  // key is truly absent; a null would stay in the record.
  return Object.fromEntries(Object.entries(full).filter(([, v]) => v !== undefined)) as JsonObject;
}

const buttons = rowButtons;
const texts = (items: CaseItem[]) => rowTexts(items);

describe('the theatre case’s patient check', () => {
  // Ids are compared as text, so the number 5001 matches '5001'. A record without a patient fails
  // the check, but with no expected patient there is nothing to compare and the record is shown.
  it.each<[string, Fields, string | undefined, boolean]>([
    ['a number whose text is the expected id', { patientId: n('5001') }, '5001', true],
    ['another patient', { patientId: '5002' }, '5001', false],
    ['no patient on the record', { patientId: undefined }, '5001', false],
    ['no expected patient', { patientId: '5002' }, undefined, true],
  ])('%s', (_name, fields, expected, shown) => {
    const items = caseItems(holding('ot:write'), record(fields), expected);
    // A refused record gives exactly one row with nothing of the patient in it, so more than one
    // row means the case was shown.
    if (shown) expect(items.length).toBeGreaterThan(1);
    else expect(items).toEqual([{ kind: 'info', label: 'Record unavailable', value: 'Reopen the patient history to refresh this entry.' }]);
  });
});

describe('the theatre case’s buttons', () => {
  it('gives a ward nurse the ward checklist, the two ward steps and the emergency send, never the theatre’s own', () => {
    const nurse = holding('nursing:write');
    // `rescheduled` is allowed by the record too, but a user with only `nursing:write` is not
    // offered it.
    expect(buttons(caseItems(nurse, record(), undefined))).toEqual([
      'Theatre clinical records',
      'Ward pre-operative checklist',
      'Send anyway — emergency',
    ]);
    // The record allows three steps with no blocks, so what is missing from the nurse's buttons is
    // held back by rights alone.
    const wardReady = record({ status: 'scheduled', allowedEvents: ['ward_ready', 'shifted_to_ot', 'incision'], blocks: [] });
    expect(buttons(caseItems(nurse, wardReady, undefined))).toEqual([
      'Theatre clinical records',
      'Ward pre-operative checklist',
      'Record: Ward ready',
    ]);
    // With the checklist complete and the block gone, the same step comes back as an ordinary one
    // to record.
    const checked = record({ wardChecklist: 'complete', allowedEvents: ['sent_to_ot'], blocks: [] });
    expect(buttons(caseItems(nurse, checked, undefined))).toEqual([
      'Theatre clinical records',
      'Ward pre-operative checklist',
      'Record: Sent to theatre',
    ]);
    // The gate holds the receiving step just as it held the sending one, but its override needs
    // `ot:write`; the nurse's right is not enough.
    const received = record({ allowedEvents: ['shifted_to_ot'], blocks: [{ kind: 'shifted_to_ot', ...GATE }] });
    expect(buttons(caseItems(nurse, received, undefined))).not.toContain('Receive in OT — emergency');
    expect(buttons(caseItems(holding('ot:write'), received, undefined))).toContain('Receive in OT — emergency');
    // Once the patient is in theatre the ward checklist is no longer offered to the nurse, and the
    // three WHO checklists appear for `ot:write`.
    const inTheatre = record({ status: 'in_ot', allowedEvents: ['incision'], blocks: [] });
    expect(buttons(caseItems(nurse, inTheatre, undefined))).toEqual(['Theatre clinical records']);
    expect(buttons(caseItems(holding('ot:write'), inTheatre, undefined))).toEqual([
      'Theatre clinical records',
      'WHO sign-in',
      'WHO time-out',
      'WHO sign-out',
      'Record: Incision',
    ]);
  });

  // Each entry changes one circumstance of the default record, which would otherwise offer the
  // emergency send; any one of them is enough to withdraw it.
  it.each<[string, Fields]>([
    [
      'a step held by the gate and one other block',
      {
        blocks: [
          { kind: 'sent_to_ot', ...GATE },
          { kind: 'sent_to_ot', code: 'ot_gate_consent', message: 'No consent.' },
        ],
      },
    ],
    ['a case booked for an emergency visit', { admissionId: undefined, opdVisitId: '8404' }],
    ['a ward checklist that is complete', { wardChecklist: 'complete' }],
    ['a patient already sent without the checklist', { sentWithoutChecklist: { reason: 'Bleeding', by: 'Nurse Amina' } }],
    ['a closed encounter', { encounterClosed: 'discharged' }],
    ['an admission closed as a death', { diedDischarged: true }],
  ])('offers neither the step nor the emergency send for %s', (_name, fields) => {
    // Both rights are held, so a missing button can only come from the record.
    const shown = buttons(caseItems(holding('ot:write', 'nursing:write'), record(fields), undefined));
    // The two searches cover the plain step by its name and either override by the word in its
    // label.
    expect(shown.filter((b) => b.includes('Sent to theatre') || b.includes('emergency'))).toEqual([]);
  });

  it('keeps recovery and the schedule changes on a closed case, and offers consents by the case’s encounter', () => {
    // `admissionId` is still set from the default, so it is the closed encounter that leaves only
    // recovery and the schedule changes.
    const closed = record({
      status: 'recovery',
      encounterClosed: 'death',
      allowedEvents: ['out_of_ot', 'postponed', 'cancelled'],
      blocks: [],
    });
    expect(buttons(caseItems(holding('ot:write', 'ot:schedule'), closed, undefined))).toEqual([
      'Theatre clinical records',
      'Recovery and handover',
      'Postpone case',
      'Cancel case',
    ]);
    // Consents need `clinical:read` plus the right for where the case belongs: `ipd:read` for an
    // admission, `er:read` for an emergency visit. Either one without its partner shows nothing.
    const consents = (rights: string[], fields: Fields) =>
      buttons(caseItems(holding(...rights), record(fields), undefined)).includes('Procedure and anaesthesia consents');
    expect(consents(['clinical:read', 'ipd:read'], {})).toBe(true);
    expect(consents(['clinical:read', 'er:read'], {})).toBe(false);
    expect(consents(['clinical:read', 'er:read'], { admissionId: undefined, opdVisitId: '8404' })).toBe(true);
    expect(consents(['ipd:read'], {})).toBe(false);
  });
});

describe('the theatre case’s rows', () => {
  it('shows the record, always the three section titles, and the timeline and checklists newest first', () => {
    // The events are listed out of order on purpose. Ids 12 and 13 share a time, so the higher id
    // comes first, and id 9 has no time and goes last even though it is higher than id 3.
    const full = record({
      priority: 'urgent',
      locked: true,
      scheduledDate: '2026-12-21',
      scheduledStart: '11:30',
      theatreName: 'Main theatre 2',
      estMinutes: n('90'),
      side: 'left',
      siteDetail: 'Lateral malleolus',
      indication: 'Fracture',
      anaesthesiaPlanned: 'general',
      consents: { surgery: { at: 'x' } },
      privilegeWarnings: ['Not privileged.'],
      sentWithoutChecklist: { reason: 'Bleeding', by: 'Nurse Amina' },
      encounterClosed: 'discharged',
      diedDischarged: true,
      team: [{ role: 'scrub_nurse', name: 'Nurse Iqra' }],
      blocks: [
        { kind: 'sent_to_ot', ...GATE },
        { kind: 'wound_check', message: 'Dressing not checked.' },
      ],
      events: [
        { id: n('12'), kind: 'called', at: '2026-12-21T04:00:00Z', recordedBy: 'Nadir' },
        { id: n('9'), kind: 'no_time' },
        {
          id: n('13'),
          kind: 'sent_to_ot',
          at: '2026-12-21T04:00:00Z',
          lateEntry: true,
          reasonCode: 'system_down',
          reasonText: 'Late',
          note: 'Sent',
        },
        { id: n('3'), kind: 'decision', at: '2026-12-20T04:00:00Z' },
      ],
      checklists: [
        { id: n('1'), phase: 'ward_preop', blocked: true, complete: false, doneAt: '2026-12-21T02:00:00Z', recordedBy: 'Amina' },
        { id: n('2'), phase: 'time_out', complete: true, doneAt: null, recordedAt: '2026-12-21T03:00:00Z' },
        { id: n('3'), phase: 'sign_in', complete: false, doneAt: '2026-12-21T01:00:00Z' },
      ],
    });
    // No rights are held, so the clinical records entry is the only button, while the blocks are
    // still listed as reasons. The time-out checklist has no `doneAt`: it sorts first by its
    // `recordedAt` of 03:00Z but shows no time. `blocked` wins over an incomplete checklist,
    // giving Blocked where the sign-in reads Partial.
    expect(texts(caseItems(holding(), full, undefined))).toEqual([
      'OT-2026-0061 · Ayesha Rahman · 2026000101 · Laparoscopic cholecystectomy',
      '[Theatre clinical records]',
      'Status: Called · Urgent · Ward chart locked',
      'Scheduled: 2026-12-21 · 11:30 · Main theatre 2 · 90 minutes',
      'Procedure site: Left · Lateral malleolus',
      'Indication: Fracture',
      'Provisional diagnosis: ',
      'Anaesthesia planned: General',
      'Ward checklist: Partial',
      'Recorded consents: Surgical consent recorded · Anaesthesia consent not recorded',
      'Privilege warning: Not privileged.',
      'Sent without completed ward checklist: Bleeding · Nurse Amina',
      'Encounter closed: Discharged',
      'Admission closed as death.',
      'Team',
      'Scrub nurse: Nurse Iqra',
      'Theatre steps',
      'Sent to theatre: The ward pre-operative checklist is not complete.',
      'Wound check: Dressing not checked.',
      'Timeline',
      'Sent to ot · 2026-12-21 09:00 | Late entry · System down · Late · Sent',
      'Called · 2026-12-21 09:00 | Nadir',
      'Decision · 2026-12-20 09:00 | ',
      'No time | ',
      'Checklist records',
      'Time out | Complete',
      'Ward preop | Blocked · 2026-12-21 07:00 · Amina',
      'Sign in | Partial · 2026-12-21 06:00',
    ]);
    // The first three titles stay over empty sections, whereas the checklist title goes when the
    // record has no checklists.
    const bare = record({ allowedEvents: [], blocks: [], team: [], events: [] });
    expect(
      texts(caseItems(holding(), bare, undefined)).filter((t) => ['Team', 'Theatre steps', 'Timeline', 'Checklist records'].includes(t)),
    ).toEqual(['Team', 'Theatre steps', 'Timeline']);
  });
});

describe('recording a step', () => {
  it('sends the note only when one was written, and the emergency reason trimmed', async () => {
    const sent: unknown[] = [];
    // The comma expression records the call and then resolves to an empty object, so every post
    // succeeds.
    const api = { post: async (path: string, body: unknown) => (sent.push([path, body]), {}) };
    // `stepSubmit` only binds the api, case and step; nothing is posted until the function it
    // returns is given the form's values.
    await stepSubmit(api, '9601', 'ward_ready')({ note: '' });
    await stepSubmit(api, '9601', 'ward_ready')({ note: 'Nil by mouth' });
    await emergencySubmit(api, '9601', 'sent_to_ot')({ reason: '  Bleeding  ' });
    // An empty note is left out of the body instead of being sent as empty text, and the emergency
    // reason travels as `overrideReason` without its outer spaces.
    expect(sent).toEqual([
      ['/api/ot/cases/9601/events', { kind: 'ward_ready' }],
      ['/api/ot/cases/9601/events', { kind: 'ward_ready', note: 'Nil by mouth' }],
      ['/api/ot/cases/9601/events', { kind: 'sent_to_ot', overrideReason: 'Bleeding' }],
    ]);
  });

  it('refuses an emergency reason of fewer than three characters', () => {
    const [reason] = emergencyFields();
    // Length is counted after trimming: '  ab ' has five characters but only two that count, so it
    // is refused, while 'abc' just reaches the minimum. Undefined means the value is accepted.
    expect(['ab', '  ab ', 'abc'].map((v) => reason!.validator!(v))).toEqual([
      'Enter at least three characters.',
      'Enter at least three characters.',
      undefined,
    ]);
  });
});
