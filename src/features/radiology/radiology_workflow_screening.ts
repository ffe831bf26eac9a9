// The safety screening of a radiology exam and the go-ahead decisions on the risks it leaves,
// without their views: the screening form built from the server's plan (and the previous answers
// when correcting), the decision form, and the page "Radiology safety decision" that the critical
// work queue opens for one screening. Part of the `services` library.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { UNREADABLE_RECORD, _Field, _human, _line, _options, _s } from '../emergency/services';
import {
  _at,
  _map,
  _present,
  _radWrite,
  _sameId,
  _stepPath,
  type Decision,
  type WorkflowAccess,
  type WorkflowForm,
  type WorkflowRow,
} from './radiology_workflow_model';

export const QUEUE_GONE = 'This decision queue is no longer available.';
export const SCREENING_CHANGED = 'The screening has changed. Reopen the current queue.';
export const NO_LONGER_AWAITING = 'This examination is no longer awaiting a decision.';
export const GO_AHEAD_TITLE = 'Radiology safety decision';

const ACK_LABELS: ReadonlyMap<string, string> = new Map([
  ['alara', 'Lowest dose for the study (ALARA)'],
  ['shielding', 'Lead apron or shield in place'],
  ['infection_control', 'Infection control completed'],
  ['contrast_reaction_protocol', 'Contrast-reaction kit and protocol ready'],
]);

/** A safety acknowledgement's label; a code without one reads as words. */
export function _ackLabel(code: string): string {
  return ACK_LABELS.get(code) ?? _human(code);
}

const map = _map;
const at = _at;
const present = _present;
const sameId = _sameId;

const YES_NO = new Map([
  ['yes', 'Yes'],
  ['no', 'No'],
]);
const ACK_ANSWERS = new Map([
  ['yes', 'Completed'],
  ['no', 'Not completed'],
]);
const ID_CHECKS = new Map([
  ['wristband', 'Checked wristband'],
  ['name_mrn', 'Checked name and MRN'],
]);
const QUESTIONS = ['siteSideConfirmed', 'contrastConsentSeen', 'implants', 'claustrophobia'];
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** A previous answer is offered again only when it is one the field can show as chosen. */
function previousChoice(previous: JsonObject | undefined, key: string, choices: ReadonlyMap<string, string>): string | undefined {
  const value = at(previous, key);
  return typeof value === 'string' && choices.has(value) ? value : undefined;
}

/** The acknowledgement codes the plan requires, in its order, each once. */
function requiredAcks(plan: JsonObject | undefined): string[] {
  const codes = at(plan, 'requiredAcks');
  if (!Array.isArray(codes)) return [];
  return [...new Set(codes.filter((code): code is string => typeof code === 'string' && code !== ''))];
}

/**
 * The screening form (`_screen`) of an exam record: the identity check always, the questions the
 * plan asks (only an ask flag that is true asks), one answer per required acknowledgement, and a
 * reason when it corrects an earlier screening.
 */
export function _screeningForm(api: StaffApi, orderId: string, exam: JsonObject, heading: string): WorkflowForm {
  const plan = map(member(exam, 'plan'));
  const previous = map(member(exam, 'screening'));
  const asks = (flag: string) => at(plan, flag) === true;
  const flag = (key: string, label: string) => {
    const answer = at(previous, key);
    return new _Field(key, label, {
      choices: YES_NO,
      required: true,
      initial: answer === true ? 'yes' : answer === false ? 'no' : undefined,
    });
  };
  const choice = (key: string, label: string, choices: ReadonlyMap<string, string>) =>
    new _Field(key, label, { choices, required: true, initial: previousChoice(previous, key, choices) });

  const fields: _Field[] = [choice('idCheckMethod', 'Identity verification', ID_CHECKS)];
  if (asks('askSiteSide')) fields.push(flag('siteSideConfirmed', 'Procedure site and side confirmed?'));
  if (asks('askPregnancy')) {
    fields.push(choice('pregnancyStatus', 'Pregnancy status', _options(['not_pregnant', 'pregnant', 'unsure'])));
    const lmp = at(previous, 'lmpDate');
    fields.push(
      new _Field('lmpDate', 'Last menstrual period (optional)', {
        date: true,
        initial: typeof lmp === 'string' && DATE_TEXT.test(lmp) ? lmp : undefined,
      }),
    );
  }
  if (asks('askContrast')) {
    fields.push(choice('contrastAllergy', 'Known contrast allergy?', _options(['no', 'yes', 'unknown'])));
    fields.push(flag('contrastConsentSeen', 'Contrast consent seen?'));
  }
  if (asks('askMri')) {
    fields.push(flag('implants', 'Implanted device or metal present?'));
    fields.push(flag('claustrophobia', 'Claustrophobia?'));
  }
  const acks = requiredAcks(plan);
  const confirmed = at(previous, 'safetyAcks');
  for (const code of acks) {
    const initial = previous === undefined ? undefined : Array.isArray(confirmed) && confirmed.includes(code) ? 'yes' : 'no';
    fields.push(new _Field('ack_' + code, _ackLabel(code), { choices: ACK_ANSWERS, required: true, initial }));
  }
  if (previous !== undefined) fields.push(new _Field('correctionReason', 'Reason for correction', { required: true, maxLength: 300 }));

  const held = new Set(fields.map((field) => field.key));
  return {
    title: previous !== undefined ? 'Correct safety screening' : 'Record safety screening',
    heading,
    submitLabel: 'Save observed screening',
    fields,
    submit: (values) => {
      const value = (key: string) => values[key] ?? '';
      const body: JsonObject = { idCheckMethod: value('idCheckMethod') };
      for (const key of QUESTIONS) if (held.has(key)) body[key] = value(key) === 'yes';
      for (const key of ['pregnancyStatus', 'lmpDate', 'contrastAllergy', 'correctionReason']) {
        if (held.has(key) && value(key) !== '') body[key] = value(key);
      }
      body['safetyAcks'] = acks.filter((code) => value('ack_' + code) === 'yes');
      return _radWrite(api, _stepPath(orderId, 'screening'), body, (reply) => {
        const order = map(member(reply, 'order'));
        return sameId(at(order, 'id'), orderId) && present(at(map(member(reply, 'screening')), 'id'));
      });
    },
  };
}

/** The decision form (`_screeningDecision`): the clinical reason, sent to the decision's path. */
export function _decisionForm(api: StaffApi, orderId: string, heading: string, action: Decision, label: string): WorkflowForm {
  const recorded = action.endsWith('refuse') ? 'refusal' : 'overrideReason';
  return {
    title: label,
    heading,
    submitLabel: label,
    fields: [new _Field('reason', 'Clinical reason for decision', { required: true, maxLength: 300 })],
    submit: (values) =>
      _radWrite(api, _stepPath(orderId, action), { reason: values['reason'] ?? '' }, (reply) => {
        const screening = map(member(reply, 'screening'));
        return sameId(at(map(member(reply, 'order')), 'id'), orderId) && present(at(screening, recorded));
      }),
  };
}

// ---- "Radiology safety decision" ----

/**
 * The decision page's read: only for radiology writers, and only while the exam record still
 * names this order and this screening. A record without its list of risks cannot be read.
 */
export async function _loadGoAhead(api: StaffApi, orderId: string, screeningId: string): Promise<JsonObject> {
  if (!api.can('radiology:write')) throw new ApiError(403, QUEUE_GONE);
  let path: string;
  try {
    id(screeningId);
    path = apiPath`/api/radiology/orders/${id(orderId)}/exam`;
  } catch {
    throw new ApiError(409, SCREENING_CHANGED);
  }
  const reply = await api.get(path);
  if (
    !isJsonObject(reply) ||
    !sameId(at(map(member(reply, 'order')), 'id'), orderId) ||
    !sameId(at(map(member(reply, 'screening')), 'id'), screeningId)
  ) {
    throw new ApiError(409, SCREENING_CHANGED);
  }
  // Read as empty, a missing list would say the exam no longer awaits a decision.
  if (!Array.isArray(member(reply, 'risks'))) throw new Error(UNREADABLE_RECORD);
  return reply;
}

/** The heading line of the decision page: no site or side. */
export function _goAheadHeading(exam: JsonObject, orderId: string): string {
  const order = map(member(exam, 'order'));
  return _line([at(order, 'patientName'), at(order, 'mrn'), at(order, 'testName'), 'Order ' + orderId]);
}

export function _goAheadRows(api: WorkflowAccess, exam: JsonObject, heading: string): WorkflowRow[] {
  const order = map(member(exam, 'order'));
  const screening = map(member(exam, 'screening'));
  const risks = member(exam, 'risks');
  const riskText = (Array.isArray(risks) ? risks : [])
    .map(_human)
    .filter((label) => label !== '')
    .join(', ');
  const rows: WorkflowRow[] = [{ kind: 'title', text: heading }];
  if (riskText !== '') rows.push({ kind: 'info', label: 'Recorded risks', value: riskText });
  const by = _s(at(screening, 'recordedByName'));
  if (by !== '') rows.push({ kind: 'info', label: 'Screened by', value: by });
  const awaiting =
    at(order, 'stage') === 'arrived' &&
    at(order, 'imported') === false &&
    at(order, 'examRequired') === true &&
    riskText !== '' &&
    !present(at(screening, 'overrideReason')) &&
    !present(at(screening, 'refusal')) &&
    api.can('radiology:write');
  if (awaiting) {
    rows.push({
      kind: 'button',
      label: 'Authorise proceeding',
      action: { step: 'decide', decision: 'screening/override', label: 'Authorise proceeding' },
    });
    rows.push({
      kind: 'button',
      label: 'Do not proceed',
      action: { step: 'decide', decision: 'screening/refuse', label: 'Do not proceed' },
    });
  } else {
    rows.push({ kind: 'empty', text: NO_LONGER_AWAITING });
  }
  return rows;
}
