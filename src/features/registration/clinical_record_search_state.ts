// The record search: what the field accepts, the search it starts, where each patient and
// document hit may lead, and the visit-number resolver. No React here; the view renders these.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath, id, patientRef, patientRefId, type PatientRef } from '../../core/paths';
import { personalUpdateId } from '../../core/personal_updates';
import { StateObject } from '../../ui/state_object';
import { _RecordRefused, _rows, _str } from '../clinical/clinical';

export const TOO_SHORT = 'Enter at least three characters or a two-digit bed number.';
export const SEARCH_FAILED = 'Search unavailable. Try again';
export const NO_HITS = 'No matching patients or documents.';
export const COMPLETE_NUMBER = 'Enter the complete number printed on the document.';
export const VISIT_UNAVAILABLE = 'Visit unavailable';
export const VISIT_NOT_VERIFIED = 'The visit number could not be verified for this patient.';

/**
 * Pairs of the code sent as `scope` and the label on the chip, in display order. "all" must stay
 * in the list, as it is the scope a new search starts with.
 */
export const SCOPES: readonly (readonly [string, string])[] = [
  ['all', 'All'],
  ['patients', 'Patients'],
  ['admitted', 'Admitted now'],
  ['records', 'Documents'],
];

/** At least three characters, or exactly two digits (a bed number). */
export function searchable(q: string): boolean {
  // Expects text that is already trimmed. "12" passes, "7" and "1a" do not, and "123" passes by
  // its length.
  return q.length >= 3 || /^\d{2}$/.test(q);
}

/**
 * A run starts as loading and ends as one of the other two. The rows exist only in "done", so a
 * view must test `state` before it reads them.
 */
export type SearchOutcome =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly patients: JsonObject[]; readonly records: JsonObject[]; readonly hint: boolean };

/** Where a hit leads; the view makes the page. */
export type Destination =
  | { readonly page: 'admission'; readonly patient: PatientRef; readonly admissionId: string }
  | { readonly page: 'emergency'; readonly visitId: string; readonly patientId: string }
  | { readonly page: 'patient'; readonly patient: PatientRef }
  | { readonly page: 'saleReceipt'; readonly saleId: string; readonly patientId: string | undefined; readonly documentNo: string }
  | { readonly page: 'visit'; readonly patient: PatientRef; readonly documentNo: string }
  | {
      readonly page: 'financial';
      readonly patient: PatientRef;
      readonly kind: string;
      readonly targetId: string;
      readonly documentNo: string;
    }
  | { readonly page: 'imaging'; readonly orderId: string; readonly patientId: string }
  | {
      readonly page: 'prescription';
      readonly patient: PatientRef;
      readonly source: { readonly sourceType: 'opd_prescription'; readonly sourceId: string; readonly expectedDocumentNo: string };
    };

/**
 * The patient a hit opens: a copy of the hit with `id` set to its `patientId`, or nothing when that
 * is no record id (sent as a number included).
 */
function hitPatient(hit: JsonObject): PatientRef | undefined {
  // The spread comes first and `id` last, so an `id` the hit itself carries cannot take the place
  // of `patientId`.
  const patientId = member(hit, 'patientId');
  return typeof patientId === 'string' ? patientRef({ ...hit, id: patientId }) : undefined;
}

/** Where a patient hit leads by the patient's current state, first match wins; nothing when it cannot be opened. */
export function patientDestination(api: StaffApi, hit: JsonObject): Destination | undefined {
  const patient = hitPatient(hit);
  if (patient === undefined) return undefined;
  const pid = patientRefId(patient);
  const state = member(hit, 'state');
  // A state that is no object leaves all three values undefined; the hit then skips both stays and
  // can still lead to the patient page.
  const kind = isJsonObject(state) ? member(state, 'kind') : undefined;
  const admissionId = isJsonObject(state) ? member(state, 'admissionId') : undefined;
  const visitId = isJsonObject(state) ? member(state, 'visitId') : undefined;
  // The kind, the right and a valid id must all hold. If one fails, the code does not stop but
  // goes on to the patient page below, so an admitted patient seen with just "opd:read" still
  // opens.
  if (kind === 'admitted' && api.can('ipd:read') && personalUpdateId(admissionId)) {
    return { page: 'admission', patient, admissionId: admissionId as string };
  }
  if (kind === 'in_er' && api.can('er:read') && personalUpdateId(visitId))
    return { page: 'emergency', visitId: visitId as string, patientId: pid };
  // The fallback for every state, including an unknown one; either of the two rights is enough.
  if (api.can('opd:read') || api.can('patient:read')) return { page: 'patient', patient };
  return undefined;
}

/**
 * The right each kind of document needs. A kind missing here is refused, so a new kind needs an
 * entry here as well as a case in the switch below. Pharmacy sales are handled before this table
 * is read, since they may have no patient.
 */
const DOCUMENT_RIGHTS: Readonly<Record<string, string>> = {
  opd_visit: 'opd:read',
  opd_charge_slip: 'opd-charges:read',
  ipd_discharge_bill: 'ipd:read',
  ipd_admission: 'ipd:read',
  lab_bill: 'lab:read',
  radiology_order: 'radiology:read',
  opd_prescription: 'clinical:read',
};

/** Where a document hit leads, for a session generation noted before; nothing when it may not be opened. */
export function documentDestination(api: StaffApi, generation: number, hit: JsonObject): Destination | undefined {
  const targetId = member(hit, 'targetId');
  const patientId = member(hit, 'patientId');
  const documentNo = member(hit, 'documentNo');
  // These checks hold for all kinds and come first: the session must be the one noted for the
  // rows, the target a valid record id and the number a text that is not empty.
  if (api.sessionGeneration !== generation || !personalUpdateId(targetId) || typeof documentNo !== 'string' || documentNo === '')
    return undefined;
  const target = targetId as string;
  const kind = member(hit, 'kind');
  if (kind === 'pharmacy_sale') {
    if (!api.can('pharmacy:read')) return undefined;
    // No patient is allowed for a sale, but a patient id that is present and invalid refuses the
    // whole hit: null passes, "0" does not.
    if (patientId !== undefined && patientId !== null && !personalUpdateId(patientId)) return undefined;
    return { page: 'saleReceipt', saleId: target, patientId: personalUpdateId(patientId) ? (patientId as string) : undefined, documentNo };
  }
  // From here on a patient is required, so any other document without a valid patient id leads
  // nowhere.
  const patient = hitPatient(hit);
  if (patient === undefined || typeof kind !== 'string') return undefined;
  const pid = patientRefId(patient);
  // Looks at own keys only. `kind` comes from the server, and a plain lookup of a word such as
  // "constructor" would find an inherited member instead of undefined.
  const right = Object.prototype.hasOwnProperty.call(DOCUMENT_RIGHTS, kind) ? DOCUMENT_RIGHTS[kind] : undefined;
  if (right === undefined || !api.can(right)) return undefined;
  switch (kind) {
    case 'opd_visit':
      // For a visit the target is the patient and not the visit: target "5003" with patient "5003"
      // opens, target "8001" with the same patient does not. The visit itself is found later by
      // its number.
      return pid === target ? { page: 'visit', patient, documentNo } : undefined;
    case 'opd_charge_slip':
    case 'ipd_discharge_bill':
    case 'lab_bill':
      // The kind goes along because these three share one destination, and the page needs it to
      // know which document the target id means.
      return { page: 'financial', patient, kind, targetId: target, documentNo };
    case 'ipd_admission':
      // The printed number must be built from the target id: target "7001" goes with "IPD-7001",
      // while "IPD-7002" is refused, so the hit cannot show one admission and open another.
      return documentNo === 'IPD-' + target ? { page: 'admission', patient, admissionId: target } : undefined;
    case 'radiology_order':
      return documentNo === 'RAD-' + target ? { page: 'imaging', orderId: target, patientId: pid } : undefined;
    case 'opd_prescription':
      // Passes the printed number on as the expected one, beside the id, so that the receiver has
      // both.
      return {
        page: 'prescription',
        patient,
        source: { sourceType: 'opd_prescription', sourceId: target, expectedDocumentNo: documentNo },
      };
  }
  return undefined;
}

/** One search as started; its outcome once the reply came. */
class SearchRun {
  /**
   * Changed in place when the reply comes. The object itself identifies the search, which lets a
   * late reply be told from the current one even if both had the same text.
   */
  outcome: SearchOutcome = { state: 'loading' };
}

/**
 * Holds the field, the scope and the current search. `edit`, `chooseScope` and `submit` change
 * them, and a reply reports back through `setState` as long as its run is still the current one.
 */
export class _RecordSearchState extends StateObject {
  private _fieldText = '';
  private _scope = 'all';
  private current: SearchRun | undefined;
  private _errorText: string | undefined;
  /**
   * Noted once and never reset by an edit or a new search. After a change of session, no document
   * opens through this state object any more.
   */
  private _generation: number | undefined;

  constructor(readonly api: StaffApi) {
    super();
  }

  get fieldText(): string {
    return this._fieldText;
  }
  get scope(): string {
    return this._scope;
  }
  get errorText(): string | undefined {
    return this._errorText;
  }
  /** None while no search exists: the result area is hidden. */
  get search(): SearchOutcome | undefined {
    return this.current?.outcome;
  }

  /** Any edit removes the shown results and error at once. */
  edit(text: string): void {
    this.setState(() => {
      this._fieldText = text;
      this.current = undefined;
      this._errorText = undefined;
    });
  }

  chooseScope(code: string): void {
    // Set before `submit`, which reads the scope when it builds the request. The rebuild comes
    // from the `setState` in `submit`.
    this._scope = code;
    this.submit();
  }

  submit(): void {
    const q = this._fieldText.trim();
    const ok = searchable(q);
    this.setState(() => {
      // An empty field is not an error: it clears the message and the results. Text that is not
      // empty but too short, such as "ab", gets the message.
      this._errorText = !ok && q !== '' ? TOO_SHORT : undefined;
      // Replacing the run also retires the one before it, whose reply will no longer match
      // `current`.
      this.current = ok ? this.start(q) : undefined;
    });
  }

  private start(q: string): SearchRun {
    const run = new SearchRun();
    // The request is not awaited. Its handlers run after `submit` has stored the returned run, so
    // the comparison with `current` below sees the right object.
    this.api.get('/api/search', { query: { q, scope: this._scope, mode: 'all' } }).then(
      (reply) => {
        // The reply must repeat the mode that was asked for; one in another mode, or one that is
        // no object, counts as a failed search and not as an empty result.
        run.outcome =
          isJsonObject(reply) && member(reply, 'mode') === 'all'
            ? {
                state: 'done',
                patients: _rows(reply, 'patients'),
                records: _rows(reply, 'records'),
                hint: member(reply, 'hint') === 'complete_number_needed',
              }
            : { state: 'failed' };
        // A slow reply to an earlier search, or one that comes after an edit, updates its own run
        // but causes no rebuild, so it cannot replace newer results.
        if (run === this.current) this.setState();
      },
      () => {
        run.outcome = { state: 'failed' };
        if (run === this.current) this.setState();
      },
    );
    return run;
  }

  /** The session generation of the document rows, noted the first time one is built. */
  noteGeneration(): number {
    // The first call stores the generation and later calls return that same value, so rows rebuilt
    // after a change of session are still measured against the old one.
    this._generation ??= this.api.sessionGeneration;
    return this._generation;
  }

  /** Whether a listed document may still be opened: the session is the one its row was built in. */
  sessionHolds(): boolean {
    // False until a document row has been built, since there is no session to compare with before
    // that.
    return this._generation !== undefined && this.api.sessionGeneration === this._generation;
  }

  document(hit: JsonObject): Destination | undefined {
    // The generation is noted in the same step as the check, so the first row always passes the
    // session part.
    return documentDestination(this.api, this.noteGeneration(), hit);
  }
}

// ---- the visit-number resolver ----

export type VisitOutcome =
  { readonly state: 'resolving' } | { readonly state: 'chart'; readonly visitId: string } | { readonly state: 'unavailable' };

/**
 * Finds the visit id for a printed number. The lookup starts in `initState`, and the outcome
 * leaves "resolving" once. After that the `visit` getter can still withdraw a chart, but nothing
 * starts a second lookup.
 */
export class _SearchVisitState extends StateObject {
  private outcome: VisitOutcome = { state: 'resolving' };
  private generation: number | undefined;

  constructor(
    readonly api: StaffApi,
    readonly patient: PatientRef,
    readonly documentNo: string,
  ) {
    super();
  }

  get visit(): VisitOutcome {
    // The chart is shown only while the session and the right it was resolved under still hold.
    if (this.outcome.state === 'chart' && !this.holds()) return { state: 'unavailable' };
    // The stored outcome is not overwritten when the chart is withheld; the getter decides anew on
    // each read.
    return this.outcome;
  }

  private holds(): boolean {
    return this.generation !== undefined && this.api.sessionGeneration === this.generation && this.api.can('opd:read');
  }

  protected override initState(): void {
    // A rejection of any kind, from the request or from a check, becomes "unavailable", so
    // `_resolve` can simply throw.
    this._resolve().then(
      (visitId) => this.setState(() => (this.outcome = { state: 'chart', visitId })),
      () => this.setState(() => (this.outcome = { state: 'unavailable' })),
    );
  }

  async _resolve(): Promise<string> {
    // Checked before the request, so a user without the right causes no traffic. In an async
    // method the throw becomes a rejection and ends in the handler above.
    if (!this.api.can('opd:read')) throw new ApiError(403, '');
    const patientId = patientRefId(this.patient);
    const reply = await this.api.get(apiPath`/api/opd/patients/${id(patientId)}/visits`);
    // The reply names the patient it belongs to, and that must be the one asked for, as an
    // identical string.
    if (!isJsonObject(reply) || member(reply, 'patientId') !== patientId) throw new _RecordRefused();
    // Noted once the reply is in; from then on the `visit` getter measures the session against
    // this value.
    this.generation ??= this.api.sessionGeneration;
    if (!this.holds()) throw new _RecordRefused();
    // The second condition drops visits that carry no number at all, whatever text `_str` gives
    // for a missing value.
    const matching = _rows(reply, 'visits').filter(
      (visit) => _str(member(visit, 'visitNumber')) === this.documentNo && member(visit, 'visitNumber') !== undefined,
    );
    // Exactly one match is required. None means the patient has no such visit, and two sharing a
    // number leave no way to tell which one was printed.
    if (matching.length !== 1) throw new _RecordRefused();
    const visit = matching[0]!;
    const visitId = member(visit, 'id');
    // The matched visit must name the same patient as well, not just the reply around it, and its
    // id must be valid before it is used to open a chart.
    if (member(visit, 'patientId') !== patientId || !personalUpdateId(visitId)) throw new _RecordRefused();
    return visitId as string;
  }
}
