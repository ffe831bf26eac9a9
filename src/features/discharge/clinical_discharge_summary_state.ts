// The discharge summary of one admission: the verified summary record, the document taken from
// the newer hospital draft, the latest signed version or the chart, the chart sources and their
// keys, what is still needed to sign, and the two guarded writes. Each write is preceded by a
// re-read whose stamp must equal the record's, and followed by a read-back of its receipt.
import { ApiError, type StaffApi } from '../../core/api';
import { parseInstant } from '../../core/instant';
import { isJsonObject, member, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _join, _patientName, _rows, _RecordRefused, _str } from '../clinical/clinical';
import { _object, type Ask } from './clinical_admission_history_state';

export interface TextField {
  readonly key: string;
  readonly label: string;
  readonly max: number;
}

/**
 * documentFrom copies text fields by these keys, so a key listed here is carried into the document
 * and from there into the body of a write. A key left out is dropped when a draft or signed
 * version is adopted.
 */
export const TEXT_FIELDS: readonly TextField[] = [
  { key: 'presentingComplaint', label: 'Presenting complaint', max: 4000 },
  { key: 'diagnosisText', label: 'Diagnosis', max: 2000 },
  { key: 'history', label: 'History', max: 8000 },
  { key: 'examinationFindings', label: 'Examination findings', max: 8000 },
  { key: 'treatmentGiven', label: 'Treatment given', max: 8000 },
  { key: 'hospitalCourse', label: 'Hospital course and response', max: 8000 },
  { key: 'conditionNote', label: 'Condition note', max: 1000 },
  { key: 'followUpEn', label: 'Follow-up instructions (English)', max: 2000 },
  { key: 'followUpUr', label: 'فالو اپ کی ہدایات (Urdu)', max: 2000 },
  { key: 'warningSignsUr', label: 'خطرے کی علامات (Urdu)', max: 2000 },
  { key: 'dietActivityUr', label: 'غذا اور سرگرمی (Urdu)', max: 2000 },
];

/** Urdu fields are written right to left. */
export const isUrdu = (key: string) => key.endsWith('Ur');

/**
 * Signing needs one of exactly these values in conditionAtDischarge. Any other value counts as
 * missing, while a draft may be saved without one.
 */
export const CONDITIONS = ['improved', 'stable', 'unchanged', 'deteriorated', 'lama', 'referred', 'expired'] as const;

export type ListKey = 'investigations' | 'procedures' | 'dischargeMeds';

/**
 * Ties one list of the document to its chart source. The key names the rows in the document, pull
 * names them in the record's chart data, and flag is the document field that says the list is
 * empty on purpose. Rows and a true flag exclude each other when a source is chosen or a document
 * is built.
 */
export interface SourceList {
  readonly key: ListKey;
  readonly flag: string;
  readonly none: string;
  readonly pull: string;
  readonly heading: string;
}

/**
 * The two names differ for medicines alone: dischargeMeds in the document, meds in the chart.
 */
export const LISTS: readonly SourceList[] = [
  {
    key: 'investigations',
    flag: 'noInvestigations',
    none: 'No investigations',
    pull: 'investigations',
    heading: 'Released investigation results',
  },
  { key: 'procedures', flag: 'noProcedures', none: 'No procedures', pull: 'procedures', heading: 'Procedures' },
  { key: 'dischargeMeds', flag: 'noDischargeMeds', none: 'No discharge medicines', pull: 'meds', heading: 'Medicines from this admission' },
];

/**
 * The assertion holds as long as LISTS has an entry for each ListKey, so a new key needs its entry
 * there as well.
 */
const listOf = (key: ListKey) => LISTS.find((l) => l.key === key)!;

export const MEDICINE_LIMIT = 60;
/**
 * Exactly 64 lower-case hexadecimal digits. A token of any other form leaves the summary readable
 * but not editable.
 */
const TOKEN = /^[0-9a-f]{64}$/;

/**
 * Used when a reply lacks the expected shape or belongs to another admission or patient, and by
 * load for an error that is not an ApiError.
 */
export const MALFORMED = 'Could not verify the admission.';
export const CHANGED = 'The hospital record changed. Reload and review the current version before continuing.';
export const UNAVAILABLE = 'Version-checked saving is unavailable. Reload the hospital record before continuing.';
/**
 * Starts with a space because it is appended to the server's own message.
 */
export const CONFLICT =
  ' What you typed is still on this screen. Reload the hospital record to see the current version; reloading replaces what you typed, so copy anything you need first.';
export const UNVERIFIED = 'QUOR could not verify the submission. Reload the hospital record before continuing.';
/**
 * Shown when a save fails before its write is sent and the error carries no message from the API.
 */
export const RECORD_UNVERIFIED = 'Could not verify the hospital record.';
export const SIGNED_VERIFIED = 'Signed version verified.';
export const DRAFT_VERIFIED = 'Draft saved and verified.';
export const CHANGED_RESULT = 'Chart result changed or was withdrawn. Clear the selection and review the released results.';
export const STOPPED = 'Stopped in chart';

// The summary's own list, narrower than `isRefusal`: any other 4xx may have landed.
const DEFINITE = new Set([400, 401, 403, 404, 409, 413, 422, 429]);

/** One verified read: the summary record, whether the file is closed, whether consent is pending. */
export interface SummaryRead {
  readonly record: JsonObject;
  readonly fileClosed: boolean;
  readonly consentPending: boolean;
}

/**
 * A row offered for selection. Its content is the chart's row while the chart still has the key,
 * otherwise the document's, and it is the stored object itself, not a copy. Whether it is selected
 * depends on the document alone.
 */
export interface SourceEntry {
  readonly key: string;
  readonly content: JsonObject;
  readonly selected: boolean;
  readonly title: string;
  readonly line: string;
}

/**
 * Text made of spaces alone counts as blank.
 */
const blank = (value: unknown) => _str(value).trim() === '';
/**
 * A missing part and a null part both become the word null, so a key keeps its number of parts and
 * the two cases match each other.
 */
const keyText = (value: JsonValue | undefined) => (value === undefined || value === null ? 'null' : _str(value));

/** Equality of two JSON values as the server wrote them (numbers by their text). */
function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  // A field missing on one side and null on the other counts as equal.
  return writeJson(a ?? null) === writeJson(b ?? null);
}

function withoutStopped(row: JsonObject): JsonObject {
  // Works on a shallow copy, so the chart's row keeps its mark and can still be listed as stopped.
  const copy = { ...row };
  delete copy['stopped'];
  return copy;
}

/** The text of the codes input as the code list: split at commas, trimmed, upper case, no empties. */
export function parseCodes(text: string): string[] {
  // For example, "i10, , e11.9" gives I10 and E11.9. Repeated codes are kept, and the limits are
  // checked separately in codesInvalid.
  return text
    .split(',')
    .map((piece) => piece.trim().toUpperCase())
    .filter((piece) => piece !== '');
}

/** The days input as a value: blank gives null, a whole number its value, anything else 0 (invalid). */
export function parseDays(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // So "+7" gives 7 and "7.5" gives 0. "-3" gives -3, which medicinesInvalid rejects along with 0,
  // since it accepts 1 to 365.
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

export function codesInvalid(codes: JsonValue | undefined): boolean {
  // Anything that is not an array counts as no codes, which is valid: codes are optional.
  const list = Array.isArray(codes) ? codes : [];
  return list.length > 20 || list.some((code) => _str(code).length > 10);
}

export function medicinesInvalid(rows: readonly JsonObject[]): boolean {
  return rows.some((row) => {
    // A newly added medicine has an empty title, so it blocks draft saving and signing until it is
    // named or removed.
    if (blank(member(row, 'title'))) return true;
    const days = member(row, 'durationDays');
    if (days === undefined || days === null) return false;
    // Goes through text, so a plain number typed in the form and a number read from the server are
    // checked alike.
    const value = Number(_str(days));
    return !Number.isInteger(value) || value < 1 || value > 365;
  });
}

/**
 * Holds one record as read and one editable document made from it. Mounting starts the load, a
 * successful read is adopted as a whole, and edits are accepted while enabled is true. Changes to
 * the fields go through setState, and code that resumes after waiting first checks that the state
 * is still mounted.
 */
export class _DischargeSummaryEditorState extends StateObject {
  /**
   * Null until a read succeeds. A later failed read leaves the previous record in place.
   */
  record: JsonObject | null = null;
  /**
   * Built from copies of the chosen source, so edits to its rows do not alter the record that the
   * stamp is computed from.
   */
  document: JsonObject = {};
  fileClosed = false;
  consentPending = false;
  /**
   * Starts true, so nothing can be edited or saved before the first load ends.
   */
  busy = true;
  dirty = false;
  /** The last read of the hospital record failed: editing waits for a reload. */
  error: unknown = undefined;
  /** A write may have been recorded: editing waits for a reload. */
  outcomeUnknown = false;
  /** A write refused as a conflict or as unavailable, or not sent because the record changed: editing waits for a reload. */
  closedByRefusal = false;
  /**
   * Rises by one with each adoption and not with edits, which tells a replaced document from an
   * edited one.
   */
  revision = 0;
  /**
   * Kept outside the document, so it survives the adoption after a draft save. A verified sign
   * clears it.
   */
  amendmentReason = '';
  message = '';
  /**
   * Matters once a signed version exists. adopt leaves it alone: a load that succeeds or a
   * verified sign ends it, a draft save does not.
   */
  amending = false;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly admissionId: string,
    private readonly ask: Ask,
  ) {
    super();
  }

  /** Whether the page may be left: not while it loads or saves. */
  get canLeave(): boolean {
    return !this.busy;
  }

  protected override initState(): void {
    // The promise can be dropped because load catches its own errors and turns them into state.
    void this.load();
  }

  private get open(): boolean {
    // Checked after each wait, so that an answer arriving late does not update a state that has
    // left the screen.
    return this.mounted;
  }

  /** The summary record's path; refused (nothing sent) for an id that is not a record id. */
  get path(): string {
    return apiPath`/api/clinical-records/admissions/${id(this.admissionId)}/discharge-summary`;
  }

  // ---- derived conditions ----

  get latest(): JsonObject | undefined {
    // The first entry of the signed list is taken as the latest, so the code depends on the server
    // listing the newest first.
    return this.record === null ? undefined : _rows(this.record, 'signed')[0];
  }
  get draft(): JsonObject | undefined {
    const draft = this.record === null ? undefined : member(this.record, 'draft');
    return isJsonObject(draft) ? draft : undefined;
  }
  get editing(): boolean {
    // A closed file outranks the rest, even for a summary that was never signed. Otherwise a first
    // summary is open at once, and a signed one needs a prepared amendment.
    if (this.fileClosed) return false;
    return this.latest === undefined ? true : this.amending;
  }
  get versioned(): boolean {
    const token = this.record === null ? undefined : member(this.record, 'editToken');
    return typeof token === 'string' && TOKEN.test(token);
  }
  /**
   * Signing takes both the permission and a doctor linked to the account. Either one alone is not
   * enough.
   */
  get maySign(): boolean {
    const doctorId = this.api.user === undefined ? undefined : member(this.api.user, 'doctorId');
    return this.api.can('discharge-summary:sign') && doctorId !== undefined && doctorId !== null;
  }
  /** Editing waits for a reload of the hospital record: after a failed read, an unknown outcome or a refusal that closes the form. */
  get mustReload(): boolean {
    return this.error !== undefined || this.outcomeUnknown || this.closedByRefusal;
  }
  /**
   * The common gate for the editing methods and for save. The typed text stays in the document
   * while this is false.
   */
  get enabled(): boolean {
    return this.editing && this.versioned && !this.busy && !this.mustReload;
  }
  get medicinesInvalid(): boolean {
    return medicinesInvalid(_rows(this.document, 'dischargeMeds'));
  }
  get codesInvalid(): boolean {
    return codesInvalid(member(this.document, 'icd10Codes'));
  }
  get canSaveDraft(): boolean {
    return this.enabled && !this.medicinesInvalid && !this.codesInvalid;
  }
  /**
   * Builds on canSaveDraft, so whatever stops a draft also stops a sign. The rules for
   * completeness apply to signing alone.
   */
  get canSign(): boolean {
    return this.canSaveDraft && this.maySign && this.missing.length === 0;
  }
  /** The latest signed version was signed before the admission was last reactivated. */
  get predatesReactivation(): boolean {
    const latest = this.latest;
    const admission = this.record === null ? {} : _object(member(this.record, 'admission'));
    const reactivated = parseInstant(_str(member(admission, 'lastReactivatedAt')));
    const signed = latest === undefined ? undefined : parseInstant(_str(member(latest, 'signedAt')));
    // If either instant is absent the answer is false, and equal instants do not count. A version
    // signed at 05:00 with a reactivation at 06:00 gives true.
    return reactivated !== undefined && signed !== undefined && signed.epochMicros < reactivated.epochMicros;
  }

  // ---- sources ----

  itemKey(list: ListKey, row: JsonObject): string {
    // The key is what matches a document row with its chart row, so its parts must be values that
    // survive copying and saving. An empty key means the row has no chart source.
    switch (list) {
      case 'investigations':
        return keyText(member(row, 'source')) + ':' + keyText(member(row, 'orderItemId'));
      case 'procedures':
        // Name and date are part of the key, so a chart correction to either makes the row a
        // different entry.
        return [member(row, 'procedureRequestId'), member(row, 'name'), member(row, 'date')].map(keyText).join(':');
      case 'dischargeMeds': {
        const from = member(row, 'fromOrderId');
        // A medicine written by hand has no order id and so gets the empty key, which sources
        // leaves out.
        return from === undefined || from === null ? '' : _str(from);
      }
    }
  }

  private pullRows(list: ListKey): JsonObject[] {
    // Before the first successful read there is no record, and the result is an empty list.
    const pull = this.record === null ? {} : _object(member(this.record, 'pull'));
    return _rows(pull, listOf(list).pull);
  }

  currentInvestigation(row: JsonObject): boolean {
    const key = this.itemKey('investigations', row);
    const chart = this.pullRows('investigations').find((r) => this.itemKey('investigations', r) === key);
    if (chart === undefined) return false;
    // A row is current when the chart still has its key and these four fields are equal. A change
    // elsewhere in the chart row does not call for a new review.
    return ['name', 'result', 'flag', 'at'].every((field) => sameJson(member(row, field), member(chart, field)));
  }

  sources(list: ListKey): SourceEntry[] {
    const documentRows = _rows(this.document, list);
    const entries = new Map<string, JsonObject>();
    // Document rows go in first and chart rows second. A map keeps the place of the first
    // insertion but the value of the last, so selected rows lead the list while showing the
    // chart's present content.
    for (const row of [...documentRows, ...this.pullRows(list)]) {
      const key = this.itemKey(list, row);
      if (key !== '') entries.set(key, row);
    }
    return [...entries].map(([key, content]) => {
      // Selection is read from the document rows, because the content may by now be the chart's.
      const chosen = documentRows.filter((row) => this.itemKey(list, row) === key);
      const texts: unknown[] = [];
      // Put first, so that the line opens with the warning. The fields after it may show the new
      // result, not the one still in the document.
      if (list === 'investigations' && chosen.some((row) => !this.currentInvestigation(row))) texts.push(CHANGED_RESULT);
      for (const field of ['source', 'result', 'flag', 'date', 'doseEn', 'doseUr']) texts.push(member(content, field));
      if (member(content, 'stopped') === true) texts.push(STOPPED);
      // Investigations and procedures carry a name, medicines a title.
      const title = _str(member(content, 'name') ?? member(content, 'title'));
      return { key, content, selected: chosen.length > 0, title, line: _join(texts) };
    });
  }

  /** Selects (appends a copy of the chart's content) or clears (removes every row with the key). */
  choose(list: ListKey, entry: SourceEntry, selected: boolean): void {
    if (!this.enabled) return;
    this.setState(() => {
      const rows = _rows(this.document, list).filter((row) => this.itemKey(list, row) !== entry.key);
      if (selected) {
        // A list with a row cannot also be declared empty.
        this.document[listOf(list).flag] = false;
        this.document[list] = [..._rows(this.document, list), withoutStopped(entry.content)];
      } else {
        // The flag is left as it is, so a list emptied this way counts as missing until a row is
        // chosen or the flag is set.
        this.document[list] = rows;
      }
      this.dirty = true;
    });
  }

  get missing(): string[] {
    const doc = this.document;
    // True when the field is blank, so it reads as "this text is missing".
    const text = (key: string) => blank(member(doc, key));
    // A list is unanswered when it has no rows and its flag is not exactly true. An empty list
    // alone does not say that there was nothing to record.
    const none = (list: ListKey) => _rows(doc, list).length === 0 && member(doc, listOf(list).flag) !== true;
    const needed: string[] = [];
    if (_rows(doc, 'investigations').some((row) => !this.currentInvestigation(row))) needed.push('review changed investigation results');
    if (text('presentingComplaint') || text('diagnosisText')) needed.push('presenting complaint and diagnosis');
    if (none('investigations')) needed.push('investigations');
    if (text('treatmentGiven') || none('procedures')) needed.push('treatment and procedures');
    const condition = member(doc, 'conditionAtDischarge');
    if (text('hospitalCourse') || !(CONDITIONS as readonly unknown[]).includes(condition)) {
      needed.push('hospital course and discharge condition');
    }
    if (none('dischargeMeds')) needed.push('discharge medicines');
    // One language is enough. The entry appears when both are blank.
    if (text('followUpEn') && text('followUpUr')) needed.push('follow-up instructions');
    // Asked for as soon as a signed version exists, so the first version needs no reason.
    if (this.latest !== undefined && this.amendmentReason.trim() === '') needed.push('amendment reason');
    return needed;
  }

  // ---- editing ----

  /** A document field: a text field, the codes, the condition or a none flag. */
  change(key: string, value: JsonValue): void {
    if (!this.enabled) return;
    this.setState(() => {
      this.document[key] = value;
      this.dirty = true;
      this.message = '';
    });
  }

  /** A field of one medicine row, found by identity; the message stays. */
  changeMedicine(row: JsonObject, key: string, value: JsonValue): void {
    if (!this.enabled) return;
    this.setState(() => {
      // Writes into the object it is given, so the row must come from medicineRows. A copy would
      // change without the document noticing.
      row[key] = value;
      this.dirty = true;
    });
  }

  addMedicine(): void {
    if (!this.enabled || _rows(this.document, 'dischargeMeds').length >= MEDICINE_LIMIT) return;
    this.setState(() => {
      this.document['noDischargeMeds'] = false;
      const rows = this.medicineRows();
      // With a null order id the row has no chart source. Its empty title makes the medicines
      // invalid until something is typed.
      rows.push({ title: '', itemId: null, fromOrderId: null, doseEn: '', doseUr: '', durationDays: null });
      // medicineRows returns a new array, so the pushed row reaches the document through this
      // assignment.
      this.document['dischargeMeds'] = rows;
      this.dirty = true;
    });
  }

  removeMedicine(row: JsonObject): void {
    if (!this.enabled) return;
    this.setState(() => {
      // Compares by identity, so another row with the same content stays.
      this.document['dischargeMeds'] = this.medicineRows().filter((r) => r !== row);
      this.dirty = true;
    });
  }

  /** The document's own medicine rows (not copies), so that a card edits its row in place. */
  medicineRows(): JsonObject[] {
    const rows = member(this.document, 'dischargeMeds');
    return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  }

  setAmendmentReason(text: string): void {
    // Not tied to enabled, unlike the document fields. Any call marks the form dirty, even one
    // that empties the reason.
    this.setState(() => {
      this.amendmentReason = text;
      this.dirty = true;
    });
  }

  prepareAmendment(): void {
    // An amendment can be started just by someone who may sign it. Starting one does not make the
    // form dirty.
    if (this.busy || this.fileClosed || !this.maySign || !this.versioned) return;
    this.setState(() => (this.amending = true));
  }

  // ---- read and adoption ----

  async read(): Promise<SummaryRead> {
    const admissionId = id(this.admissionId);
    // The three reads run side by side, and if one fails the whole read fails, so a record is not
    // adopted without its file state and consent.
    const [summary, file, consent] = await Promise.all([
      this.api.get(this.path),
      this.api.get(apiPath`/api/ipd-files/admissions/${admissionId}/status`),
      this.api.get('/api/clinical-records/consents/general-status', { query: { ipdAdmissionId: this.admissionId } }),
    ]);
    if (!isJsonObject(summary) || !isJsonObject(file) || !isJsonObject(consent)) throw new _RecordRefused(MALFORMED);
    const admission = member(summary, 'admission');
    const patientId = _str(member(this.patient, 'id'));
    // Binds the reply to this admission and this patient. The test for an empty patient id matters
    // because two missing ids would otherwise compare as equal.
    if (
      !isJsonObject(admission) ||
      _str(member(admission, 'id')) !== this.admissionId ||
      patientId === '' ||
      _str(member(admission, 'patientId')) !== patientId ||
      !isJsonObject(member(summary, 'pull')) ||
      !Array.isArray(member(summary, 'signed')) ||
      typeof member(file, 'state') !== 'string'
    ) {
      throw new _RecordRefused(MALFORMED);
    }
    const draft = member(summary, 'draft');
    if (draft !== undefined && draft !== null) {
      // A draft without a readable instant could not be ranked against the signed version.
      // Refusing it here is what lets source assert that the instant exists.
      if (!isJsonObject(draft) || !isJsonObject(member(draft, 'payload')) || parseInstant(_str(member(draft, 'updatedAt'))) === undefined) {
        throw new _RecordRefused(MALFORMED);
      }
    }
    const latest = _rows(summary, 'signed')[0];
    // Just the latest version is checked, since no other signing time is compared.
    if (latest !== undefined && parseInstant(_str(member(latest, 'signedAt'))) === undefined) throw new _RecordRefused(MALFORMED);
    // A consent counts as pending when it is required and in any state but signed. One that is not
    // required is not pending, whatever its state.
    return {
      record: summary,
      fileClosed: member(file, 'state') === 'closed',
      consentPending: member(consent, 'required') === true && member(consent, 'state') !== 'signed',
    };
  }

  /**
   * Replaces record and document together and lifts the conditions that demand a reload, so it may
   * be called just with the result of a completed read. The message, the amendment and its reason
   * are left to the caller.
   */
  adopt(read: SummaryRead): void {
    this.setState(() => {
      this.record = read.record;
      this.fileClosed = read.fileClosed;
      this.consentPending = read.consentPending;
      this.error = undefined;
      this.outcomeUnknown = false;
      this.closedByRefusal = false;
      this.dirty = false;
      this.revision++;
      // Has to come after the record is set, because source reads the record, draft and latest
      // version from this state.
      this.document = this.documentFrom(this.source());
    });
  }

  private source(): JsonObject {
    const record = this.record!;
    const latest = this.latest;
    const draft = this.draft;
    if (draft !== undefined) {
      const saved = parseInstant(_str(member(draft, 'updatedAt')))!;
      const signed = latest === undefined ? undefined : parseInstant(_str(member(latest, 'signedAt')));
      // The draft must be strictly newer: at the same instant the signed version wins, one
      // millisecond later the draft does. Without a signed version any draft wins.
      if (signed === undefined || saved.epochMicros > signed.epochMicros) return _object(member(draft, 'payload'));
    }
    // The signed version is returned whole. documentFrom then drops what is not part of the
    // document, such as its id and signing time.
    if (latest !== undefined) return latest;
    const pull = _object(member(record, 'pull'));
    // Reached with neither a usable draft nor a signed version. Stopped medicines are left out of
    // the first document but can still be chosen from the sources.
    const chart: JsonObject = {
      investigations: _rows(pull, 'investigations'),
      procedures: _rows(pull, 'procedures'),
      dischargeMeds: _rows(pull, 'meds')
        .filter((row) => member(row, 'stopped') !== true)
        .map(withoutStopped),
    };
    const complaint = member(pull, 'presentingComplaint');
    if (complaint !== undefined) chart['presentingComplaint'] = complaint;
    const diagnosis = member(pull, 'latestDiagnosis');
    if (diagnosis !== undefined) chart['diagnosisText'] = diagnosis;
    const vitals = member(pull, 'admissionVitals');
    if (vitals !== undefined && vitals !== null && _str(vitals) !== '') chart['examinationFindings'] = 'Admission vitals: ' + _str(vitals);
    return chart;
  }

  private documentFrom(source: JsonObject): JsonObject {
    const document: JsonObject = {};
    // Fields outside these keys and the three lists do not enter the document, and so are not sent
    // back in a write.
    const keys = [
      ...TEXT_FIELDS.map((f) => f.key),
      'conditionAtDischarge',
      'icd10Codes',
      'noInvestigations',
      'noProcedures',
      'noDischargeMeds',
    ];
    for (const key of keys) {
      const value = member(source, key);
      // Null is treated like a missing field, so the document has no entry for it.
      if (value !== undefined && value !== null) document[key] = copyJson(value);
    }
    for (const list of LISTS) {
      const rows = _rows(source, list.key).map((row) => copyJson(row) as JsonObject);
      document[list.key] = rows;
      // Overrides a true flag copied above when the source holds both. With no rows the copied
      // flag stands.
      if (rows.length > 0) document[list.flag] = false;
    }
    return document;
  }

  /** The fingerprint of a summary record: any change of token, draft, signature, admission or chart. */
  stamp(record: JsonObject): string {
    const draft = member(record, 'draft');
    const latest = _rows(record, 'signed')[0];
    const admission = _object(member(record, 'admission'));
    // Makes a missing field and a null one equal, so the two forms of "nothing" do not look like a
    // change.
    const value = (v: JsonValue | undefined) => (v === undefined ? null : v);
    return writeJson([
      value(member(record, 'editToken')),
      isJsonObject(draft) ? value(member(draft, 'updatedAt')) : null,
      latest === undefined ? null : value(member(latest, 'id')),
      value(member(admission, 'lastReactivatedAt')),
      value(member(admission, 'dischargedAt')),
      value(member(record, 'pull')),
    ]);
  }

  /** The body of a write: the document with the token; an amendment's sign adds its reason. */
  writeBody(sign: boolean): JsonObject {
    // The token and the reason are added to a copy, so they do not become part of the document.
    const body = copyJson(this.document) as JsonObject;
    // The token of the loaded record. save compares stamps first, and the token is part of the
    // stamp, so at that point it equals the freshly read one.
    body['expectedEditToken'] = _str(member(this.record!, 'editToken'));
    if (sign && this.latest !== undefined) body['amendReason'] = this.amendmentReason.trim();
    return body;
  }

  // ---- load and save ----

  async load(): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.message = '';
    });
    try {
      const read = await this.read();
      if (!this.open) return;
      this.adopt(read);
      // After a failed read this is skipped, so the amendment stays open beside the text that is
      // still on the form.
      this.setState(() => (this.amending = false));
    } catch (error) {
      if (!this.open) return;
      this.setState(() => {
        // Record and document are not touched. The stored error turns mustReload true, which
        // closes the form until a read succeeds.
        this.error = error;
        this.message = error instanceof ApiError ? error.message : MALFORMED;
      });
    } finally {
      if (this.open) this.setState(() => (this.busy = false));
    }
  }

  /** Asks first when the form holds unsaved changes; reloads once allowed. */
  async reload(): Promise<void> {
    if (this.busy) return;
    if (this.dirty) {
      const replace = await this.ask(
        'Reload hospital record?',
        'This replaces the text currently on this form with the hospital record.',
        'Reload',
      );
      if (!replace) return;
    }
    // The page may have gone while the question was open, so this is checked again before reading.
    if (this.open) await this.load();
  }

  async save(sign: boolean): Promise<void> {
    // Tested before the question is asked, so nobody confirms a signature that cannot be sent.
    if (!this.enabled || (sign && (!this.maySign || this.missing.length > 0))) return;
    if (sign) {
      const name = _str(_patientName(this.patient));
      const confirmed = await this.ask(
        this.latest === undefined ? 'Sign discharge summary?' : 'Sign amended version?',
        `${name} · Admission #${this.admissionId}\nThis records a signed version under your linked doctor account.`,
        'Sign version',
      );
      if (!confirmed) return;
    }
    // The state may have changed while the question was open, for instance through a reload, so
    // the gate is tested a second time.
    if (!this.open || !this.enabled) return;
    this.setState(() => {
      this.busy = true;
      this.message = '';
    });
    // These two tell failed how far the save got: whether the write was sent, and whether a reply
    // to it arrived.
    let started = false;
    let answered = false;
    try {
      const fresh = await this.read();
      if (!this.open) return;
      // The file must still be open and the stamp equal to that of the loaded record. A changed
      // consent stops a sign alone, so a draft can still be saved when the consent was signed in
      // the meantime.
      if (
        fresh.fileClosed ||
        this.stamp(fresh.record) !== this.stamp(this.record!) ||
        (sign && fresh.consentPending !== this.consentPending)
      ) {
        // Nothing has been sent at this point. The typed text stays on the form, and the finally
        // block clears busy despite the early return.
        this.setState(() => {
          this.closedByRefusal = true;
          this.message = CHANGED;
        });
        return;
      }
      const body = this.writeBody(sign);
      // Set before the request and not after it, so that a connection lost on the way counts as a
      // write that may have been recorded.
      started = true;
      const reply = sign ? await this.api.post(this.path + '/sign/guarded', body) : await this.api.put(this.path + '/draft/guarded', body);
      answered = true;
      // A signed version is recognised by its id, a draft by the instant of its saving. The
      // read-back must show the same value.
      const receiptKey = sign ? 'id' : 'updatedAt';
      const receipt = isJsonObject(reply) ? member(reply, receiptKey) : undefined;
      // The reply has arrived by now, so this error leads to an unknown outcome and not to a plain
      // refusal.
      if (receipt === undefined || receipt === null) throw new _RecordRefused(MALFORMED);
      const back = await this.read();
      if (!this.open) return;
      const backDraft = member(back.record, 'draft');
      const echoed = sign
        ? member(_rows(back.record, 'signed')[0] ?? {}, 'id')
        : isJsonObject(backDraft)
          ? member(backDraft, 'updatedAt')
          : undefined;
      // A read-back without the receipt's value does not prove the write, even though the reply
      // reported success.
      if (echoed === undefined || echoed === null || _str(echoed) !== _str(receipt)) throw new _RecordRefused(MALFORMED);
      // The reason is not stored with a draft. While one is typed for an open amendment, the form
      // has to stay dirty so that a reload asks first.
      const keepsReason = !sign && this.amending && this.amendmentReason.trim() !== '';
      this.adopt(back);
      this.setState(() => {
        if (sign) {
          this.amending = false;
          this.amendmentReason = '';
        }
        // Must follow adopt, which sets dirty to false.
        this.dirty = keepsReason;
        this.message = sign ? SIGNED_VERIFIED : DRAFT_VERIFIED;
      });
    } catch (error) {
      if (this.open) this.failed(error, started, answered);
    } finally {
      if (this.open) this.setState(() => (this.busy = false));
    }
  }

  /**
   * Sorts a failed save into three outcomes. A refusal closes the form, an unknown outcome closes
   * it because the write may have been recorded, and any other failure leaves it open with a
   * message. Failing in the re-read, before the write, sets neither flag.
   */
  private failed(error: unknown, started: boolean, answered: boolean): void {
    const status = error instanceof ApiError ? error.status : undefined;
    // A 409 or 404 speaks about the write just when no reply to it had arrived. From the
    // read-back, the same status says nothing against a write already answered.
    const conflict = status === 409 && !answered;
    const unavailable = status === 404 && !answered;
    const definite = status !== undefined && DEFINITE.has(status);
    const refused = started && (unavailable || conflict);
    // A 503 or a lost connection on the write is unknown, and so is any error after its reply. A
    // 422 on the write is definite, so the user can correct the form and try again.
    const unknown = started && !refused && (!definite || answered);
    let message: string;
    // The order matters: the two special statuses come before the general ApiError case, and an
    // unknown outcome hides the server's text, which could read like a plain refusal.
    if (unavailable) message = UNAVAILABLE;
    else if (conflict) message = (error as ApiError).message + CONFLICT;
    else if (unknown) message = UNVERIFIED;
    else if (error instanceof ApiError) message = error.message;
    else message = RECORD_UNVERIFIED;
    this.setState(() => {
      if (refused) this.closedByRefusal = true;
      if (unknown) this.outcomeUnknown = true;
      this.message = message;
    });
  }
}

function copyJson(value: JsonValue): JsonValue {
  // Rebuilds arrays and objects at every depth, so editing the copy leaves the source as it was.
  // Other values are passed on as they are.
  if (Array.isArray(value)) return value.map(copyJson);
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyJson(v)]));
  return value;
}
