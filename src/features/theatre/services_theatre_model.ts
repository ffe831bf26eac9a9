// The theatre case record: the patient check, the rows in order, the buttons the server's allowed
// events and blocks leave open to the user's rights, and the two forms that record a step.
import type { StaffApi } from '../../core/api';
import { newestHistoryFirst } from '../../core/history_order';
import { isJsonObject, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _clock, _Field, _human, _id, _line, _otherPatient, _rows, _s, RECORD_UNAVAILABLE, type RecordRow } from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';

/**
 * Only the permission lookup is taken, so building the rows cannot send a request through this
 * parameter.
 */
type Rights = Pick<StaffApi, 'can'>;

export const SHORT_REASON = 'Enter at least three characters.';

/** The theatre steps, in the order a case passes them. */
export const STEPS: ReadonlyMap<string, string> = new Map([
  ['decision', 'Decision to operate'],
  ['ward_ready', 'Ward ready'],
  ['called', 'Called for theatre'],
  ['sent_to_ot', 'Sent to theatre'],
  ['shifted_to_ot', 'Received in theatre'],
  ['anaesthesia_start', 'Anaesthesia started'],
  ['incision', 'Incision'],
  ['delivery', 'Delivery'],
  ['closure', 'Closure'],
  ['anaesthesia_end', 'Anaesthesia ended'],
  ['out_of_ot', 'Left theatre'],
]);

/** The safety checklists and their titles. */
export const PHASES: ReadonlyMap<string, string> = new Map([
  ['ward_preop', 'Ward pre-operative checklist'],
  ['sign_in', 'WHO sign-in'],
  ['time_out', 'WHO time-out'],
  ['sign_out', 'WHO sign-out'],
]);

/** The block an incomplete ward checklist puts on sending and receiving the patient. */
export const SEND_GATE = 'ot_gate_send_checklist';

/**
 * Statuses in which the ward pre-operative checklist button is offered; from `in_ot` on, the three
 * WHO checklists take its place.
 */
const BEFORE_THEATRE = new Set(['scheduled', 'ready', 'called']);
/**
 * The steps `nursing:write` is enough for; the other nine need `ot:write`.
 */
const NURSING_STEPS = new Set(['ward_ready', 'sent_to_ot']);
/**
 * Ward checklist values that leave room for an emergency send or receipt. A value outside this set
 * hides both emergency buttons.
 */
const OPEN_CHECKLIST = new Set(['none', 'partial', 'blocked']);
const EMERGENCY: readonly (readonly [string, string])[] = [
  ['sent_to_ot', 'Send anyway — emergency'],
  ['shifted_to_ot', 'Receive in OT — emergency'],
];
/**
 * `event` is the name looked up in the server's `allowedEvents`, while `change` travels in the
 * action and later ends the request path, so `postponed` and `postpone` must not be swapped.
 */
const SCHEDULE_CHANGES: readonly (readonly [event: string, change: ScheduleChange, label: string])[] = [
  ['rescheduled', 'reschedule', 'Reschedule case'],
  ['postponed', 'postpone', 'Postpone case'],
  ['cancelled', 'cancel', 'Cancel case'],
];

export type ScheduleChange = 'reschedule' | 'postpone' | 'cancel';

/**
 * What a tapped button asks for. `type` tells the variants apart; `step` holds a key of `STEPS`,
 * and `phase` a key of `PHASES`.
 */
export type CaseAction =
  | { readonly type: 'records' }
  | { readonly type: 'consents' }
  | { readonly type: 'safety'; readonly phase: string }
  | { readonly type: 'recovery' }
  | { readonly type: 'step'; readonly step: string }
  | { readonly type: 'emergency'; readonly step: string }
  | { readonly type: 'schedule'; readonly change: ScheduleChange };

export type CaseItem = RecordRow<CaseAction>;

/**
 * Tests for null and undefined alone, so `false`, `0` and an empty string still count as present.
 * `given` is the stricter test for values that must have text.
 */
const present = (value: unknown) => value !== null && value !== undefined;
const given = (value: unknown) => _s(value) !== '';

/** `caseNo` · `patientName` · `mrn` · `procedureName`: the page's first title and every form's heading. */
export function caseLine(record: JsonObject): string {
  return _line([record['caseNo'], record['patientName'], record['mrn'], record['procedureName']]);
}

/** The case path, under which its events are recorded. */
export function casePath(caseId: string): string {
  return apiPath`/api/ot/cases/${_id(caseId)}`;
}

/** The rows of the page, top to bottom. */
export function caseItems(api: Rights, record: JsonObject, expectedPatientId: string | undefined): CaseItem[] {
  // Returns before any row is built, so a record that fails the patient check shows none of its
  // details or buttons.
  if (_otherPatient(record['patientId'], expectedPatientId)) return [RECORD_UNAVAILABLE];
  const can = (permission: string) => api.can(permission);
  const items: CaseItem[] = [];
  // Rows appear in the order of these calls. A button that is not shown leaves no row at all, not
  // a disabled one.
  const button = (shown: boolean, label: string, action: CaseAction) => {
    if (shown) items.push({ kind: 'button', label, action });
  };
  const info = (label: string, value: string) => items.push({ kind: 'info', label, value });
  const title = (text: string) => items.push({ kind: 'title', text });

  const status = _s(record['status']);
  // A closed encounter or a discharge by death removes the checklist, emergency and step buttons.
  // Records, consents, recovery and the schedule changes do not depend on it.
  const recording = !present(record['encounterClosed']) && record['diedDischarged'] !== true;
  // A reply without an array gives an empty set, which hides every step, emergency and schedule
  // button.
  const allowed = new Set(Array.isArray(record['allowedEvents']) ? record['allowedEvents'].map(_s) : []);
  const blocks = _rows(record['blocks']);
  // A block's `kind` names the step it holds back, so one step can have several blocks.
  const blocksOf = (step: string) => blocks.filter((b) => _s(b['kind']) === step);
  const sentWithout = record['sentWithoutChecklist'];

  title(caseLine(record));
  button(true, 'Theatre clinical records', { type: 'records' });
  // Besides `clinical:read`, the user needs the read right for the kind of visit. With only an
  // `opdVisitId` on the record, `ipd:read` does not help: `er:read` or `opd:read` is required.
  button(
    can('clinical:read') &&
      ((given(record['admissionId']) && can('ipd:read')) || (given(record['opdVisitId']) && (can('er:read') || can('opd:read')))),
    'Procedure and anaesthesia consents',
    { type: 'consents' },
  );
  if (recording) {
    button(BEFORE_THEATRE.has(status) && (can('ot:write') || can('nursing:write')), PHASES.get('ward_preop')!, {
      type: 'safety',
      phase: 'ward_preop',
    });
    for (const phase of ['sign_in', 'time_out', 'sign_out']) {
      button(status === 'in_ot' && can('ot:write'), PHASES.get(phase)!, { type: 'safety', phase });
    }
  }
  // Kept outside the `recording` check, so the handover can still be opened after the encounter
  // has closed.
  button(status === 'recovery' || status === 'done', 'Recovery and handover', { type: 'recovery' });

  info('Status', _line([_human(status), _human(record['priority']), record['locked'] === true ? 'Ward chart locked' : '']));
  info(
    'Scheduled',
    _line([
      record['scheduledDate'],
      record['scheduledStart'],
      record['theatreName'],
      given(record['estMinutes']) ? `${_s(record['estMinutes'])} minutes` : '',
    ]),
  );
  info('Procedure site', _line([_human(record['side']), record['siteDetail']]));
  info('Indication', _s(record['indication']));
  info('Provisional diagnosis', _s(record['provisionalDiagnosis']));
  info('Anaesthesia planned', _human(record['anaesthesiaPlanned']));
  info('Ward checklist', _human(record['wardChecklist']));
  // The empty object makes a missing or malformed `consents` read as "not recorded" for both
  // consents instead of throwing.
  const consents = isJsonObject(record['consents']) ? record['consents'] : {};
  info(
    'Recorded consents',
    `${present(consents['surgery']) ? 'Surgical consent recorded' : 'Surgical consent not recorded'} · ${
      present(consents['anaesthesia']) ? 'Anaesthesia consent recorded' : 'Anaesthesia consent not recorded'
    }`,
  );
  const warnings = record['privilegeWarnings'];
  for (const warning of Array.isArray(warnings) ? warnings : []) info('Privilege warning', _s(warning));
  if (isJsonObject(sentWithout)) info('Sent without completed ward checklist', _line([sentWithout['reason'], sentWithout['by']]));
  if (present(record['encounterClosed'])) info('Encounter closed', _human(record['encounterClosed']));
  if (record['diedDischarged'] === true) items.push({ kind: 'empty', text: 'Admission closed as death.' });

  title('Team');
  for (const member of _rows(record['team'])) info(_human(member['role']), _s(member['name']));

  title('Theatre steps');
  // Blocks are listed whatever the user's rights, so a missing step button has its explanation
  // here. A kind outside `STEPS` falls back to its own humanised name.
  for (const block of blocks) info(STEPS.get(_s(block['kind'])) ?? _human(block['kind']), _s(block['message']));

  // The emergency route exists only for an admitted patient whose ward checklist is still open,
  // and disappears once a send without the checklist is on the record.
  if (recording && given(record['admissionId']) && OPEN_CHECKLIST.has(_s(record['wardChecklist'])) && !present(sentWithout)) {
    for (const [step, label] of EMERGENCY) {
      const own = blocksOf(step);
      // The checklist must be the step's sole obstacle. `every` is true for an empty list, so
      // `some` is needed to demand at least one block; a second block with another code hides the
      // button, because an emergency reason does not override it.
      button(
        allowed.has(step) &&
          (can('ot:write') || (step === 'sent_to_ot' && can('nursing:write'))) &&
          own.some((b) => _s(b['code']) === SEND_GATE) &&
          own.every((b) => _s(b['code']) === SEND_GATE),
        label,
        { type: 'emergency', step },
      );
    }
  }
  if (recording) {
    for (const [step, label] of STEPS) {
      // One block of any code is enough to hide the button. Since the emergency button needs a
      // block, a step never shows both: with only the checklist block, `sent_to_ot` can offer
      // "Send anyway — emergency" but not "Record: Sent to theatre".
      button(
        allowed.has(step) && blocksOf(step).length === 0 && (can('ot:write') || (can('nursing:write') && NURSING_STEPS.has(step))),
        `Record: ${label}`,
        { type: 'step', step },
      );
    }
  }
  for (const [event, change, label] of SCHEDULE_CHANGES) {
    // Blocks are not consulted here; the right and the server's allowed events decide alone.
    button(can('ot:schedule') && allowed.has(event), label, { type: 'schedule', change });
  }

  title('Timeline');
  for (const event of newestHistoryFirst(_rows(record['events']), 'at')) {
    items.push({
      kind: 'tile',
      title: _line([_human(event['kind']), _clock(event['at'])]),
      subtitle: _line([
        event['recordedBy'],
        event['lateEntry'] === true ? 'Late entry' : '',
        _human(event['reasonCode']),
        event['reasonText'],
        event['note'],
      ]),
    });
  }
  const checklists = _rows(record['checklists']);
  if (checklists.length > 0) {
    title('Checklist records');
    // `recordedAt` is passed as the fallback for ordering. In the tile below, `blocked` is tested
    // first, so a row that is both blocked and complete reads "Blocked".
    for (const row of newestHistoryFirst(checklists, 'doneAt', { fallbackField: 'recordedAt' })) {
      items.push({
        kind: 'tile',
        title: _human(row['phase']),
        subtitle: _line([
          row['blocked'] === true ? 'Blocked' : row['complete'] === true ? 'Complete' : 'Partial',
          _clock(row['doneAt']),
          row['recordedBy'],
        ]),
      });
    }
  }
  return items;
}

// ---- recording a step ----

/** The one field of a step's form. */
export function stepFields(): _Field[] {
  return [new _Field('note', 'Note (optional)', { maxLength: 500 })];
}

/** The one field of the emergency send or receipt: a reason of at least three characters. */
export function emergencyFields(): _Field[] {
  return [
    new _Field('reason', 'Emergency reason', {
      required: true,
      maxLength: 500,
      // Blanks at the ends do not count: " ab " has two characters and is refused.
      // `emergencySubmit` trims as well, so the text sent is the text measured.
      validator: (value) => (value.trim().length < 3 ? SHORT_REASON : undefined),
    }),
  ];
}

/** Records a step now, with the note only when one was written. */
export function stepSubmit(api: Pick<StaffApi, 'post'>, caseId: string, step: string) {
  return async (values: EntryValues): Promise<unknown> => {
    const note = values['note'] ?? '';
    // A failed post rejects before `true` is returned, so the caller cannot take it for a recorded
    // step.
    await api.post(apiPath`/api/ot/cases/${_id(caseId)}/events`, note === '' ? { kind: step } : { kind: step, note });
    return true;
  };
}

/** Sends or receives the patient without a completed ward checklist, with the reason. */
export function emergencySubmit(api: Pick<StaffApi, 'post'>, caseId: string, step: string) {
  return async (values: EntryValues): Promise<unknown> => {
    // Uses the same address and `kind` as an ordinary step; `overrideReason` is what marks the
    // emergency.
    await api.post(apiPath`/api/ot/cases/${_id(caseId)}/events`, { kind: step, overrideReason: (values['reason'] ?? '').trim() });
    return true;
  };
}
