// The state of the result value editor: the entries of one test's parameters and its report
// comment against the saved record, the reload of the saved results and the one save.
import type { StaffApi } from '../../core/api';
import { isRefusal } from '../../core/api_error';
import { isJsonObject, safeInteger, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _flagText, _join, _number, _preview, _rows, valueText } from './lab_result_values';

export const EDITABLE_STATUSES = ['pending', 'conducted', 'redose', 'cancelled'];
/**
 * An answer type outside this list makes canChange return false, so its entry is neither edited
 * nor sent.
 */
const CHANGEABLE_TYPES = ['numeric', 'text', 'long_text', 'choice'];
/**
 * Lengths are UTF-16 code units. This limit covers numeric, text and choice entries alike; only
 * long_text gets the larger one.
 */
export const TEXT_LIMIT = 160;
export const LONG_TEXT_LIMIT = 4000;

export const ITEM_CHANGED = 'This item changed. Reload the latest result before saving.';
export const RELOAD_FAILED = 'Unable to reload the saved results.';
export const SAVE_UNCERTAIN = 'Reload the item and compare the saved values before continuing.';
export const NOTHING_CHANGED = 'Enter at least one changed result.';
export const SAVED = 'Results saved.';

export interface ResultValuesHost {
  /** True only when the confirming action was pressed. */
  confirm(title: string, body: string, confirmLabel: string): Promise<boolean>;
  onSaved(): void;
  onDirtyChanged(dirty: boolean): void;
}

/**
 * A missing, null or non-object value reads as an empty object, so chained lookups such as item
 * then revision give undefined instead of throwing.
 */
const part = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
/**
 * Two absent values do not count as equal, so a reply without ids can never pass as the same
 * record.
 */
const sameText = (a: unknown, b: unknown) => scalarText(a) !== undefined && scalarText(a) === scalarText(b);
const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : (valueText(value) ?? ''));

export class _LabResultValuesState extends StateObject {
  source!: JsonObject;
  /**
   * Keyed by the text form of parameterId. Results without an id are left out, and of two with the
   * same id the later one wins.
   */
  savedResults = new Map<string, JsonObject>();
  /** The entry of each parameter by its id; a choice keeps its chosen value here too. */
  controllers = new Map<string, string>();
  comment = '';
  dirty = false;
  busy = false;
  /**
   * Once set, entries, comment and save are all blocked until seed runs again; reload stays
   * possible because it checks only busy.
   */
  stale = false;
  message: string | undefined;
  /**
   * The last object the host handed over, compared by identity. It may be older than source,
   * because reload and save seed from the server's reply without touching it; a redraw with the
   * same old object therefore cannot undo a fresher reply.
   */
  #hostRecord: JsonObject;

  constructor(
    readonly api: StaffApi,
    record: JsonObject,
    readonly host: ResultValuesHost,
  ) {
    super();
    this.#hostRecord = record;
    this.seed(record);
  }

  /**
   * Replaces everything the editor holds with the given record and drops unsaved entries. It
   * leaves busy alone, and it clears message, so a caller with something to announce must set it
   * afterwards, as save does. It does not notify by itself; calls after construction are wrapped
   * in setState.
   */
  seed(record: JsonObject): void {
    this.controllers = new Map();
    this.source = record;
    this.savedResults = new Map();
    for (const result of _rows(record['results'])) {
      const key = scalarText(result['parameterId']);
      if (key !== undefined) this.savedResults.set(key, result);
    }
    // Must come after source and savedResults are set: parameters reads the first and savedValue
    // the second.
    for (const p of this.parameters) this.controllers.set(this.idOf(p), this.savedValue(p));
    this.comment = textOrEmpty(this.item['reportComment']);
    this.dirty = false;
    this.stale = false;
    this.message = undefined;
  }

  /** Whether the sheet may be left: not while a save (from its confirmation on) or a reload runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get item(): JsonObject {
    return part(this.source['item']);
  }

  get patient(): JsonObject {
    return part(this.source['patient']);
  }

  get parameters(): JsonObject[] {
    return _rows(this.source['parameters']);
  }

  idOf(parameter: JsonObject): string {
    return scalarText(parameter['id']) ?? '';
  }

  saved(parameter: JsonObject): JsonObject | undefined {
    return this.savedResults.get(this.idOf(parameter));
  }

  savedValue(parameter: JsonObject): string {
    return textOrEmpty(this.saved(parameter)?.['value']);
  }

  entry(parameter: JsonObject): string {
    return (this.controllers.get(this.idOf(parameter)) ?? '').trim();
  }

  /** Saved results whose parameter the template no longer has, in their order. */
  get orphans(): JsonObject[] {
    const ids = new Set(this.parameters.map((p) => this.idOf(p)));
    // The NUL fallback keeps a result without a parameterId among the orphans. An empty string
    // could match a template parameter without an id, because idOf returns '' for that.
    return _rows(this.source['results']).filter((r) => !ids.has(scalarText(r['parameterId']) ?? '\u0000'));
  }

  /**
   * True when the record has no culture and its report format is not an image; otherwise the whole
   * editor is read-only.
   */
  get scalar(): boolean {
    const culture = this.source['culture'];
    return (culture === undefined || culture === null) && part(this.item['format'])['reportFormat'] !== 'image';
  }

  /**
   * A usable revision is part of the condition because save sends it as expectedRevision and
   * relies on it being present.
   */
  get editable(): boolean {
    const status = this.item['status'];
    return (
      this.scalar &&
      this.api.can('lab:write') &&
      typeof status === 'string' &&
      EDITABLE_STATUSES.includes(status) &&
      safeInteger(this.item['revision']) !== undefined
    );
  }

  /**
   * Calculated values are refused whether the template or the saved result marks them so. A saved
   * result must also still agree with the template on unit and answer type: one saved in mg/dL
   * stays locked if the parameter is now in mmol/L.
   */
  canChange(parameter: JsonObject): boolean {
    if (!this.editable) return false;
    const calculation = parameter['calculation'];
    if (calculation !== undefined && calculation !== null) return false;
    const s = this.saved(parameter);
    if (s?.['calculated'] === true) return false;
    const type = parameter['answerType'];
    if (typeof type !== 'string' || !CHANGEABLE_TYPES.includes(type)) return false;
    // A missing unit and a null one are the same absence.
    return s === undefined || ((s['unit'] ?? null) === (parameter['unit'] ?? null) && s['answerType'] === type);
  }

  interactive(parameter: JsonObject): boolean {
    return this.canChange(parameter) && !this.busy && !this.stale;
  }

  /** The flag shown beside a changeable entry: the server's while unchanged, else the preview. */
  flagOf(parameter: JsonObject): string | undefined {
    const t = this.entry(parameter);
    if (t === this.savedValue(parameter)) {
      const flag = this.saved(parameter)?.['flag'];
      return typeof flag === 'string' ? flag : undefined;
    }
    return _preview(parameter, t);
  }

  get savedComment(): string {
    return textOrEmpty(this.item['reportComment']);
  }

  setEntry(parameter: JsonObject, text: string): void {
    if (!this.interactive(parameter)) return;
    this.controllers.set(this.idOf(parameter), text);
    this.changed();
  }

  /** Adds a suggested phrase to a text entry, unless the entry would grow past its limit. */
  addPhrase(parameter: JsonObject, phrase: string): void {
    const long = parameter['answerType'] === 'long_text';
    const current = this.controllers.get(this.idOf(parameter)) ?? '';
    // A text entry "Clear " plus the phrase "no casts" becomes "Clear no casts"; a long_text entry
    // gets a line break instead of the space. A blank entry is simply replaced by the phrase.
    const next = current.trim() === '' ? phrase : `${current.trimEnd()}${long ? '\n' : ' '}${phrase}`;
    // A result of exactly 160 characters is accepted for a text entry; at 161 the phrase is
    // dropped and the entry stays as it was.
    if (next.length > (long ? LONG_TEXT_LIMIT : TEXT_LIMIT)) return;
    this.setEntry(parameter, next);
  }

  setComment(text: string): void {
    if (this.busy || this.stale || !this.editable) return;
    this.comment = text;
    this.changed();
  }

  /**
   * Dirtiness is recomputed from the saved values, so typing a value and then restoring it makes
   * the editor clean again. The host hears only about a flip, not about each keystroke, while any
   * edit removes the previous message.
   */
  changed(): void {
    const dirty =
      this.parameters.some((p) => this.canChange(p) && this.entry(p) !== this.savedValue(p)) || this.comment.trim() !== this.savedComment;
    const flipped = dirty !== this.dirty;
    this.setState(() => {
      this.dirty = dirty;
      this.message = undefined;
    });
    if (flipped) this.host.onDirtyChanged(dirty);
  }

  /** The host hands the editor its record again at every redraw. */
  hostRecord(record: JsonObject): void {
    if (record === this.#hostRecord) return;
    this.#hostRecord = record;
    const item = part(record['item']);
    // For the same item, an equal revision keeps the entries. If the revision moved, say from 4 to
    // 5, a dirty editor keeps its entries but turns stale, while a clean one takes the new record.
    // A different item is seeded at once.
    if (scalarText(item['itemId']) === scalarText(this.item['itemId'])) {
      if (scalarText(item['revision']) === scalarText(this.item['revision'])) return;
      if (this.dirty) {
        this.setState(() => {
          this.stale = true;
          this.message = ITEM_CHANGED;
        });
        return;
      }
    }
    this.setState(() => this.seed(record));
  }

  /**
   * Checks both item and patient, so a reply about another record is never seeded into this
   * editor.
   */
  #sameRecord(reply: JsonValue | undefined): reply is JsonObject {
    return (
      isJsonObject(reply) &&
      sameText(part(reply['item'])['itemId'], this.item['itemId']) &&
      sameText(part(reply['patient'])['patientId'], this.patient['patientId'])
    );
  }

  get #path(): string {
    return apiPath`/api/lab/order-items/${id(this.item['itemId'])}/results`;
  }

  async reload(): Promise<void> {
    if (this.busy) return;
    if (
      this.dirty &&
      !(await this.host.confirm(
        'Discard changes and reload?',
        'Your entered values will be replaced with the current saved results.',
        'Reload',
      ))
    ) {
      return;
    }
    // Checked again because the editor may have closed, or a save may have started, while the
    // question was open; busy is not yet set at that point.
    if (!this.mounted || this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const reply = await this.api.get(this.#path);
      if (!this.mounted) return;
      // Thrown so that a foreign reply ends in the same catch as a failed request: the entries
      // stay and only the message changes.
      if (!this.#sameRecord(reply)) throw new TypeError('another record');
      this.setState(() => this.seed(reply));
      this.host.onDirtyChanged(false);
      this.host.onSaved();
    } catch {
      if (this.mounted) this.setState(() => (this.message = RELOAD_FAILED));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** The request body and the summary lines of the changed entries, or the message that refuses them. */
  review(): { body: { results: { parameterId: string; value: string }[]; comment?: string | null }; lines: string[] } | string {
    // Parameters are checked in template order and the first unacceptable entry ends the review
    // with its message, so a body is built only when every changed entry passes.
    const results: { parameterId: string; value: string }[] = [];
    const lines: string[] = [];
    for (const p of this.parameters) {
      if (!this.canChange(p)) continue;
      const t = this.entry(p);
      if (t === this.savedValue(p)) continue;
      const name = valueText(p['name']) ?? '';
      const type = p['answerType'];
      // Reached only when a saved value was emptied, since an entry that was empty before equals
      // its saved value and is skipped above. A saved result can be replaced but not blanked.
      if (t === '') return `${name}: restore the saved value or enter its replacement.`;
      if (type === 'numeric' && _number(t) === undefined) return `${name}: enter a signed decimal number without units.`;
      if (type === 'choice' && !_rows(p['choiceOptions']).some((o) => o['value'] === t)) return `${name}: choose a configured answer.`;
      if (t.length > (type === 'long_text' ? LONG_TEXT_LIMIT : TEXT_LIMIT)) return `${name}: shorten this result.`;
      results.push({ parameterId: this.idOf(p), value: t });
      lines.push(`${name}: ${_join(t, p['unit'], _flagText(_preview(p, t)))}`);
    }
    const comment = this.comment.trim();
    const commentChanged = comment !== this.savedComment;
    // A changed comment can be sent alone only if the record already has at least one result. On a
    // record with none, a comment without a new value gives this message.
    if (results.length === 0 && (!commentChanged || _rows(this.source['results']).length === 0)) return NOTHING_CHANGED;
    if (!commentChanged) return { body: { results }, lines };
    lines.push(comment === '' ? 'Remove report comment' : `Report comment: ${comment}`);
    // The comment key is left out when unchanged, as in the return above, whereas null asks for
    // its removal.
    return { body: { results, comment: comment === '' ? null : comment }, lines };
  }

  async save(): Promise<void> {
    if (!this.editable || this.busy || this.stale || !this.dirty) return;
    const review = this.review();
    if (typeof review === 'string') {
      this.setState(() => (this.message = review));
      return;
    }
    const revision = safeInteger(this.item['revision'])!;
    // Busy is set before the confirmation opens, unlike in reload. Entries are thereby frozen
    // while the summary is shown, so what the user confirms is what is posted.
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const patient = this.patient;
      const mrn = patient['mrn'];
      const heading = _join(
        patient['name'],
        mrn !== undefined && mrn !== null ? `MRN ${valueText(mrn) ?? ''}` : undefined,
        this.item['testName'],
        `Order #${valueText(this.item['orderId']) ?? ''}`,
      );
      // Declining leaves entries and dirty as they were; the finally block still releases busy.
      if (!(await this.host.confirm('Save entered results?', [heading, ...review.lines].join('\n\n'), 'Save results')) || !this.mounted)
        return;
      let reply: JsonValue | undefined;
      try {
        reply = await this.api.post(this.#path, { ...review.body, expectedRevision: revision });
        const next = this.#sameRecord(reply) ? safeInteger(part(reply['item'])['revision']) : undefined;
        // The reply counts as a save only if the revision rose: after sending 4, a reply with 4 is
        // handled like an unclear outcome.
        if (next === undefined || next <= revision) throw new TypeError('not the saved record');
      } catch (error) {
        if (!this.mounted) return;
        // A refusal other than 409 shows its own message and leaves the entries open for
        // correction. Anything else, such as a 409 or an unfit reply, leaves the stored values in
        // doubt, so the editor goes stale until it is reloaded.
        const refused = isRefusal(error) && error.status !== 409;
        this.setState(() => {
          this.stale = !refused;
          this.message = refused ? error.message : SAVE_UNCERTAIN;
        });
        return;
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.seed(reply as JsonObject);
        // Set after seed, which would otherwise clear it.
        this.message = SAVED;
      });
      this.host.onDirtyChanged(false);
      this.host.onSaved();
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
