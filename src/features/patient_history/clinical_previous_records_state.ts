// "Notes and earlier prescriptions": a patient's clinical entries with corrections in place of
// what they replace, and the earlier notes and prescriptions kept as legacy history; both as
// rows, newest first, shown twenty at a time from one reply.
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import { newestHistoryFirst } from '../../core/history_order';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _join, _RecordRefused, _rows, _str } from '../clinical/clinical';

export const PAGE_ROWS = 20;
export const NO_CLINICAL_NOTES = 'No clinical notes, complaints or diagnoses recorded.';
export const NO_EARLIER_RECORDS = 'No earlier notes or prescriptions recorded.';

/**
 * The common shape of both views. An empty label, body or reason means the part is absent and
 * rowSubtitle leaves it out; at stays as the server sent it, for sorting and formatting later.
 */
export type RecordRow = {
  readonly title: string;
  readonly at: unknown;
  readonly label: string;
  readonly body: string;
  readonly author: string;
  readonly enteredBy: string;
  readonly reason: string;
};

/**
 * Maps an entry type to its title and to the field that holds its text. Types not listed here give
 * no row.
 */
const ENTRY_TYPES: ReadonlyMap<string, readonly [title: string, key: string]> = new Map([
  ['complaint', ['Presenting complaint', 'complaint']],
  ['diagnosis', ['Diagnosis', 'diagnosis']],
  ['nursing_note', ['Nursing note', 'note']],
  ['progress_note', ['Progress note', 'note']],
]);

const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Takes the first key whose value is neither undefined nor null; an empty string counts as present
 * and ends the search.
 */
const first = (row: JsonObject, keys: readonly string[]) => keys.map((k) => member(row, k)).find(present);
const list = (reply: unknown, key: string) => isJsonObject(reply) && Array.isArray(member(reply, key));

/** The view's reply, refused when a list it is made of is missing: never read as nothing recorded. */
export async function loadRecords(api: StaffApi, patient: JsonObject, earlier: boolean): Promise<JsonValue | undefined> {
  const patientId = id(member(patient, 'id'));
  const reply = await api.get(
    earlier ? apiPath`/api/clinical/patients/${patientId}/legacy-history` : apiPath`/api/clinical/patients/${patientId}/entries`,
  );
  // Earlier records need both lists, clinical notes just one. An empty array passes and leads to
  // the view's empty note, while a reply with notes but no prescriptions is refused whole.
  if (earlier ? !list(reply, 'notes') || !list(reply, 'prescriptions') : !list(reply, 'entries')) throw new _RecordRefused();
  return reply;
}

export function clinicalNoteRows(reply: unknown): RecordRow[] {
  const entries = _rows(reply, 'entries');
  // Collected from the whole reply before the loop, so a correction hides its target wherever
  // either stands. With B superseding A and C superseding B, the set is A and B, and C alone gives
  // a row.
  const corrected = new Set(entries.map((e) => member(e, 'supersedesId')).filter((v): v is string => typeof v === 'string'));
  const rows: RecordRow[] = [];
  for (const entry of entries) {
    if (corrected.has(_str(member(entry, 'id')))) continue;
    // A correction may change the type: entryType 'complaint' with replacementType 'diagnosis' is
    // titled Diagnosis and takes its text from the diagnosis field.
    const type = present(member(entry, 'replacementType')) ? member(entry, 'replacementType') : member(entry, 'entryType');
    const shown = typeof type === 'string' ? ENTRY_TYPES.get(type) : undefined;
    if (shown === undefined) continue;
    const body = _str(member(entry, shown[1]));
    if (body.trim() === '') continue;
    rows.push({
      title: shown[0],
      at: member(entry, 'recordedAt'),
      body,
      label: _join([
        _str(member(entry, 'encounterKind')).toUpperCase(),
        member(entry, 'encounterDepartment'),
        present(member(entry, 'supersedesId')) ? 'Corrected entry' : '',
        member(entry, 'afterSigning') === true ? 'Amended after signing' : '',
      ]),
      author: _join([first(entry, ['authorName', 'authorDoctorName', 'recordedBy']), member(entry, 'authorDesignation')]),
      enteredBy: _str(member(entry, 'enteredBy')),
      reason: _str(first(entry, ['correctionReason', 'amendmentReason'])),
    });
  }
  return rows;
}

export function earlierRecordRows(reply: unknown): RecordRow[] {
  const notes = _rows(reply, 'notes').map((note): RecordRow => ({
    title: member(note, 'source') === 'nursing_notes' ? 'Earlier nursing note' : 'Earlier clinical note',
    at: member(note, 'notedAt'),
    label: '',
    body: _str(member(note, 'note')),
    author: '',
    enteredBy: _str(member(note, 'enteredByLogin')),
    reason: '',
  }));
  const prescriptions = _rows(reply, 'prescriptions').map((rx): RecordRow => {
    const lines: string[] = [];
    // Quantity is left out when missing or null, doses and remarks when blank. qty '10',
    // doseMorning '1', a blank noon and doseEvening '1' give three lines: Quantity: 10, Morning:
    // 1, Evening: 1.
    if (present(member(rx, 'qty'))) lines.push('Quantity: ' + _str(member(rx, 'qty')));
    for (const [label, key] of [
      ['Morning', 'doseMorning'],
      ['Noon', 'doseNoon'],
      ['Evening', 'doseEvening'],
    ] as const) {
      const dose = _str(member(rx, key));
      if (dose.trim() !== '') lines.push(`${label}: ${dose}`);
    }
    const remarks = _str(member(rx, 'remarks'));
    if (remarks.trim() !== '') lines.push(remarks);
    return {
      title: _str(member(rx, 'itemTitle')),
      at: member(rx, 'prescribedAt'),
      label: 'Earlier prescription · dispensed at the time',
      body: lines.join('\n'),
      author: '',
      enteredBy: _str(member(rx, 'enteredByLogin')),
      reason: '',
    };
  });
  // Not yet in time order; orderedRows does that, and at equal times notes stay ahead of
  // prescriptions.
  return [...notes, ...prescriptions];
}

/** The rows newest first (equal times keep their order), each with its card's subtitle. */
export function orderedRows(rows: readonly RecordRow[]): RecordRow[] {
  return newestHistoryFirst(rows, 'at');
}

export function rowSubtitle(row: RecordRow): string {
  const lines: string[] = [];
  if (row.label !== '') lines.push(row.label);
  if (row.body !== '') lines.push(row.body);
  if (row.reason !== '') lines.push('Reason: ' + row.reason);
  // Pushed without a test, unlike the lines above: time, author and who entered it share the last
  // line, and the author is empty for earlier records.
  lines.push(_join([formatDateTime(row.at, ''), row.author, row.enteredBy === '' ? '' : 'Entered by ' + row.enteredBy]));
  return lines.join('\n');
}

export class _PreviousClinicalRecordsState extends StateObject {
  /** False for "Clinical notes", true for "Earlier records". */
  earlier = false;
  shown = PAGE_ROWS;

  choose(earlier: boolean): void {
    this.setState(() => {
      // Both change in one setState, so the other view opens at its first 20 rows however far this
      // one was extended.
      this.earlier = earlier;
      this.shown = PAGE_ROWS;
    });
  }

  showMore(): void {
    this.setState(() => (this.shown += PAGE_ROWS));
  }
}
