// "Critical findings and communication" without its view: the findings of one radiology order (or
// the one finding a ward round or the critical work queue asks for), checked against that order
// and patient; what the page shows to whom; and its three confirmed writes, the flag, a
// communication attempt and a clinician's acknowledgement. Part of the `services` library.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import {
  _EntryNotSubmitted,
  _Field,
  _clock,
  _eventTime,
  _human,
  _id,
  _line,
  _options,
  _rows,
  _s,
  type RecordRow,
} from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';
import { _radWrite, _sameId, type WorkflowForm } from './radiology_workflow_model';

export const CRITICAL_TITLE = 'Critical findings and communication';
export const CRITICAL_MISMATCH = 'The critical finding does not match this order.';
export const CRITICAL_GONE = 'This finding is no longer available on this order.';
export const DESCRIBE_FINDING = 'Describe the critical finding.';
export const NAME_RECIPIENT = 'Enter the recipient’s name.';
export const CHOOSE_DOCTOR = 'Choose Doctor to enter a different recipient.';

export type CriticalAccess = Pick<StaffApi, 'can'>;

/** The loaded page: the order's alerts, and the catalogue when it was read. */
export interface CriticalData {
  /**
   * Holds exactly one alert when the page was opened for a single finding; otherwise it holds what
   * the order's own reply listed, possibly nothing.
   */
  readonly alerts: readonly JsonObject[];
  /**
   * Empty whenever the catalogue was not requested, and an empty catalogue in turn keeps the flag
   * button off the page.
   */
  readonly categories: readonly JsonObject[];
}

/**
 * Each button carries what its form needs as it was loaded: the flag carries the category choices,
 * the other two carry the alert they write to.
 */
export type CriticalAction =
  | { readonly type: 'flag'; readonly choices: ReadonlyMap<string, string> }
  | { readonly type: 'communicate'; readonly alert: JsonObject }
  | { readonly type: 'acknowledge'; readonly alert: JsonObject };

export type CriticalRow = RecordRow<CriticalAction>;

/**
 * The keys are the codes sent as `outcome`. The outcome has to be known before
 * `_communicationForm` is called, because it decides which fields that form has.
 */
export const OUTCOMES: ReadonlyMap<string, string> = new Map([
  ['reached', 'Recipient reached'],
  ['not_reached', 'Recipient not reached'],
]);
/**
 * Codes as sent to the server. The extra choice `responsible` is deliberately not among them: the
 * form adds it and translates it to `doctor` on submit.
 */
const RECIPIENT_KINDS = ['doctor', 'nurse', 'ward_staff', 'patient_or_attendant', 'other'];
const METHODS = ['phone', 'in_person', 'intercom', 'in_app', 'written', 'electronic'];
const YES_NO: ReadonlyMap<string, string> = new Map([
  ['yes', 'Yes'],
  ['no', 'No'],
]);

/** `_RadiologyCritical`: the page's four values; the view builds its board from them. */
export class _RadiologyCritical {
  constructor(
    readonly alertId: string | undefined,
    readonly api: StaffApi,
    /** At least `id` and `patientId`; the full order record when opened from the workflow page. */
    readonly order: JsonObject,
    readonly heading: string,
  ) {
    // The freeze is shallow: the four fields cannot be reassigned, but the order object they point
    // to is not frozen by it.
    Object.freeze(this);
  }

  get orderId(): string {
    return _s(member(this.order, 'id'));
  }

  get patientId(): string {
    return _s(member(this.order, 'patientId'));
  }

  /** "/api/radiology/orders/<order id>/critical"; an order id the path builder refuses throws. */
  get path(): string {
    // Both callers catch the throw and turn it into their own error: `_loadCritical` into a 422,
    // `_flagForm` into an entry that was not submitted.
    return apiPath`/api/radiology/orders/${id(member(this.order, 'id'))}/critical`;
  }
}

/** The alert's category labels, in order. */
export function _categoryLabels(alert: JsonObject): string[] {
  // Categories with no label are dropped here, so titles and headings joined from this list get no
  // blank parts.
  return _rows(member(alert, 'categories'))
    .map((c) => _s(member(c, 'label')))
    .filter((label) => label !== '');
}

/**
 * A reply that is not a JSON object counts as an empty list instead of throwing. For a page opened
 * on one finding that then ends as `CRITICAL_GONE`.
 */
const itemsOf = (reply: JsonValue | undefined): JsonObject[] => (isJsonObject(reply) ? _rows(member(reply, 'items')) : []);

/** The load in its five steps; any failed request fails it. */
export async function _loadCritical(page: _RadiologyCritical): Promise<CriticalData> {
  const { api, alertId } = page;
  let path: string;
  // Built before anything is sent, so an unusable order id fails with no request, even in the
  // open-only case where this path is not used afterwards.
  try {
    path = page.path;
  } catch {
    throw new ApiError(422, CRITICAL_MISMATCH);
  }
  // A radiology writer who reads no records sees only the department's open findings.
  const openOnly = alertId !== undefined && api.can('radiology:write') && !api.can('radiology:read') && !api.can('clinical:read');
  // The catalogue serves only the flag button. It is skipped for a page opened on one finding, so
  // flagging is not offered there.
  const withCatalogue = alertId === undefined && api.can('radiology:write') && api.can('radiology:read');
  // Both requests start together. The `null` marks a catalogue that was never asked for and
  // becomes an empty category list at the end.
  const [first, catalogue] = await Promise.all([
    openOnly ? api.get('/api/radiology/critical-alerts', { query: { state: 'open' } }) : api.get(path),
    withCatalogue ? api.get('/api/radiology/critical-findings') : Promise.resolve(null),
  ]);
  let alerts = itemsOf(first);
  // This has to come before the ownership check below. The department list may hold alerts of
  // other orders, and any one of them would fail the load as a mismatch.
  if (openOnly) alerts = alerts.filter((a) => _sameId(member(a, 'id'), alertId));
  // One alert of another order or patient fails the whole load instead of being left out, so no
  // part of a mixed reply is shown. An empty list passes.
  if (alerts.some((a) => !_sameId(member(a, 'orderId'), page.orderId) || !_sameId(member(a, 'patientId'), page.patientId))) {
    throw new ApiError(422, CRITICAL_MISMATCH);
  }
  if (alertId !== undefined) {
    alerts = alerts.filter((a) => _sameId(member(a, 'id'), alertId));
    // No match means the finding is not on this order now. Two alerts with the same id fail as
    // well, since the page could not tell which one to write to.
    if (alerts.length !== 1) throw new ApiError(404, CRITICAL_GONE);
  }
  return { alerts, categories: catalogue === null ? [] : itemsOf(catalogue) };
}

/** The active categories in catalogue order; a repeated code keeps its first place and its last label. */
export function _categoryChoices(categories: readonly JsonObject[]): Map<string, string> {
  const choices = new Map<string, string>();
  for (const entry of categories) {
    // Only a real `true` counts; a missing flag or the text "true" leaves the category out.
    if (member(entry, 'active') !== true) continue;
    const code = _s(member(entry, 'code'));
    // An entry without a code could not be sent.
    if (code !== '') choices.set(code, _s(member(entry, 'label')));
  }
  return choices;
}

/** The page's rows for the user's rights now, in order. */
export function _criticalRows(page: _RadiologyCritical, data: CriticalData): CriticalRow[] {
  const { api, order } = page;
  const rows: CriticalRow[] = [{ kind: 'title', text: page.heading }];
  // Skips empty values, so a field the record lacks leaves no row with a bare label.
  const info = (label: string, value: string) => {
    if (value !== '') rows.push({ kind: 'info', label, value });
  };
  const choices = _categoryChoices(data.categories);
  // `imported` must be present and false. An order carrying only `id` and `patientId` therefore
  // gets no flag button, whatever the user's rights.
  if (api.can('radiology:write') && member(order, 'imported') === false && member(order, 'status') !== 'cancelled' && choices.size > 0) {
    rows.push({ kind: 'button', label: 'Flag a critical finding', action: { type: 'flag', choices } });
  }
  if (data.alerts.length === 0) rows.push({ kind: 'empty', text: 'No critical finding recorded.' });
  for (const alert of data.alerts) {
    rows.push({ kind: 'title', text: _line(_categoryLabels(alert)) });
    info('Finding', _s(member(alert, 'freeText')));
    info(
      'Status',
      _line([_human(member(alert, 'state')), _human(member(alert, 'stage')), member(alert, 'overdue') === true ? 'Overdue' : '']),
    );
    info('Flagged by', _line([member(alert, 'flaggedByName'), _clock(member(alert, 'flaggedAt'))]));
    info('Responsible doctor', _s(member(alert, 'responsibleDoctorName')));
    // Reversed, so the last call in the reply is shown first; the acknowledgements below are
    // treated the same way.
    for (const call of _rows(member(alert, 'calls')).reverse()) {
      rows.push({
        kind: 'tile',
        title: _line([_human(member(call, 'outcome')), _human(member(call, 'method')), member(call, 'recipientName')]),
        subtitle: _line([
          _human(member(call, 'recipientKind')),
          _clock(member(call, 'calledAt')),
          member(call, 'readBack') === true ? 'Read back' : '',
          member(call, 'note'),
          member(call, 'recordedByName'),
        ]),
      });
    }
    // Attempts are offered only while the alert is open. The acknowledge button further down does
    // not look at the state, only at whether this user has acknowledged.
    if (member(alert, 'state') === 'open' && api.can('radiology:write')) {
      rows.push({ kind: 'button', label: 'Record communication attempt', action: { type: 'communicate', alert } });
    }
    for (const ack of _rows(member(alert, 'acks')).reverse()) {
      info('Acknowledged', _line([member(ack, 'name'), _clock(member(ack, 'at'))]));
    }
    // A missing `ackedByMe` hides the button, because only an explicit false shows that this
    // user's acknowledgement is still due.
    if (api.can('clinical:write') && member(alert, 'ackedByMe') === false) {
      rows.push({ kind: 'button', label: 'Acknowledge finding', action: { type: 'acknowledge', alert } });
    }
  }
  return rows;
}

// ---- the forms ----

const alertPath = (alert: JsonObject, step: 'calls' | 'ack') => apiPath`/api/radiology/critical-alerts/${_id(member(alert, 'id'))}/` + step;

/** "Flag a critical finding": the reply must name a new alert of this order and patient. */
export function _flagForm(page: _RadiologyCritical, choices: ReadonlyMap<string, string>): WorkflowForm {
  return {
    title: 'Flag a critical finding',
    heading: page.heading,
    submitLabel: 'Record critical finding',
    fields: [
      new _Field('category', 'Finding', { choices, required: true }),
      new _Field('details', 'Details (required for Other)', { maxLength: 500 }),
    ],
    submit: (values: EntryValues) => {
      const category = values['category'] ?? '';
      const details = values['details'] ?? '';
      // Whether details are needed depends on the chosen category, so it is checked here and not
      // by the field. The throw is synchronous, as `submit` is not an async function.
      if (category === 'other' && details === '') throw new _EntryNotSubmitted(DESCRIBE_FINDING);
      let path: string;
      try {
        path = page.path;
      } catch {
        throw new _EntryNotSubmitted(CRITICAL_MISMATCH);
      }
      const body: JsonObject = { categoryCode: category };
      // Blank details are left out of the body instead of being sent as an empty text.
      if (details !== '') body['freeText'] = details;
      return _radWrite(
        page.api,
        path,
        body,
        (reply) =>
          (member(reply, 'id') ?? null) !== null &&
          _sameId(member(reply, 'orderId'), page.orderId) &&
          _sameId(member(reply, 'patientId'), page.patientId),
      );
    },
  };
}

/** Whether the alert names a responsible doctor who may be chosen as the recipient. */
const responsibleOffered = (alert: JsonObject) =>
  (member(alert, 'responsibleDoctorId') ?? null) !== null && _s(member(alert, 'responsibleDoctorName')) !== '';

/** "Record communication attempt" for the chosen outcome: the reply must hold one more attempt. */
export function _communicationForm(page: _RadiologyCritical, alert: JsonObject, outcome: string): WorkflowForm {
  // Both the id and the name must be there, because choosing this doctor sends both in the body.
  const responsible = responsibleOffered(alert);
  const doctorName = _s(member(alert, 'responsibleDoctorName'));
  const kinds = new Map<string, string>();
  // Added first, so it heads the list of recipients.
  if (responsible) kinds.set('responsible', 'Responsible doctor · ' + doctorName);
  for (const [code, label] of _options(RECIPIENT_KINDS)) kinds.set(code, label);
  // The name can be a required field only when no responsible doctor is offered. Otherwise the
  // need for it depends on the recipient chosen, and `submit` checks that.
  const fields = [
    new _Field('recipientKind', 'Recipient', { choices: kinds, required: true }),
    new _Field('recipientName', responsible ? 'Recipient name (required unless responsible doctor selected)' : 'Recipient name', {
      maxLength: 120,
      required: !responsible,
    }),
    new _Field('method', 'Communication method', { choices: _options(METHODS), required: true }),
  ];
  if (outcome === 'reached')
    fields.push(new _Field('readBack', 'Did the recipient read the finding back?', { choices: YES_NO, required: true }));
  fields.push(
    new _Field('date', 'Actual contact date (blank for now)', { date: true }),
    new _Field('time', 'Actual hospital time', { time: true }),
    new _Field('note', 'Note (optional)', { maxLength: 500 }),
  );
  // Counted when the form is built. With 2 attempts loaded the reply must hold at least 3; 4 also
  // passes, so an attempt added meanwhile by someone else does no harm.
  const shown = _rows(member(alert, 'calls')).length;
  return {
    title: 'Record communication attempt',
    heading: _line([page.heading, ..._categoryLabels(alert), member(alert, 'freeText')]),
    submitLabel: 'Save communication attempt',
    fields,
    submit: (values: EntryValues) => {
      const value = (key: string) => values[key] ?? '';
      const kind = value('recipientKind');
      const name = value('recipientName');
      if (kind !== 'responsible' && name === '') throw new _EntryNotSubmitted(NAME_RECIPIENT);
      // Leaving the name blank or repeating the doctor's exact name is accepted. Any other name
      // would contradict the doctor id sent below, so the user is told to choose Doctor instead.
      if (kind === 'responsible' && name !== '' && name !== doctorName) throw new _EntryNotSubmitted(CHOOSE_DOCTOR);
      const body: JsonObject = { outcome, method: value('method') };
      if (kind === 'responsible') {
        Object.assign(body, {
          recipientKind: 'doctor',
          recipientName: doctorName,
          recipientDoctorId: member(alert, 'responsibleDoctorId') ?? null,
        });
      } else {
        Object.assign(body, { recipientKind: kind, recipientName: name });
      }
      // Sent for both outcomes: an unreached recipient gives false, since the question was not
      // asked.
      body['readBack'] = outcome === 'reached' && value('readBack') === 'yes';
      body['calledAt'] = _eventTime(value('date'), value('time'));
      if (value('note') !== '') body['note'] = value('note');
      return _radWrite(
        page.api,
        alertPath(alert, 'calls'),
        body,
        (reply) =>
          _sameId(member(reply, 'id'), _s(member(alert, 'id'))) &&
          _sameId(member(reply, 'orderId'), page.orderId) &&
          Array.isArray(member(reply, 'calls')) &&
          (member(reply, 'calls') as JsonValue[]).length > shown,
      );
    },
  };
}

/** "Acknowledge critical finding": no fields; the reply must say `ok`. */
export function _acknowledgeForm(page: _RadiologyCritical, alert: JsonObject): WorkflowForm {
  return {
    title: 'Acknowledge critical finding',
    heading: _line([page.heading, member(alert, 'freeText'), ..._categoryLabels(alert)]),
    submitLabel: 'Confirm I have reviewed this finding',
    fields: [],
    // There is nothing to enter, so the body is empty. Only a boolean `ok` confirms the write; the
    // text "true" does not.
    submit: () => _radWrite(page.api, alertPath(alert, 'ack'), {}, (reply) => member(reply, 'ok') === true),
  };
}
