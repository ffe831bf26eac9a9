// The audit of discharged admission files: the review of one file (its load with the echo checks,
// and the five actions configured for the action form page) and the queue of files to close with
// the items sent back to the user. The pages draw what these give; the server decides every right.
import type { StaffApi } from '../../core/api';
import { isJsonObject, JsonNumber, member, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import type { Destinations } from '../shared/destinations';
import { _Malformed, _fileId, _line, _rows, _txt, _when } from '../administration/administration';

type FileAction = Destinations['fileAction'];

const field = (object: unknown, key: string): JsonValue | undefined => (isJsonObject(object) ? member(object, key) : undefined);

/** An id as the page would put it into a path: its trimmed text when it is a file id, else undefined. */
export function _validId(value: unknown): string | undefined {
  const text = _txt(value);
  return _fileId.test(text) ? text : undefined;
}

export const CHECKLIST: ReadonlyMap<string, string> = new Map([
  ['summary_signed', 'Discharge summary signed'],
  ['mode_recorded', 'Discharge type recorded'],
  ['notes_cosigned', 'Notes co-signed'],
  ['verbal_countersigned', 'Verbal orders countersigned'],
  ['orders_approved', 'Orders approved'],
  ['death_record', 'Death record'],
  ['referral_slip', 'Referral slip'],
  ['consults_answered', 'Consults answered'],
  ['returns_done', 'Sent-back items completed'],
]);

export const SECTIONS: ReadonlyMap<string, string> = new Map([
  ['summary', 'Discharge summary'],
  ['notes', 'Notes'],
  ['orders', 'Orders'],
  ['results', 'Results'],
  ['other', 'Other'],
]);

/** A checklist code's label; an unknown code reads with its underscores as blanks. */
export function _checklistLabel(code: unknown): string {
  const text = _txt(code);
  return CHECKLIST.get(text) ?? text.replaceAll('_', ' ');
}

/** Whether the item's `count` is a whole number as the reader kept it (0 or more). */
function readableCount(item: unknown): boolean {
  const count = field(item, 'count');
  return count instanceof JsonNumber && /^\d+$/.test(count.text);
}

/** A checklist item is open while it has one open point or more. */
export function _openPoints(item: JsonObject): number {
  const count = Number(scalarText(member(item, 'count')) ?? '0');
  return Number.isFinite(count) ? count : 0;
}

/**
 * The file of one admission, accepted only when it names the same admission and patient (as the
 * same texts) and the server lets this user review it. Bad ids fail before any request.
 */
export async function _loadFile(api: StaffApi, admissionId: string, patientId: string): Promise<JsonObject> {
  if (!_fileId.test(admissionId) || !_fileId.test(patientId)) throw new _Malformed('file ids');
  const reply = await api.get(apiPath`/api/ipd-files/admissions/${id(admissionId, _fileId)}`);
  if (
    !isJsonObject(reply) ||
    member(reply, 'admissionId') !== admissionId ||
    field(member(reply, 'admission'), 'patientId') !== patientId ||
    member(reply, 'canReview') !== true
  ) {
    throw new _Malformed('admission file');
  }
  // An unreadable count must not read as done: the close form would then ask for no reason.
  const checklist = member(reply, 'checklist');
  if (checklist !== undefined && (!Array.isArray(checklist) || !checklist.every(readableCount))) throw new _Malformed('checklist');
  return reply;
}

/** The patient line: name, MRN and ward. */
export function _patientLine(file: JsonObject): string {
  const admission = member(file, 'admission');
  return _line([field(admission, 'patientName'), field(admission, 'mrn'), field(admission, 'ward')]);
}

/** The doctors an item may be sent back to: valid trimmed ids to their trimmed names; a later author replaces an earlier one. */
export function _authorDoctors(file: JsonObject): Map<string, string> {
  const doctors = new Map<string, string>();
  for (const author of _rows(file, 'authors')) {
    const doctorId = _txt(member(author, 'doctorId'));
    if (_fileId.test(doctorId)) doctors.set(doctorId, _txt(member(author, 'name')));
  }
  return doctors;
}

export interface FileActionEntry {
  readonly label: string;
  readonly options: FileAction;
}

/** The offered actions in page order, each configured for the action form page. */
export function _fileActions(api: StaffApi, file: JsonObject, admissionId: string): { late?: FileActionEntry; rest: FileActionEntry[] } {
  const can = (key: string) => field(member(file, 'can'), key) === true;
  const subtitle = _patientLine(file);
  const entry = (label: string, word: string, options: Partial<FileAction> & Pick<FileAction, 'minLength' | 'maxLength'>) => ({
    label,
    options: {
      api,
      title: label,
      action: label,
      subtitle,
      path: apiPath`/api/ipd-files/admissions/${id(admissionId, _fileId)}/` + word,
      ...options,
    },
  });
  const anyOpen = _rows(file, 'checklist').some((item) => _openPoints(item) >= 1);
  const rest: FileActionEntry[] = [];
  if (can('addendum')) {
    rest.push(
      entry('Add signed addendum', 'addenda', { choices: SECTIONS, choiceKey: 'section', textKey: 'body', minLength: 1, maxLength: 4000 }),
    );
  }
  if (can('sendBack') && _rows(file, 'authors').length > 0) {
    rest.push(
      entry('Send item back', 'returns', {
        choices: new Map([...CHECKLIST, ['other', 'Other']]),
        choiceKey: 'item',
        textKey: 'message',
        minLength: 1,
        maxLength: 500,
        doctors: _authorDoctors(file),
      }),
    );
  }
  if (can('close')) {
    rest.push(
      entry('Close the file', 'close', {
        explanation: 'Closing locks clinical entries. Payments, billing, printing and later results remain available.',
        ...(anyOpen ? { textKey: 'reason', minLength: 3 } : { minLength: 0 }),
        maxLength: 1000,
      }),
    );
  }
  if (can('reopen')) {
    rest.push(
      entry('Reopen file', 'reopen', {
        explanation: 'Explain why this clinical file needs to accept entries again.',
        textKey: 'reason',
        minLength: 3,
        maxLength: 1000,
      }),
    );
  }
  const late = can('ackLate')
    ? entry('Mark late results reviewed', 'late-results-seen', {
        explanation: 'Confirm you reviewed the results received after this file was closed.',
        minLength: 0,
        maxLength: 500,
      })
    : undefined;
  return { late, rest };
}

// ---- the queue ----

export const VIEWS: ReadonlyMap<string, string> = new Map([
  ['mine', 'To close'],
  ['overdue', 'Overdue'],
  ['late_results', 'New results after close'],
  ['closed', 'Closed in 30 days'],
  ['no_head', 'No department head'],
  ['all', 'All files'],
]);

const OVERRIDE_VIEWS = new Set(['all', 'no_head']);

/** The view a page opened on `requested` starts with. */
export function _viewInForce(api: StaffApi, requested: string): string {
  if (!VIEWS.has(requested)) return 'mine';
  if (OVERRIDE_VIEWS.has(requested) && !api.can('ipd:file-close-override')) return 'mine';
  return requested;
}

/** The views the drop-down lists: every department's only for the server's override. */
export function _listedViews(queue: unknown): string[] {
  const override = field(queue, 'override') === true;
  return [...VIEWS.keys()].filter((v) => override || !OVERRIDE_VIEWS.has(v));
}

/** Both lists of a view, read side by side and used together. */
export async function _loadQueue(api: StaffApi, view: string): Promise<JsonObject> {
  const [queue, returns] = await Promise.all([api.get('/api/ipd-files', { query: { view } }), api.get('/api/ipd-files/returns/mine')]);
  return { queue: queue ?? null, returns: returns ?? null };
}

/** The second line of a file row. */
export function _fileRowLine(row: JsonObject): string {
  const closed = member(row, 'state') === 'closed';
  const when = _when(member(row, closed ? 'closedAt' : 'dueAt'));
  const last = (closed ? 'Closed' : 'Due') + (when === '' ? '' : ' ' + when);
  return _line([
    member(row, 'ward'),
    member(row, 'consultant'),
    member(row, 'overdue') === true ? 'Overdue' : '',
    member(row, 'lateResults') === true ? 'New result' : '',
    last,
  ]);
}

/** The file review a row opens: only when both ids are file ids. */
export function _fileToOpen(row: JsonObject): { admissionId: string; patientId: string } | undefined {
  const admissionId = _validId(member(row, 'admissionId'));
  const patientId = _validId(member(row, 'patientId'));
  return admissionId !== undefined && patientId !== undefined ? { admissionId, patientId } : undefined;
}

/** The completion form of an item sent back to the user; none for an item whose id is no file id. */
export function _returnAction(api: StaffApi, row: JsonObject): FileAction | undefined {
  const itemId = _validId(member(row, 'id'));
  if (itemId === undefined) return undefined;
  return {
    api,
    title: 'Complete returned item',
    subtitle: _line([member(row, 'patientName'), member(row, 'mrn')]),
    path: apiPath`/api/ipd-files/returns/${id(itemId, _fileId)}/done`,
    action: 'Mark completed',
    explanation: _txt(member(row, 'message')),
    textKey: 'note',
    minLength: 0,
    maxLength: 500,
  };
}

/** The queue page's own state: the view in force, worked out once and changed by the drop-down. */
export class _AdmissionFileQueueState extends StateObject {
  view: string;

  constructor(
    readonly api: StaffApi,
    requested: string,
  ) {
    super();
    this.view = _viewInForce(api, requested);
  }

  /** Makes `view` the view in force; the page keyed by it then loads afresh. The same view changes nothing. */
  choose(view: string): void {
    if (view === this.view || !VIEWS.has(view)) return;
    this.setState(() => (this.view = view));
  }
}
