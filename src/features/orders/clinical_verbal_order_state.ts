// A doctor's verbal order recorded at the bedside: the giver and how the order came, one medicine,
// test, scan or procedure, the server's check of the giver's rights and of the medicine's safety,
// the read-back to the doctor and one send. The server keeps the order until the giver countersigns.
import { ApiError, isRefusal } from '../../core/api_error';
import { parseInstant } from '../../core/instant';
import { isJsonNumber, isJsonObject, jsonCopy, member, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { RECORD_ID } from '../../core/paths';
import { personalUpdateId } from '../../core/personal_updates';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { LAB_CATALOG_PATH } from '../laboratory/lab';
import { WriteState } from '../../ui/write_state';
import { _join, _rows, _str, _words } from '../clinical/clinical';
import { _BedsideAdmission, type BedsideClient } from '../nursing/nursing_public';
import { _rxSig, failureText, NO_FIXED_FIRST_DOSE } from './clinical_rx';
import { alertKey, needsAnswer, ORDER_RIGHTS_PATH, CHECK_PATH } from './clinical_prescribe_state';

export const VERBAL_ORDER = 'clinical:verbal-order';
/**
 * Thrown as a 403 by load() when the permission is gone after the roster has been read, so a list
 * fetched under lost access is not shown.
 */
export const ORDER_ACCESS_CHANGED = 'Access to this order has changed.';
export const NOT_CONSULTANT = 'The giving doctor must be a consultant or have no grade assigned.';
export const CHECKS_UNAVAILABLE = 'Medicine safety checks are unavailable. Try again before recording the order.';
export const UNRECOGNISED_ALERT = 'The hospital returned an unrecognised safety alert.';
/**
 * Shown when the send was made but its outcome is not known. save() sets outcomeUnknown with it
 * and then refuses another send from this page, since the first may have been recorded.
 */
export const UNCERTAIN = 'Confirmation was interrupted. Check this admission’s orders before recording another order.';

export const MODES: ReadonlyMap<string, string> = new Map([
  ['phone', 'Phone'],
  ['in_person', 'In person'],
  ['video', 'Video'],
]);
export const KINDS: ReadonlyMap<string, string> = new Map([
  ['medication', 'Medicine'],
  ['lab', 'Laboratory test'],
  ['radiology', 'Radiology test'],
  ['procedure', 'Procedure'],
]);
/**
 * The values of an alert's `needs` that review() accepts; another value fails the whole review
 * with UNRECOGNISED_ALERT.
 */
const NEEDS = new Set(['none', 'ack', 'reason']);
/**
 * Used twice: as the page size asked of the laboratory catalogue, and as the cut catalogueRows()
 * makes for all kinds.
 */
export const CATALOGUE_LIMIT = 25;

/** A catalogue row's display name. */
export function rowName(row: JsonObject): string {
  // The first key holding a value wins, so a row with both medicineName and name shows
  // medicineName. A row with none of them gives ''.
  for (const key of ['medicineName', 'testName', 'name']) {
    const value = member(row, key);
    if (value !== undefined && value !== null) return _str(value);
  }
  return '';
}

/** A catalogue row's code. */
export function rowCode(row: JsonObject): JsonValue | undefined {
  const code = member(row, 'testCode');
  return code !== undefined && code !== null ? code : member(row, 'procedureId');
}

export function doctorLabel(doctor: JsonObject): string {
  return _join([member(doctor, 'fullName'), member(doctor, 'deptName')]);
}

/** Ids arrive as text or as a JSON number; either passes when its literal is a record id. */
function catalogueId(value: unknown): boolean {
  return personalUpdateId(value) || (isJsonNumber(value) && RECORD_ID.test(value.text));
}

/** Character-code order, not the locale's. */
function byCode(a: string, b: string): number {
  // Compares UTF-16 code units, so "Zara" sorts before "adam" whatever the language of the
  // browser.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The givers a recorder may choose: active, not the user's own doctor; current doctor, consultants, others. */
export function rankGivers(doctors: readonly JsonObject[], admission: JsonObject, ownDoctorId: unknown): JsonObject[] {
  const stay = member(admission, 'currentStay');
  // Without a current stay this is '', and the test in rank then gives no doctor rank 0, not even
  // a row whose own id reads as ''.
  const current = isJsonObject(stay) ? _str(member(stay, 'doctorId')) : '';
  const own = ownDoctorId === undefined || ownDoctorId === null ? undefined : _str(ownDoctorId);
  const rank = (d: JsonObject) => (current !== '' && _str(member(d, 'id')) === current ? 0 : member(d, 'consultant') === true ? 1 : 2);
  // The filter makes a new array, so the sort does not reorder the caller's list. `active` must be
  // exactly true here, while catalogueRows() also keeps rows that lack it.
  return doctors
    .filter((d) => member(d, 'active') === true && _str(member(d, 'id')) !== own)
    .sort((a, b) => rank(a) - rank(b) || byCode(_str(member(a, 'fullName')), _str(member(b, 'fullName'))));
}

/** The rows of a catalogue reply that may be offered for the query. */
export function catalogueRows(kind: string, reply: JsonValue | undefined, query: string): JsonObject[] {
  const rows = _rows(reply, kind === 'radiology' ? 'tests' : 'items').filter((row) => member(row, 'active') !== false);
  const q = query.toLowerCase();
  // catalogue() sends the query for procedures and laboratory tests but reads the radiology list
  // whole, so radiology rows are matched here, on name and code together and without regard to
  // case.
  const kept =
    kind === 'radiology'
      ? rows.filter((row) =>
          _join([rowName(row), member(row, 'testCode')])
            .toLowerCase()
            .includes(q),
        )
      : rows;
  // The cut comes after the filter, so the 25 places go to matching rows and not to the first 25
  // of the full list.
  return kept.slice(0, CATALOGUE_LIMIT);
}

export type GiversLoad =
  | { readonly state: 'pending' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly doctors: JsonObject[] };

export class _BedsideVerbalOrderState extends WriteState {
  #scope: _BedsideAdmission | undefined;
  #doctors: GiversLoad | undefined;
  /**
   * Number of the newest giver read. A read whose own number is lower has been replaced and must
   * not write its result.
   */
  #loads = 0;
  giver: string | undefined;
  mode: string | undefined;
  kind: string | undefined;
  query: string | undefined;
  /**
   * The text being typed. It becomes `query` when runSearch() is called, so typing alone starts no
   * catalogue read.
   */
  search = '';
  instructions = '';
  item: JsonObject | undefined;
  recorded: JsonObject | undefined;
  /**
   * Undefined means the order as it stands has not been reviewed; an empty list means it was
   * reviewed and nothing needs an answer. canReview and answersComplete rest on this difference.
   */
  alerts: JsonObject[] | undefined;
  readonly acks = new Set<string>();
  readonly reasons = new Map<string, string>();
  dirty = false;
  readBack = false;

  constructor(
    readonly api: BedsideClient,
    readonly patient: JsonObject,
    readonly admissionId: string,
    /** Opens the medicine line editor with the current line; gives the finished line or nothing. */
    private readonly editLine: (line: JsonObject | undefined) => Promise<JsonObject | undefined>,
  ) {
    super();
  }

  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get scope(): _BedsideAdmission {
    this.#scope ??= new _BedsideAdmission(this.api, this.patient, this.admissionId);
    return this.#scope;
  }

  get permitted(): boolean {
    return this.scope.permits(VERBAL_ORDER);
  }

  /**
   * Tested again after waits, because the page may have closed or the permission gone while a
   * request ran.
   */
  private get live(): boolean {
    return this.mounted && this.permitted;
  }

  get doctors(): GiversLoad {
    // load() runs up to its first await before returning, so #doctors is already 'pending' on the
    // next line. It is called without notify because a getter may be read while the page is being
    // drawn.
    if (this.#doctors === undefined) void this.load(false);
    return this.#doctors!;
  }

  /** Reads the giver list; "Retry" starts a new one. */
  async load(notify = true): Promise<void> {
    // With a retry during read 1, #loads becomes 2. When read 1 ends it finds 1 !== 2 and drops
    // its result or error, so a slow old reply cannot replace the newer one.
    const load = ++this.#loads;
    this.#doctors = { state: 'pending' };
    if (notify) this.setState();
    try {
      const admission = await this.scope.verify(VERBAL_ORDER);
      const roster = await this.api.getReference(DOCTOR_ROSTER_PATH);
      if (!this.permitted) throw new ApiError(403, ORDER_ACCESS_CHANGED);
      const doctors = rankGivers(_rows(roster, 'doctors'), admission, this.api.user ? member(this.api.user, 'doctorId') : undefined);
      if (load === this.#loads) this.setState(() => (this.#doctors = { state: 'done', doctors }));
    } catch (error) {
      if (load === this.#loads) this.setState(() => (this.#doctors = { state: 'failed', error }));
    }
  }

  /** Every change of the order runs here: the order must be reviewed and read back again. */
  edit(change: () => void): void {
    // The change and the reset happen in one update, so no drawn state pairs a changed order with
    // the alerts, answers or read-back of the earlier one.
    this.setState(() => {
      change();
      this.readBack = false;
      this.dirty = true;
      this.alerts = undefined;
      this.acks.clear();
      this.reasons.clear();
      this.message = undefined;
    });
  }

  chooseKind(kind: string): void {
    // An item belongs to the catalogue it came from, so it is dropped with the query and
    // instructions. This happens even when the same kind is chosen again.
    this.edit(() => {
      this.kind = kind;
      this.item = undefined;
      this.query = undefined;
      this.search = '';
      this.instructions = '';
    });
  }

  /** Sets the catalogue query from the search field. */
  runSearch(): void {
    // Does not go through edit(): searching leaves the order as it is, so a finished review stays
    // valid until a row is chosen.
    this.setState(() => (this.query = this.search.trim()));
  }

  chooseRow(row: JsonObject): void {
    this.edit(() => {
      this.item = jsonCopy(row);
      this.query = undefined;
      this.search = '';
    });
  }

  /** The catalogue read of the current kind and query. */
  catalogue(kind: string, query: string): Promise<JsonValue | undefined> {
    if (kind === 'procedure') return this.api.get('/api/ipd/procedure-catalog', { query: { q: query } });
    if (kind === 'lab') return this.api.get(LAB_CATALOG_PATH, { query: { q: query, pageSize: String(CATALOGUE_LIMIT) } });
    return this.api.get('/api/radiology/tests');
  }

  async medicine(): Promise<void> {
    const line = await this.editLine(this.kind === 'medication' ? this.item : undefined);
    // The present item stays when the editor gives nothing, the page is no longer live, or the
    // line has no catalogue id, as with a ward-supplied item.
    if (line === undefined || !this.live || !catalogueId(member(line, 'medicineId'))) return;
    this.edit(() => (this.item = jsonCopy(line)));
  }

  get canReview(): boolean {
    // After a review `alerts` is set, so another review is possible only once edit() or a refused
    // save has cleared it.
    return this.alerts === undefined && this.item !== undefined && this.mode !== undefined && this.giver !== undefined && !this.busy;
  }

  async review(): Promise<void> {
    if (this.busy || this.item === undefined || this.mode === undefined || this.giver === undefined || !this.permitted) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      await this.scope.verify(VERBAL_ORDER);
      const rights = await this.api.get(ORDER_RIGHTS_PATH, { query: { doctorId: this.giver } });
      // A null tier is a real answer, a doctor with no grade, and is accepted below. A reply
      // without the key says nothing about the doctor, so it fails as malformed instead.
      if (!isJsonObject(rights) || !Object.prototype.hasOwnProperty.call(rights, 'tier')) throw new Error('malformed order rights');
      const tier = member(rights, 'tier');
      if (tier !== null && tier !== 'consultant') throw new ApiError(400, NOT_CONSULTANT);
      if (!this.live) return;
      // Kinds other than medicine skip the safety check and keep this empty list, which counts as
      // a completed review, so the read-back can follow at once.
      let alerts: JsonObject[] = [];
      if (this.kind === 'medication') {
        const line = this.item;
        const checked: { [key: string]: JsonWritable } = {
          itemId: member(line, 'medicineId') ?? null,
          name: member(line, 'medicineName') ?? null,
          dose: member(line, 'dose') ?? null,
          frequency: member(line, 'frequency') ?? null,
        };
        const strength = member(line, 'strength');
        if (strength !== undefined && strength !== null && _str(strength) !== '') checked['strength'] = strength;
        const reply = await this.api.post(CHECK_PATH, {
          patientId: member(this.patient, 'id') ?? null,
          context: 'ipd_order',
          lines: [checked],
        });
        const list = isJsonObject(reply) ? member(reply, 'alerts') : undefined;
        // A reply lacking the alert list or the allergy part is treated as no check at all.
        // Reading it as "no alerts" would let the order go on unchecked.
        if (!isJsonObject(reply) || !Array.isArray(list) || !isJsonObject(member(reply, 'allergy')))
          throw new ApiError(400, CHECKS_UNAVAILABLE);
        alerts = _rows(reply, 'alerts');
        // If _rows gives fewer rows than the list holds, an entry could not be read. With 3
        // entries and 2 rows the review fails, rather than hiding the third alert.
        if (
          alerts.length !== list.length ||
          alerts.some((a) => typeof member(a, 'key') !== 'string' || !NEEDS.has(_str(member(a, 'needs'))))
        ) {
          throw new ApiError(400, UNRECOGNISED_ALERT);
        }
      }
      if (!this.live) return;
      this.alerts = alerts;
      this.acks.clear();
      this.reasons.clear();
      this.readBack = false;
    } catch (error) {
      // Set without setState because the finally block clears busy through setState, and that
      // update shows the message too.
      if (this.mounted) this.message = failureText(error);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  toggleAck(alert: JsonObject, on: boolean): void {
    this.setState(() => {
      if (on) this.acks.add(alertKey(alert));
      else this.acks.delete(alertKey(alert));
      // The read-back covers the answers as well, so changing one after the tick means reading
      // back again.
      this.readBack = false;
    });
  }

  setReason(alert: JsonObject, text: string): void {
    this.setState(() => {
      this.reasons.set(alertKey(alert), text);
      this.readBack = false;
    });
  }

  get answersComplete(): boolean {
    if (this.alerts === undefined) return false;
    // An alert needing a reason must be ticked and have at least 5 characters after trimming: "
    // INR " counts 3 and blocks, "Monitoring INR" counts 14 and passes. An empty list is complete.
    return this.alerts.every(
      (alert) =>
        !needsAnswer(alert) ||
        (this.acks.has(alertKey(alert)) &&
          (member(alert, 'needs') !== 'reason' || (this.reasons.get(alertKey(alert)) ?? '').trim().length >= 5)),
    );
  }

  confirmReadBack(on: boolean): void {
    if (this.answersComplete) this.setState(() => (this.readBack = on));
  }

  get canSave(): boolean {
    return this.readBack && this.answersComplete && !this.busy;
  }

  /** The lines read back to the giver. */
  readBackLines(): string[] {
    // Reads the private field, not the getter, so building these lines does not start a giver
    // read.
    const giver = this.#doctors?.state === 'done' ? this.#doctors.doctors.find((d) => _str(member(d, 'id')) === this.giver) : undefined;
    const item = this.item ?? {};
    const lines = [giver ? doctorLabel(giver) : '', _words(this.mode), rowName(item)];
    if (this.kind === 'medication') {
      lines.push(_rxSig(item));
      if (member(item, 'schedule') === true) lines.push('Start MAR schedule · ' + _words(member(item, 'frequency')));
    }
    lines.push(this.instructions.trim());
    return lines.filter((line) => line !== '');
  }

  /** The order object of the request. */
  order(now: () => number = Date.now): { [key: string]: JsonWritable } {
    const item = this.item ?? {};
    const kind = this.kind ?? '';
    if (kind === 'procedure') return { kind, procedureId: member(item, 'procedureId') ?? null };
    if (kind !== 'medication') {
      const order: { [key: string]: JsonWritable } = { kind, catalogCode: member(item, 'testCode') ?? null };
      if (this.instructions.trim() !== '') order['instructions'] = this.instructions.trim();
      return order;
    }
    // `sig` comes from the same _rxSig call as the line in readBackLines(), so the wording sent is
    // the wording read to the doctor. Keep the two together.
    const order: { [key: string]: JsonWritable } = { kind, itemId: member(item, 'medicineId') ?? null, sig: _rxSig(item) };
    const urdu = _str(member(item, 'instructionsUrdu'));
    if (urdu !== '') order['sigUrdu'] = urdu;
    // Sends answers just for ticked alerts that need one; with none of those the list is sent
    // empty.
    order['safetyAcks'] = (this.alerts ?? [])
      .filter((alert) => needsAnswer(alert) && this.acks.has(alertKey(alert)))
      .map((alert) => {
        const ack: { [key: string]: JsonWritable } = { key: alertKey(alert) };
        if (member(alert, 'needs') === 'reason') ack['reason'] = (this.reasons.get(alertKey(alert)) ?? '').trim();
        return ack;
      });
    if (member(item, 'schedule') === true) {
      const frequency = _str(member(item, 'frequency'));
      // For a frequency in NO_FIXED_FIRST_DOSE, firstDoseNow is false and firstDueAt null. For
      // others the first dose falls due at the moment this object is built, written in UTC.
      const firstDoseNow = !NO_FIXED_FIRST_DOSE.has(frequency);
      order['schedule'] = {
        doseText: member(item, 'dose') ?? null,
        route: member(item, 'route') ?? null,
        frequency: member(item, 'frequency') ?? null,
        highAlert: member(item, 'highAlert') === true,
        firstDoseNow,
        firstDueAt: firstDoseNow ? new Date(now()).toISOString() : null,
      };
    }
    return order;
  }

  private confirms(reply: JsonValue | undefined): reply is JsonObject {
    if (!isJsonObject(reply)) return false;
    // Laboratory and radiology orders both come back as 'service_request'; medicines and
    // procedures keep their own kind. A laboratory order answered with 'medication' is therefore
    // not confirmed.
    const expected = this.kind === 'lab' || this.kind === 'radiology' ? 'service_request' : this.kind;
    const due = member(reply, 'dueAt');
    return (
      personalUpdateId(member(reply, 'orderId')) &&
      member(reply, 'orderKind') === expected &&
      typeof due === 'string' &&
      parseInstant(due) !== undefined &&
      typeof member(reply, 'highAlertWarning') === 'boolean'
    );
  }

  private undoReview(): void {
    this.alerts = undefined;
    this.readBack = false;
    this.acks.clear();
    this.reasons.clear();
  }

  async save(): Promise<void> {
    // Repeats the conditions of canSave and adds three: the permission, no earlier send with an
    // unknown outcome, and no order already recorded.
    if (!this.permitted || this.busy || this.outcomeUnknown || !this.readBack || !this.answersComplete || this.recorded !== undefined)
      return;
    this.setState(() => (this.busy = true));
    let sent = false;
    try {
      await this.scope.verify(VERBAL_ORDER);
      if (!this.live) return;
      // Set just before the call, so a failure inside the post counts as possibly delivered, while
      // one in verify() above is known to have sent nothing.
      sent = true;
      const reply = await this.api.post(this.scope.path + '/verbal-orders', {
        giverDoctorId: this.giver ?? null,
        mode: this.mode ?? null,
        readBackConfirmed: true,
        order: this.order(),
      });
      // The request did go out, so a reply that does not fit is handled as an unknown outcome and
      // not as a failure to retry.
      if (!this.confirms(reply)) throw new Error('malformed verbal order reply');
      if (!this.live) return;
      this.recorded = jsonCopy(reply);
      this.dirty = false;
    } catch (error) {
      if (!this.mounted) return;
      const refused = isRefusal(error);
      // Here the review and read-back are left standing, as outcomeUnknown alone blocks save(). In
      // the other branch nothing was recorded, so the order stays and must be reviewed again.
      if (sent && !refused) {
        this.outcomeUnknown = true;
        this.message = UNCERTAIN;
      } else {
        this.message = failureText(error);
        this.undoReview();
        const body = error instanceof ApiError ? error.body : {};
        const alerts = _rows(body, 'alerts');
        // Must follow undoReview(), which clears `alerts`. The hospital's own alerts then stand as
        // the review: the user answers them, confirms the read-back again and saves, with no new
        // review() in between.
        if (sent && isJsonObject(body) && member(body, 'safetyAckRequired') === true && alerts.length > 0) this.alerts = alerts;
      }
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
