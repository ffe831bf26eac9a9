// "Exam, report and delivery" without its view: the order and its exam record read together and
// checked against the order and patient the page was opened for, what the page shows of them and
// which step it offers to whom, and the confirmed writes of the steps (arrival, completed exam,
// approval of the revision seen, the report's hand-over). Part of the `services` library.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import {
  isJsonObject,
  JsonNumber,
  member,
  safeInteger,
  scalarText,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from '../../core/json';
import { apiPath, id } from '../../core/paths';
import {
  UNREADABLE_RECORD,
  _Field,
  _between,
  _clock,
  _eventTime,
  _human,
  _id,
  _line,
  _options,
  _otDisplay,
  _otLabel,
  _rows,
  _s,
} from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';
import { _mayEditDraft } from './administration_imaging_order_model';

export const ORDER_MISMATCH = 'This order does not match the selected patient.';
export const EXAM_MISMATCH = 'The examination does not match the selected order.';
export const NOT_CONFIRMED = 'The response did not confirm the change. Return and check the order.';
export const WORKFLOW_TITLE = 'Exam, report and delivery';

/** What the page asks of the client: its rights, and the signed-in user's record. */
export interface WorkflowAccess {
  can(permission: string): boolean;
  readonly user: Readonly<JsonObject> | undefined;
}

/** The loaded page: the order, and its exam record when the user may read it. */
export interface WorkflowData {
  readonly order: JsonObject;
  readonly exam: JsonObject | null;
}

/** A member of a record that may be missing. */
export const _at = (record: JsonObject | undefined, key: string): JsonValue | undefined =>
  record === undefined ? undefined : member(record, key);
/** Given and not null. */
export const _present = (value: unknown) => value !== undefined && value !== null;
export const _map = (value: unknown): JsonObject | undefined => (isJsonObject(value) ? value : undefined);
/** Ids are compared as the texts they are sent as. */
export const _sameId = (value: unknown, expected: string) => scalarText(value) === expected;
const at = _at;
const present = _present;
const map = _map;
const sameId = _sameId;

/** "/api/radiology/orders/<order id>": every request of the page is built on it. */
export function _orderPath(orderId: string): string {
  return apiPath`/api/radiology/orders/${id(orderId)}`;
}

/** The path of one step; an order id the path builder refuses sends nothing and refuses the form. */
export function _stepPath(orderId: string, step: string): string {
  return apiPath`/api/radiology/orders/${_id(orderId)}/` + step;
}

/** Reads the order and, with exam access, its exam record, both at once; each must name this order and patient. */
export async function _load(api: StaffApi, orderId: string, patientId: string): Promise<WorkflowData> {
  let path: string;
  try {
    path = _orderPath(orderId);
  } catch {
    throw new ApiError(422, ORDER_MISMATCH);
  }
  const examAccess = api.can('radiology:exam') || api.can('radiology:write');
  const [order, exam] = await Promise.all([api.get(path), examAccess ? api.get(path + '/exam') : Promise.resolve(null)]);
  if (!isJsonObject(order) || !sameId(member(order, 'id'), orderId) || !sameId(member(order, 'patientId'), patientId)) {
    throw new ApiError(422, ORDER_MISMATCH);
  }
  if (!examAccess) return { order, exam: null };
  const examOrder = isJsonObject(exam) ? map(member(exam, 'order')) : undefined;
  if (!isJsonObject(exam) || !sameId(at(examOrder, 'id'), orderId) || !sameId(at(examOrder, 'patientId'), patientId)) {
    throw new ApiError(422, EXAM_MISMATCH);
  }
  // Read as none, an unreadable screening would offer a first screening over the recorded one.
  const screening = member(exam, 'screening');
  if (screening !== undefined && screening !== null && !isJsonObject(screening)) throw new Error(UNREADABLE_RECORD);
  return { order, exam };
}

/**
 * The confirmed POST of the workflow's forms: the reply is the outcome only when it confirms the
 * change; otherwise the write may have reached the hospital, and the form is told so (status 200,
 * below 400, locks it).
 */
export async function _radWrite(
  api: StaffApi,
  path: string,
  body: JsonWritable,
  check: (reply: JsonObject) => boolean,
): Promise<JsonObject> {
  const reply = await api.post(path, body);
  if (isJsonObject(reply) && check(reply)) return reply;
  throw new ApiError(200, NOT_CONFIRMED);
}

// ---- what the page shows ----

/** The values the rows are built from, derived afresh at every rebuild. */
export interface WorkflowFacts {
  readonly stage: string;
  readonly heading: string;
  readonly editable: boolean;
  readonly pending: boolean;
  readonly atExamStep: boolean;
  readonly hasFindings: boolean;
  readonly problemLabels: readonly string[];
  readonly riskLabels: readonly string[];
  readonly releasedWithIdentity: boolean;
  readonly reportPending: boolean;
}

/** The heading line of an order: patient, MRN, procedure, site or side and the order number. */
export function _headingLine(order: JsonObject, orderId: string): string {
  return _line([at(order, 'patientName'), at(order, 'mrn'), at(order, 'testName'), at(order, 'siteSide'), 'Order ' + orderId]);
}

/** Codes of a list as labels; anything that is not a list counts as empty. */
export function _labels(value: unknown): string[] {
  return Array.isArray(value) ? value.map(_human).filter((label) => label !== '') : [];
}

function legacyStatus(order: JsonObject): JsonValue | undefined {
  return at(map(at(order, 'legacyReport')), 'status');
}

/** The order's findings sections that are not wholly blank, as a row label and value. */
export function _findings(order: JsonObject): { readonly label: string; readonly value: string }[] {
  return _rows(at(order, 'sections'))
    .map((section) => ({ heading: _s(member(section, 'heading')), body: _s(member(section, 'body')) }))
    .filter((s) => s.heading !== '' || s.body !== '')
    .map((s) => ({ label: s.heading || 'Findings', value: s.body || 'Heading only' }));
}

export function _facts(data: WorkflowData, orderId: string, hasIdentity: (name: unknown, mrn: unknown) => boolean): WorkflowFacts {
  const { order, exam } = data;
  const examOrder = map(at(exam ?? undefined, 'order'));
  const examStage = _s(at(examOrder, 'stage'));
  const stage = examStage !== '' ? examStage : _s(at(order, 'stage'));
  const status = at(order, 'status');
  const editable = at(order, 'imported') === false && status !== 'cancelled';
  const pending = editable && status === 'pending';
  const released =
    status === 'approved' ||
    (at(order, 'imported') === true &&
      safeInteger(at(order, 'revision')) === 1 &&
      status === 'pending' &&
      legacyStatus(order) === 'APPROVED');
  return {
    stage,
    heading: _headingLine(order, orderId),
    editable,
    pending,
    atExamStep: pending && exam !== null && at(examOrder, 'examRequired') === true && stage === 'arrived',
    hasFindings: _findings(order).length > 0 || _s(at(order, 'memo')) !== '',
    problemLabels: _labels(at(exam ?? undefined, 'problems')),
    riskLabels: _labels(at(exam ?? undefined, 'risks')),
    releasedWithIdentity: released && hasIdentity(at(order, 'patientName'), at(order, 'mrn')),
    reportPending: status !== 'approved' && legacyStatus(order) !== 'APPROVED',
  };
}

export type Decision = 'screening/override' | 'screening/refuse' | 'screening/doctor-authority';

export type WorkflowAction =
  | { readonly step: 'arrive' | 'screen' | 'perform' | 'editDraft' | 'approve' | 'collect' | 'critical' }
  | { readonly step: 'decide'; readonly decision: Decision; readonly label: string };

/** One row of the page, in the kit's terms. */
export type WorkflowRow =
  | { readonly kind: 'heading'; readonly text: string; readonly actions: boolean }
  | { readonly kind: 'info'; readonly label: string; readonly value: string }
  | { readonly kind: 'follow' }
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'empty'; readonly text: string }
  | { readonly kind: 'button'; readonly label: string; readonly action: WorkflowAction };

/** The screening fields the summary shows, in order, when they are present. */
const SCREENING_KEYS = [
  'idCheckMethod',
  'siteSideConfirmed',
  'pregnancyStatus',
  'lmpDate',
  'contrastAllergy',
  'contrastConsentSeen',
  'implants',
  'claustrophobia',
  'safetyAcks',
];

/** The page's rows for the user's rights now; the view renders them. */
export function _workflowRows(api: WorkflowAccess, data: WorkflowData, facts: WorkflowFacts): WorkflowRow[] {
  const { order, exam } = data;
  const rows: WorkflowRow[] = [];
  const info = (label: string, value: unknown) => {
    const text = _s(value);
    if (text !== '') rows.push({ kind: 'info', label, value: text });
  };
  const button = (label: string, action: WorkflowAction) => rows.push({ kind: 'button', label, action });
  const status = at(order, 'status');

  rows.push({ kind: 'heading', text: facts.heading, actions: facts.releasedWithIdentity });
  info('Stage', _human(facts.stage));
  if (!facts.releasedWithIdentity && status !== 'cancelled') rows.push({ kind: 'follow' });
  if (facts.pending && at(order, 'examRequired') === false) info('Examination', 'This order does not require an exam step.');
  info('Clinical indication', at(order, 'clinicalIndication'));
  info('Special instructions', at(order, 'specialInstructions'));

  if (exam !== null) {
    const examOrder = map(member(exam, 'order'));
    const flags = map(member(exam, 'flags'));
    const allergy = map(member(exam, 'allergy'));
    info('Modality', _human(at(flags, 'modality')));
    info('Preparation instructions', at(flags, 'prepInstructions'));
    info(
      'Allergy record',
      _line([
        _human(at(allergy, 'status')),
        ..._rows(at(allergy, 'items')).map((item) => _line([member(item, 'substance'), member(item, 'severity')])),
      ]),
    );
    const creatinine = map(member(exam, 'creatinine'));
    if (creatinine)
      info('Latest creatinine', _line([member(creatinine, 'value'), member(creatinine, 'unit'), _clock(member(creatinine, 'at'))]));
    if (present(at(order, 'arrivedAt'))) info('Arrival', _line([_clock(at(order, 'arrivedAt')), at(order, 'arrivedByName')]));
    if (facts.pending && at(examOrder, 'examRequired') === true && facts.stage === 'ordered' && api.can('radiology:exam')) {
      button('Record patient arrival', { step: 'arrive' });
    }
    const screening = map(member(exam, 'screening'));
    if (screening) {
      info('Safety screening', _line([member(screening, 'recordedByName'), _clock(member(screening, 'recordedAt'))]));
      for (const key of SCREENING_KEYS) {
        const value = member(screening, key);
        if (present(value)) info(_otLabel(key), _otDisplay(value));
      }
      info('Reason to proceed', _line([member(screening, 'overrideReason'), member(screening, 'overrideByName')]));
      const refusal = map(member(screening, 'refusal'));
      if (refusal) info('Decision to stop', _line([member(refusal, 'reason'), member(refusal, 'byName')]));
    }
    if (facts.atExamStep) {
      if (facts.problemLabels.length > 0) info('Items preventing exam completion', facts.problemLabels.join(' · '));
      if (facts.riskLabels.length > 0) info('Risks requiring review', facts.riskLabels.join(' · '));
      if (api.can('radiology:exam')) button(screening ? 'Correct safety screening' : 'Record safety screening', { step: 'screen' });
      const refused = screening !== undefined && present(member(screening, 'refusal'));
      const undecided = screening !== undefined && !refused && !present(member(screening, 'overrideReason'));
      if (facts.riskLabels.length > 0 && undecided) {
        if (api.can('radiology:write')) {
          button('Authorise proceeding', { step: 'decide', decision: 'screening/override', label: 'Authorise proceeding' });
          button('Do not proceed', { step: 'decide', decision: 'screening/refuse', label: 'Do not proceed' });
        } else if (api.can('clinical:write') && _s(at(api.user, 'doctorId')) !== '') {
          button('Treating doctor authorisation', {
            step: 'decide',
            decision: 'screening/doctor-authority',
            label: 'Authorise as treating doctor',
          });
        }
      }
      if (api.can('radiology:exam') && screening !== undefined && !refused && facts.problemLabels.length === 0) {
        button('Record completed exam', { step: 'perform' });
      }
    }
    if (present(at(order, 'performedAt'))) {
      const count = _s(at(order, 'exposureCount'));
      info(
        'Exam performed',
        _line([
          _clock(at(order, 'performedAt')),
          at(order, 'performedByName'),
          count === '' ? '' : count + ' exposures',
          at(order, 'examNote'),
        ]),
      );
    }
  }

  rows.push({ kind: 'title', text: 'Report' });
  for (const section of _findings(order)) info(section.label, section.value);
  info('Memo', at(order, 'memo'));
  if (!facts.hasFindings) rows.push({ kind: 'empty', text: 'No findings recorded.' });
  if (facts.pending && _mayEditDraft(api, order)) button('Edit draft findings', { step: 'editDraft' });
  const examDone = at(order, 'examRequired') === false || (present(at(order, 'performedAt')) && facts.stage !== 'arrived');
  if (facts.pending && api.can('radiology:write') && safeInteger(at(order, 'revision')) !== undefined && facts.hasFindings && examDone) {
    button('Review and approve report', { step: 'approve' });
  }
  if (present(at(order, 'approvedAt'))) info('Released', _line([_clock(at(order, 'approvedAt')), at(order, 'approvedByName')]));
  if (present(at(order, 'collectedAt'))) {
    info('Collected', _line([_clock(at(order, 'collectedAt')), _human(at(order, 'collectedByKind')), at(order, 'collectedByName')]));
  }
  if (facts.editable && status === 'approved' && !present(at(order, 'collectedAt')) && api.can('radiology:exam')) {
    button('Record report collection', { step: 'collect' });
  }
  if (api.can('radiology:read') || api.can('clinical:read')) button('Critical findings and communication', { step: 'critical' });
  return rows;
}

// ---- the step forms ----

/** A confirmation form of the kit, as the page opens it. */
export interface WorkflowForm {
  readonly title: string;
  readonly heading: string;
  readonly submitLabel: string;
  readonly fields: readonly _Field[];
  submit(values: EntryValues): Promise<unknown>;
}

const confirmsOrder = (orderId: string, key: string) => (reply: JsonObject) => {
  const order = map(member(reply, 'order'));
  return sameId(at(order, 'id'), orderId) && present(at(order, key));
};

export function _arrivalForm(api: StaffApi, orderId: string, heading: string): WorkflowForm {
  return {
    title: 'Record patient arrival',
    heading,
    submitLabel: 'Confirm patient has arrived',
    fields: [],
    submit: () => _radWrite(api, _stepPath(orderId, 'arrive'), {}, confirmsOrder(orderId, 'arrivedAt')),
  };
}

/** "Record completed exam". */
export function _performForm(api: StaffApi, orderId: string, heading: string): WorkflowForm {
  return {
    title: 'Record completed exam',
    heading,
    submitLabel: 'Confirm exam performed',
    fields: [
      new _Field('exposures', 'Actual number of exposures (0–99)', {
        required: true,
        keyboard: 'number',
        validator: _between(0, 99),
        maxLength: 300,
      }),
      new _Field('date', 'Actual date if recorded late', { date: true }),
      new _Field('time', 'Actual hospital time if recorded late', { time: true }),
      new _Field('reason', 'Reason for late entry (when applicable)', { maxLength: 300 }),
      new _Field('note', 'Exam note (optional)', { maxLength: 1000 }),
    ],
    submit: async (values) => {
      const value = (key: string) => values[key] ?? '';
      const body: JsonObject = {};
      // Checked by the field: a whole number from 0 to 99.
      body['exposureCount'] = new JsonNumber(String(Number(value('exposures'))));
      if (value('date') !== '' || value('time') !== '') body['performedAt'] = _eventTime(value('date'), value('time'));
      if (value('reason') !== '') body['lateReason'] = value('reason');
      if (value('note') !== '') body['examNote'] = value('note');
      return _radWrite(api, _stepPath(orderId, 'exam-done'), body, confirmsOrder(orderId, 'performedAt'));
    },
  };
}

/** "Approve and release report": the heading restates the revision to be frozen. */
export function _approveForm(api: StaffApi, orderId: string, order: JsonObject, heading: string): WorkflowForm {
  const paragraphs = [heading];
  for (const section of _rows(at(order, 'sections'))) {
    const text = _line([member(section, 'heading'), member(section, 'body')]);
    if (text !== '') paragraphs.push(text);
  }
  if (_s(at(order, 'memo')) !== '') paragraphs.push(_s(at(order, 'memo')));
  paragraphs.push('Approval freezes this revision.');
  const revision = at(order, 'revision') ?? null;
  return {
    title: 'Approve and release report',
    heading: paragraphs.join('\n\n'),
    submitLabel: 'Approve and release this report',
    fields: [],
    submit: () =>
      _radWrite(
        api,
        _stepPath(orderId, 'approve'),
        { expectedRevision: revision },
        (reply) => sameId(member(reply, 'id'), orderId) && member(reply, 'status') === 'approved',
      ),
  };
}

/** "Record report collection". */
export function _collectionForm(api: StaffApi, orderId: string, heading: string): WorkflowForm {
  return {
    title: 'Record report collection',
    heading,
    submitLabel: 'Confirm report handed over',
    fields: [
      new _Field('kind', 'Collected by', { choices: _options(['patient', 'attendant', 'ward']), required: true }),
      new _Field('name', 'Name of recipient', { required: true, maxLength: 120 }),
    ],
    submit: (values) =>
      _radWrite(
        api,
        _stepPath(orderId, 'collected'),
        { collectedByKind: values['kind'] ?? '', collectedByName: values['name'] ?? '' },
        (reply) => member(reply, 'ok') === true,
      ),
  };
}
