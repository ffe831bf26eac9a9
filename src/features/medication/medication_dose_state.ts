// The state of the dose charting page: the allergy record, the outcome with its reason and
// actual time, the submission with the server's questions, and the lock after an unknown outcome or a conflict.
import { ApiError, type StaffApi } from '../../core/api';
import { CalendarDate, Instant, parseInstant } from '../../core/instant';
import { isJsonObject, JsonNumber, scalarText, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, id, recordId } from '../../core/paths';
import { holdingWrite } from '../../core/pending_writes';
import { deviceClock } from '../../platform/clock';
import { WriteState } from '../../ui/write_state';
import { _when, codeWords, routeLabel, text } from './medication';

/**
 * The Outcome type is derived from this list, so a code added here widens both. The codes go into
 * the request body unchanged.
 */
export const OUTCOMES = ['given', 'held', 'refused', 'missed', 'not_available'] as const;
export type Outcome = (typeof OUTCOMES)[number];

/**
 * The code "other" has a special role: answer then also asks for a description and sends it as
 * givenFromNote.
 */
export const MEDICINE_SOURCES: readonly { readonly code: string; readonly label: string }[] = [
  { code: 'ward_stock', label: 'Ward stock' },
  { code: 'patients_own', label: 'Patient’s own medicine' },
  { code: 'other', label: 'Other source' },
];

export const SAVED_NOTE = 'Medication record saved.';
export const UNKNOWN_OUTCOME = 'The hospital could not confirm this dose. Check the medication record before charting again.';
export const REQUEST_CAP = 'The record has changed. Reopen it from the board.';
export const UNREADABLE_ALLERGIES = 'Cannot check allergy record. Reopen before charting.';
export const ADMINISTRATION_CHANGED = 'This administration has changed. Refresh the medication board.';
export const ADMINISTRATION_UNVERIFIED = 'The recorded administration could not be verified. Refresh the board.';
const MAX_REQUESTS = 5;

/** Two values as the server sent them: texts and numbers by their literal text, no conversion between them. */
function sameAsSent(a: unknown, b: unknown): boolean {
  // Numbers match by their digits as written, so 1 and 1.0 differ, and a number never matches a
  // string with the same digits.
  if (a instanceof JsonNumber && b instanceof JsonNumber) return a.text === b.text;
  // Two nulls match, which lets a dose without a due time be found. Two undefined values do not,
  // so a field absent on both sides is no proof of identity.
  return (typeof a === 'string' || a === null) && a === b;
}

/** The hospital date (UTC+5) of the dose's due time, else of its last given time; none when neither reads as an instant. */
export function correctionDay(dose: JsonObject): string | undefined {
  const dueAt = dose['dueAt'];
  // Only a missing or null dueAt hands over to lastGivenAt. For example, a dueAt of
  // 2026-12-21T20:30:00.000Z is 01:30 hospital time on the next day and gives 2026-12-22.
  const reference = dueAt !== undefined && dueAt !== null ? dueAt : dose['lastGivenAt'];
  const instant = typeof reference === 'string' ? parseInstant(reference) : undefined;
  return instant === undefined ? undefined : CalendarDate.hospitalDayOf(instant).toText();
}

/** A request's result as the page shows it. */
export class Pending<T> {
  /**
   * Read the status before the value: a finished request may hold undefined, and a failed one
   * leaves value undefined as well.
   */
  status: 'pending' | 'done' | 'failed' = 'pending';
  value: T | undefined;
  error: unknown;
  readonly settled: Promise<void>;

  /**
   * The fields are set before onSettle runs, so a redraw started from it already sees the result.
   * settled also fulfils when the work fails, with the error kept in the error field, so waiting
   * for it needs no catch for a failed request.
   */
  constructor(work: Promise<T>, onSettle: () => void) {
    this.settled = work.then(
      (value) => {
        this.status = 'done';
        this.value = value;
        onSettle();
      },
      (error: unknown) => {
        this.status = 'failed';
        this.error = error;
        onSettle();
      },
    );
  }
}

export const messageOf = (error: unknown): string => (error instanceof ApiError ? error.message : String(error));

/** The allergy record as the page shows it; `readable` false offers no form. */
export interface AllergyText {
  readonly readable: boolean;
  readonly lines: readonly string[];
}

/**
 * "known" is absent on purpose of lookup: allergyText handles it first, because it needs the list
 * and not a fixed line.
 */
const STATUS_TEXT: Readonly<Record<string, string>> = {
  none: 'No known allergies recorded',
  unknown: 'Allergy status unknown',
  not_recorded: 'Allergies not yet recorded',
};

/**
 * Anything not recognised ends as unreadable, so a malformed reply is not mistaken for a patient
 * without allergies. "Unknown" and "not recorded" are valid answers and stay readable.
 */
export function allergyText(reply: JsonValue | undefined): AllergyText {
  const unavailable = { readable: false, lines: ['Allergy status unavailable'] };
  if (!isJsonObject(reply)) return unavailable;
  const status = reply['status'];
  if (status === 'known') {
    const list = reply['allergies'];
    // A list is required for "known", though it may be empty, which gives a readable result with
    // no lines. An entry that is not an object becomes a blank line, so the number of lines still
    // equals the number of entries.
    if (!Array.isArray(list)) return unavailable;
    return {
      readable: true,
      lines: list.map((entry) =>
        isJsonObject(entry)
          ? ['substance', 'reaction', 'severity']
              .map((k) => entry[k])
              .filter((v): v is string => typeof v === 'string')
              .join(' · ')
          : '',
      ),
    };
  }
  // The own-property test keeps a status such as "toString" from finding a member that every
  // object inherits.
  if (typeof status === 'string' && Object.hasOwn(STATUS_TEXT, status)) return { readable: true, lines: [STATUS_TEXT[status]!] };
  return unavailable;
}

/** What the page asks of the nurse through dialogs and pickers; each answer undefined when cancelled. */
export interface DoseHost {
  /**
   * A cancelled confirmation is false rather than undefined.
   */
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  chooseSource(): Promise<string | undefined>;
  ask(prompt: string, maxLength: number): Promise<string | undefined>;
  pickDate(start: { year: number; month: number; day: number }): Promise<{ year: number; month: number; day: number } | undefined>;
  pickTime(start: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | undefined>;
  /**
   * True tells the opener that a record was saved. Closing without a value must not be read as a
   * save.
   */
  close(result?: boolean): void;
  /** The message bar shows it for 4 seconds. */
  showNote(text: string): void;
  openMar(): Promise<unknown>;
  /** Opens the dose page in correction mode; completes with its result. */
  openCorrection(dose: JsonObject): Promise<unknown>;
}

/**
 * Thrown to end a submission after a cancelled question. send must recognise it before it sorts
 * errors, since anything that is not an ApiError would otherwise count as an unknown outcome and
 * lock the page.
 */
class Quiet {}

/**
 * One class serves three modes: a due dose, a late entry and, with correct set, the correction of
 * a recorded dose. A submission sets busy, asks for confirmation, posts, and answers the server's
 * questions by posting again. It ends closed, usable with or without a message, or locked. The
 * lock is held by outcomeUnknown or closedByRefusal, and no method here lifts it once set, so
 * charting goes on from a newly opened page.
 */
export class _DoseState extends WriteState {
  /** Set by the start step; before it the section shows its progress bar. */
  allergies: Pending<JsonValue | undefined> | undefined;
  outcome: Outcome | undefined;
  // outcomeUnknown: a submission may have been recorded; the page stays closed until the nurse starts again from the board.
  /** The hospital refused the submission as a conflict (409): the page stays closed as well. */
  closedByRefusal = false;
  /**
   * Kept as typed and not cleared when the outcome changes. It is trimmed when tested and when
   * sent, and buildBody leaves it out where no reason is required.
   */
  reason = '';
  givenAt: string | undefined;
  correctionReason = '';
  /**
   * Undefined until a lock or reloadChart starts a read of the day's record.
   */
  dayRecord: Pending<JsonValue | undefined> | undefined;

  constructor(
    readonly api: StaffApi,
    readonly dose: JsonObject,
    readonly correct: boolean,
    readonly late: boolean,
    readonly host: DoseHost,
  ) {
    super();
  }

  protected override initState(): void {
    // A correction starts with the original given time, so correcting to "given" needs no new
    // choice of time. If the original has none, the nurse must pick one before the form is ready.
    if (this.correct) {
      const original = this.dose['original'];
      const at = isJsonObject(original) ? original['givenAt'] : undefined;
      this.givenAt = at === undefined || at === null ? undefined : text(at);
    }
    // The path is built inside the promise chain, so an error thrown there ends as a failed
    // request that the page can show, and does not escape from initState.
    this.allergies = new Pending(
      Promise.resolve().then(() => this.api.get(apiPath`/api/clinical-records/patients/${id(this.dose['patientId'])}/allergies`)),
      () => this.setState(),
    );
  }

  get title(): string {
    return this.correct ? 'Correct dose record' : this.late ? 'Late dose entry' : 'Dose record';
  }

  get mayRecord(): boolean {
    return this.api.can('mar:record') && this.api.can('ipd:read');
  }

  /**
   * Late and correction mode override the dose's own chartable flag, but not the missing
   * permission.
   */
  get chartable(): boolean {
    return this.mayRecord && (this.dose['chartable'] === true || this.late || this.correct);
  }

  get needsActualTime(): boolean {
    return this.outcome === 'given' && (this.late || this.correct);
  }

  /**
   * A late entry needs a reason whatever the outcome, even before one is chosen. A correction to
   * "given" needs none here, because its correctionReason is tested separately in ready.
   */
  get reasonRequired(): boolean {
    return (this.outcome !== undefined && this.outcome !== 'given') || this.late;
  }

  get reasonLabel(): string {
    if (this.late) return this.outcome === 'given' ? 'Reason for late entry' : 'Reason dose was not given and entry is late';
    return 'Reason for not giving this dose';
  }

  /**
   * A late "given" needs an outcome, a time and a reason. A correction to "held" needs an outcome
   * and both reasons, but no time.
   */
  get ready(): boolean {
    return (
      this.outcome !== undefined &&
      (!this.needsActualTime || this.givenAt !== undefined) &&
      (!this.reasonRequired || this.reason.trim() !== '') &&
      (!this.correct || this.correctionReason.trim() !== '')
    );
  }

  /** The form takes no input while a submission or check runs, nor once the page is closed. */
  get readOnly(): boolean {
    return this.busy || this.outcomeUnknown || this.closedByRefusal;
  }

  chooseOutcome(outcome: Outcome): void {
    // The body is built after the confirmation dialog closes. If a setter still worked while busy,
    // the record sent could differ from the text the nurse confirmed.
    if (this.readOnly) return;
    this.setState(() => (this.outcome = outcome));
  }

  setReason(value: string): void {
    if (this.readOnly) return;
    this.setState(() => (this.reason = value));
  }

  setCorrectionReason(value: string): void {
    if (this.readOnly) return;
    this.setState(() => (this.correctionReason = value));
  }

  async chooseActualTime(): Promise<void> {
    if (this.readOnly) return;
    // The pickers open at the time already chosen, else at the due time, and at the device clock
    // when that text is not an instant.
    const start = parseInstant(this.givenAt ?? text(this.dose['dueAt'])) ?? Instant.fromEpochMillis(deviceClock().now());
    // The start is split into hospital time, so the pickers do not depend on the time zone of the
    // device.
    const wall = start.hospital();
    const date = await this.host.pickDate({ year: wall.year, month: wall.month, day: wall.day });
    // Cancelling either picker leaves the earlier givenAt in place, since it is written only after
    // both have answered.
    if (date === undefined || !this.mounted) return;
    const time = await this.host.pickTime({ hour: wall.hour, minute: wall.minute });
    if (time === undefined || !this.mounted) return;
    // The picked values are read as hospital time: 02:00 on 21 December becomes
    // 2026-12-20T21:00:00Z.
    const chosen = Instant.fromHospitalWallTime(date.year, date.month, date.day, time.hour, time.minute);
    if (chosen === undefined) return;
    this.setState(() => (this.givenAt = chosen.toIsoText()));
  }

  readCurrentChart(): Pending<JsonValue | undefined> {
    // openCorrection puts the day into the dose it hands over, so the correction page reads that
    // same day. Without a day text the server is asked with no day at all.
    const day = this.dose['day'];
    const path = apiPath`/api/clinical-records/admissions/${id(this.dose['admissionId'])}/mar`;
    const work = Promise.resolve().then(() => (typeof day === 'string' ? this.api.get(path, { query: { day } }) : this.api.get(path)));
    return new Pending(work, () => this.setState());
  }

  reloadChart(): void {
    this.setState(() => (this.dayRecord = this.readCurrentChart()));
  }

  /** The order's administrations of the day, when the reply holds a list. */
  get chartLines(): { day: string; entries: JsonObject[] } | undefined {
    const reply = this.dayRecord?.value;
    // Undefined covers a read still running, a failed one and a reply without a list, which keeps
    // these apart from an empty list for a day with no administrations.
    if (this.dayRecord?.status !== 'done' || !isJsonObject(reply) || !Array.isArray(reply['administrations'])) return undefined;
    const orderId = text(this.dose['orderId']);
    return {
      day: text(reply['day']),
      entries: reply['administrations'].filter((a): a is JsonObject => isJsonObject(a) && text(a['orderId']) === orderId),
    };
  }

  confirmationText(): string {
    const d = this.dose;
    const lines = [
      `${text(d['patientName'])} · MRN ${text(d['mrn']) || 'unavailable'}`,
      `${text(d['itemTitle'])} · ${text(d['doseText'])} · ${routeLabel(d['route'])}`,
      `Record as ${codeWords(this.outcome)}?`,
    ];
    // The same condition decides whether buildBody sends the time, so the nurse confirms the time
    // that goes out.
    if (this.needsActualTime) lines.push(`Given at ${_when(this.givenAt)} (hospital time)`);
    if (this.correct) lines.push(`Correction reason: ${this.correctionReason.trim()}`);
    return lines.join('\n');
  }

  /**
   * Makes a fresh object for each submission. answer later adds keys to that object, so a new
   * attempt starts without the answers given in an earlier one.
   */
  buildBody(): Record<string, JsonWritable> {
    const body: Record<string, JsonWritable> = {};
    if (!this.correct) {
      body['orderId'] = this.dose['orderId'] ?? null;
      // A dose without a due time sends dueAt as an explicit null, not as a missing key.
      body['dueAt'] = this.dose['dueAt'] ?? null;
    } else {
      body['correctionReason'] = this.correctionReason.trim();
    }
    if (this.needsActualTime) body['givenAt'] = this.givenAt ?? null;
    const original = this.dose['original'];
    // A correction to "given" repeats the recorded amount, route and site, as the form has no
    // fields for them. Any other outcome must not claim a dose was given, so they are left out.
    if (this.correct && this.outcome === 'given' && isJsonObject(original)) {
      for (const key of ['doseGiven', 'route', 'site']) {
        const value = original[key];
        if (value !== undefined && value !== null) body[key] = value;
      }
    }
    body['outcome'] = this.outcome ?? null;
    if (this.reasonRequired) body['reason'] = this.reason.trim();
    return body;
  }

  async submit(): Promise<void> {
    if (!this.ready || this.readOnly || !this.mayRecord) return;
    // The path is settled before busy is set and before the nurse is asked, so a bad
    // administration id costs no dialog and no request.
    const path = this.correct ? this.correctionPath() : '/api/clinical-records/mar/administrations';
    if (path === undefined) {
      // Nothing can be sent for a record that cannot be named; the page stays usable.
      this.setState(() => (this.message = ADMINISTRATION_UNVERIFIED));
      return;
    }
    // Busy is set before the first await. A second press during the dialog therefore stops at
    // readOnly and cannot start another submission.
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    const title = this.correct ? 'Confirm correction' : this.late ? 'Confirm late entry' : 'Confirm medication record';
    const yes = await this.host.confirm(title, this.confirmationText(), 'Record');
    if (!this.mounted) return;
    if (!yes) {
      this.setState(() => (this.busy = false));
      return;
    }
    const body = this.buildBody();
    // The page may be left while the record is sent; a page opened again for the same dose sends
    // nothing until the first request has ended, and then only after the record is checked.
    const held = await holdingWrite(this.api, this.writeKey(), () => this.send(path, body));
    // An undefined result is treated as an unknown outcome: the page locks and the day's record is
    // read for comparison. Clearing busy does not reopen the form, because readOnly also tests
    // outcomeUnknown.
    if (held === undefined && this.mounted) {
      this.setState(() => {
        this.outcomeUnknown = true;
        this.message = UNKNOWN_OUTCOME;
        this.dayRecord = this.readCurrentChart();
        this.busy = false;
      });
    }
  }

  /** The record this page writes: the corrected administration, or the order's dose due at its time. */
  private writeKey(): string {
    // Corrections are keyed by administration, for example "administration 8703"; new records by
    // order and due time, so two doses of one order do not hold each other up. Doses of one order
    // that have no due time share a key.
    return this.correct
      ? `administration ${text(this.dose['administrationId'])}`
      : `dose ${text(this.dose['orderId'])} ${text(this.dose['dueAt'])}`;
  }

  private async send(path: string, body: Record<string, JsonWritable>): Promise<void> {
    try {
      // Each round posts the same body with one more answer in it. A question is answered only
      // while its key is absent from the body, so the three kinds of question lead to three
      // repeats at most.
      for (let attempt = 0; ; attempt++) {
        if (attempt >= MAX_REQUESTS) throw new ApiError(409, REQUEST_CAP);
        let reply: JsonValue | undefined;
        try {
          reply = await this.api.post(path, body);
        } catch (error) {
          // If the page has gone, no question can be put to the nurse, so the submission ends
          // without another post.
          if (!this.mounted) return;
          if (error instanceof ApiError && (await this.answer(error, body))) continue;
          throw error;
        }
        if (!this.mounted) return;
        // A successful reply is not enough: it must carry an id, and for a correction it must name
        // the corrected administration in supersedes. When correcting 8703, a reply that
        // supersedes some other id does not count as saved.
        const saved =
          isJsonObject(reply) &&
          reply['id'] !== undefined &&
          reply['id'] !== null &&
          (!this.correct || (scalarText(reply['supersedes']) ?? '') === text(this.dose['administrationId']));
        // Thrown so that the outer catch handles it with the other failures; the page then locks,
        // as the write may have been stored.
        if (!saved) throw new ApiError(0, UNKNOWN_OUTCOME);
        this.host.showNote(SAVED_NOTE);
        this.host.close(true);
        this.setState(() => (this.busy = false));
        return;
      }
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof Quiet) {
        this.setState(() => (this.busy = false));
        return;
      }
      this.setState(() => {
        // This sorts the failure. An error of another kind or one marked uncertain locks the page
        // as unknown, a definite 409 locks it with the server's message, and any other refusal,
        // such as a 403, shows its message and leaves the form usable.
        const unknown = !(error instanceof ApiError) || error.outcomeUncertain;
        this.outcomeUnknown = unknown;
        this.closedByRefusal = !unknown && error instanceof ApiError && error.status === 409;
        this.message = unknown ? UNKNOWN_OUTCOME : messageOf(error);
        // Both kinds of lock fetch the day's record, so the nurse can see whether the dose is
        // already there.
        if (this.outcomeUnknown || this.closedByRefusal) this.dayRecord = this.readCurrentChart();
        this.busy = false;
      });
    }
  }

  /** The correction's path, or undefined when the corrected administration's id is not a record id. */
  private correctionPath(): string | undefined {
    const administration = recordId(this.dose['administrationId']);
    return administration === undefined ? undefined : apiPath`/api/clinical-records/mar/administrations/${id(administration)}/correct`;
  }

  /** Asks the error's open question and adds its answer; false when it carries none. Throws Quiet on cancel. */
  private async answer(error: ApiError, body: Record<string, JsonWritable>): Promise<boolean> {
    const reply = error.body;
    // Once confirm is in the body this question is not asked again. A second such reply falls
    // through to false, and send then treats it as a conflict.
    if (error.status === 409 && reply['prnRecent'] === true && body['confirm'] !== true) {
      const yes = await this.host.confirm('Recent as-needed dose', error.message, 'Confirm another dose');
      // Without this check, a yes that arrives after the page has gone would make send post the
      // record again.
      this.stillShown();
      if (!yes) throw new Quiet();
      body['confirm'] = true;
      return true;
    }
    if (error.status === 422 && reply['givenFromRequired'] === true && !('givenFrom' in body)) {
      const source = await this.host.chooseSource();
      this.stillShown();
      if (source === undefined) throw new Quiet();
      if (source === 'other') {
        const note = await this._ask('Describe the medicine source', 200);
        this.stillShown();
        // Nothing is added to the body until the description is there, so "other" is not sent
        // without its note.
        if (note === undefined) throw new Quiet();
        body['givenFrom'] = source;
        body['givenFromNote'] = note;
      } else {
        body['givenFrom'] = source;
      }
      return true;
    }
    const alerts = reply['alerts'];
    if (error.status === 422 && reply['safetyAckRequired'] === true && Array.isArray(alerts) && !('safetyAcks' in body)) {
      // Answers are collected in the order of the alerts and added to the body only when all are
      // answered; a cancel halfway sends none of them.
      const acks: JsonObject[] = [];
      for (const alert of alerts) {
        if (!isJsonObject(alert) || alert['needs'] === 'none') continue;
        const title = alert['title'];
        // An alert without a title shows the server's general message in its place, so the dialog
        // still says something.
        const lines = [title === undefined || title === null ? error.message : text(title)];
        for (const k of ['effect', 'management']) {
          const v = alert[k];
          if (typeof v === 'string' && v !== '') lines.push(v);
        }
        const alertText = lines.filter((l) => l !== '').join('\n');
        // The key goes back as it was received, number or text, so the server can match the answer
        // to its alert.
        const key = alert['key'] ?? null;
        if (alert['needs'] === 'reason') {
          const why = await this._ask(alertText, 300);
          this.stillShown();
          if (why === undefined) throw new Quiet();
          acks.push({ key, reason: why });
        } else if (alert['needs'] === 'ack') {
          const yes = await this.host.confirm('Medication alert', alertText, 'Acknowledge');
          this.stillShown();
          if (!yes) throw new Quiet();
          acks.push({ key });
        } else {
          // An alert that asks for something this page cannot answer ends the submission with the
          // server's own error, rather than sending an incomplete list.
          throw error;
        }
      }
      // If every alert was skipped there is nothing to add, and repeating the post with an empty
      // list would answer no question.
      if (acks.length === 0) throw error;
      body['safetyAcks'] = acks;
      return true;
    }
    return false;
  }

  /** The reason dialog: the trimmed text, or undefined when cancelled. */
  _ask(prompt: string, maxLength: number): Promise<string | undefined> {
    // The host's answer is passed on unchanged; trimming and the length limit are left to the
    // dialog.
    return this.host.ask(prompt, maxLength);
  }

  /** A page closed during a question stops the submission without a trace. */
  private stillShown(): void {
    if (!this.mounted) throw new Closed();
  }

  /**
   * "Correct recorded dose": the day's record must still hold exactly the administration this
   * board row names (same id, order and due time, on the same day) before the correction opens.
   */
  async openCorrection(): Promise<void> {
    if (this.readOnly) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const admission = recordId(this.dose['admissionId']);
      if (admission === undefined) {
        this.setState(() => (this.message = ADMINISTRATION_UNVERIFIED));
        return;
      }
      // Without a day the record is read with no day in the query, and the comparison of days
      // below is skipped.
      const day = correctionDay(this.dose);
      const path = apiPath`/api/clinical-records/admissions/${id(admission)}/mar`;
      let reply: JsonValue | undefined;
      try {
        reply = day === undefined ? await this.api.get(path) : await this.api.get(path, { query: { day } });
      } catch (error) {
        if (!this.mounted) return;
        // Reading changes nothing on the server, so a failure here shows a message and does not
        // lock the page.
        this.setState(() => (this.message = error instanceof ApiError ? error.message : ADMINISTRATION_UNVERIFIED));
        return;
      }
      if (!this.mounted) return;
      if (!isJsonObject(reply) || !Array.isArray(reply['administrations'])) {
        this.setState(() => (this.message = ADMINISTRATION_UNVERIFIED));
        return;
      }
      const matches = reply['administrations'].filter(
        (a): a is JsonObject =>
          isJsonObject(a) &&
          sameAsSent(a['id'], this.dose['administrationId']) &&
          sameAsSent(a['orderId'], this.dose['orderId']) &&
          sameAsSent(a['dueAt'], this.dose['dueAt']),
      );
      // Exactly one match is required: none means the record has moved on, and two would leave
      // open which one to correct. The admission must also still be open, and the reply must be
      // for the day asked.
      if (reply['open'] !== true || matches.length !== 1 || (day !== undefined && reply['day'] !== day)) {
        this.setState(() => (this.message = ADMINISTRATION_CHANGED));
        return;
      }
      // The correction page takes its starting time and its repeated dose details from original.
      // This page stays busy until that page completes, so nothing can be charted from it
      // meanwhile.
      const result = await this.host.openCorrection({ ...this.dose, day: reply['day'] ?? null, original: matches[0]! });
      // Only the exact value true counts as saved; any other result leaves this page open.
      if (result === true && this.mounted) this.host.close(true);
    } finally {
      // Runs after the early returns too, so each of them can just set a message and leave busy to
      // this line.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  openMar(): void {
    // Does nothing while a submission runs or the page is locked. The later close carries no
    // result, so it does not report a save.
    if (this.readOnly) return;
    void this.host.openMar().then(() => {
      if (this.mounted) this.host.close();
    });
  }
}

/**
 * As a subclass it also passes the test for Quiet, and a page left during a question is not taken
 * for an unknown outcome. It may stand below its use, because it is first needed when a submission
 * runs, after the module has loaded.
 */
class Closed extends Quiet {}
