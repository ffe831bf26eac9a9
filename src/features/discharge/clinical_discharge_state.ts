// The inpatient discharge of one admission: the admission and its readiness read together and
// checked against each other, the refusal of each disposition, and the discharge recorded once
// after a fresh read and the user's confirmation. An echo that does not match, or a reply that
// never came, locks the form for the screen's life.
import { ApiError, type StaffApi } from '../../core/api';
import { isRefusal } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _identity, _str, CONNECTION_INTERRUPTED } from '../clinical/clinical';
import type { Ask } from './clinical_admission_history_state';

/**
 * Codes sent as `modeOfDischarge`, with the labels shown for them. The order here is the order in
 * which options() offers them.
 */
export const DISPOSITIONS: ReadonlyMap<string, string> = new Map([
  ['stable', 'Stable'],
  ['referred', 'Referred'],
  ['on_request', 'On request'],
  ['lama', 'Left against medical advice'],
  ['absconded', 'Absconded'],
  ['dead', 'Deceased'],
]);
/**
 * A choice that exists only on the screen: body() leaves the disposition out for it.
 */
export const UNSPECIFIED = 'unspecified';

/**
 * Keyed by the codes found in `refusalByMode`. A code that is not listed here still blocks, with
 * OTHER_STEP as its text.
 */
export const REFUSALS: ReadonlyMap<string, string> = new Map([
  ['mode_required', 'Select the discharge disposition.'],
  ['summary_required', 'A current signed discharge summary is required.'],
  ['death_record_required', 'The death record must be completed.'],
  ['absence_report_required', 'The absence report must be confirmed.'],
  ['dor_required', 'The signed discharge-on-request statement is required.'],
  ['referral_required', 'A signed referral is required.'],
  ['transfer_open', 'Complete or cancel the open ward transfer first.'],
]);

export const MISMATCH = 'Could not verify the admission and its current discharge status. Reopen the chart.';
export const ALREADY = 'This admission is already discharged.';
export const NO_READINESS = 'Readiness is unavailable for this disposition.';
export const OTHER_STEP = 'The server requires another step for this disposition.';
export const OUTCOME_UNKNOWN = 'The hospital could not confirm the outcome. Check the admission before entering another discharge.';
export const LOAD_FAILED = 'Could not load admission.';

export interface DischargeRead {
  readonly admission: JsonObject;
  readonly readiness: JsonObject;
}

/**
 * Null counts as absent just like undefined, so `dischargedAt: null` means not discharged.
 */
const present = (value: unknown) => value !== undefined && value !== null;

export class _AdmissionDischargeState extends StateObject {
  /** The pending or finished read; every reload replaces it. */
  current: Promise<DischargeRead> | undefined;
  /** What `current` gave, or its failure, once settled. */
  loaded: DischargeRead | undefined;
  loadError: unknown;
  loading = false;
  selectedMode: string | undefined;
  message: string | undefined;
  /**
   * True from the start of submit() to its end; meanwhile a second submit, edits and leaving the
   * page are held back.
   */
  checking = false;
  /**
   * Nothing sets this back to false, not even a successful reload.
   */
  outcomeUnknown = false;
  diagnosis = '';
  referTo = '';
  note = '';

  constructor(
    readonly api: StaffApi,
    readonly admissionId: string,
    readonly patientId: string,
    readonly recorded: boolean,
    private readonly ask: Ask,
  ) {
    super();
  }

  /** Whether the page may be left: not while a discharge is checked and sent. */
  get canLeave(): boolean {
    return !this.checking;
  }

  protected override initState(): void {
    this.reload();
  }

  override dispose(): void {
    this.diagnosis = '';
    this.referTo = '';
    this.note = '';
    super.dispose();
  }

  /**
   * Asked after waits, because the screen may have closed meanwhile and its state must then be
   * left alone.
   */
  private get open(): boolean {
    return this.mounted;
  }

  get base(): string {
    return apiPath`/api/ipd/admissions/${id(this.admissionId)}`;
  }

  async read(): Promise<DischargeRead> {
    const [admission, readiness] = await Promise.all([
      this.api.get(this.base),
      this.api.get(apiPath`/api/ipd-discharge/admissions/${id(this.admissionId)}/readiness`),
    ]);
    // Both documents must name this admission and agree on whether it is discharged. With
    // `discharged: true` and `dischargedAt: null`, true is compared with false and the read fails.
    // With `discharged` missing and no date, false meets false and passes, which is why the type
    // is tested as well.
    if (
      !isJsonObject(admission) ||
      !isJsonObject(readiness) ||
      this.patientId === '' ||
      _str(member(admission, 'patientId')) !== this.patientId ||
      _str(member(admission, 'id')) !== this.admissionId ||
      _str(member(readiness, 'admissionId')) !== this.admissionId ||
      !isJsonObject(member(readiness, 'refusalByMode')) ||
      (member(readiness, 'discharged') === true) !== present(member(admission, 'dischargedAt')) ||
      typeof member(readiness, 'discharged') !== 'boolean'
    ) {
      throw new ApiError(409, MISMATCH);
    }
    return { admission, readiness };
  }

  /** Starts a new read and shows it when it settles. */
  reload(): void {
    // The promise doubles as the read's ticket. If read A is still running when B starts,
    // `current` becomes B, so A's later result or failure is dropped.
    const current = this.read();
    this.setState(() => {
      this.current = current;
      this.loading = true;
    });
    current.then(
      (read) => {
        if (this.open && this.current === current) {
          this.setState(() => {
            this.loaded = read;
            this.loadError = undefined;
            this.loading = false;
          });
        }
      },
      (error: unknown) => {
        if (this.open && this.current === current) {
          this.setState(() => {
            // A failed read also removes the earlier data, so canSubmit turns false instead of
            // relying on an old readiness.
            this.loaded = undefined;
            this.loadError = error;
            this.loading = false;
          });
        }
      },
    );
  }

  get loadMessage(): string {
    const error = this.loadError;
    if (error instanceof ApiError) return error.message;
    return error === undefined ? LOAD_FAILED : CONNECTION_INTERRUPTED;
  }

  /** The dispositions offered; "Unspecified" last, only when the server allows no disposition. */
  options(readiness: JsonObject): ReadonlyMap<string, string> {
    // Only an explicit false lifts the requirement; a missing flag counts as required.
    if (member(readiness, 'modeRequired') !== false) return DISPOSITIONS;
    return new Map([...DISPOSITIONS, [UNSPECIFIED, 'Unspecified']]);
  }

  /**
   * Gives the reason a disposition cannot be recorded, or undefined when it can. Facts about the
   * whole admission come first, so an open transfer blocks every choice; then the entry for the
   * disposition decides. Null there means allowed, no entry blocks as unknown, and an unlisted
   * code such as 'police_report' gives OTHER_STEP.
   */
  blocked(readiness: JsonObject, mode: string): string | undefined {
    if (member(readiness, 'discharged') === true) return ALREADY;
    if (present(member(readiness, 'openTransfer'))) return REFUSALS.get('transfer_open');
    if (mode === UNSPECIFIED) return member(readiness, 'modeRequired') === false ? undefined : REFUSALS.get('mode_required');
    const byMode = member(readiness, 'refusalByMode');
    if (!isJsonObject(byMode)) return NO_READINESS;
    const refusal = member(byMode, mode);
    if (refusal === undefined) return NO_READINESS;
    if (refusal === null) return undefined;
    return (typeof refusal === 'string' ? REFUSALS.get(refusal) : undefined) ?? OTHER_STEP;
  }

  get inputsEnabled(): boolean {
    return !this.checking && !this.outcomeUnknown;
  }

  get canSubmit(): boolean {
    const readiness = this.loaded?.readiness;
    return (
      readiness !== undefined &&
      this.selectedMode !== undefined &&
      this.blocked(readiness, this.selectedMode) === undefined &&
      this.inputsEnabled
    );
  }

  choose(mode: string): void {
    if (!this.inputsEnabled) return;
    this.setState(() => {
      this.selectedMode = mode;
      this.message = undefined;
    });
  }

  setInput(which: 'diagnosis' | 'referTo' | 'note', text: string): void {
    // Edits must stop during a submit, because body() reads these texts only after the fresh read.
    if (!this.inputsEnabled) return;
    this.setState(() => (this[which] = text));
  }

  /** The request body: each key only when it has something to say. */
  body(mode: string): JsonObject {
    // Mode 'stable' with destination 'City Hospital', diagnosis '  Cellulitis, resolved ' and a
    // blank note gives just the mode and the trimmed diagnosis.
    const body: JsonObject = {};
    if (mode !== UNSPECIFIED) body['modeOfDischarge'] = mode;
    const diagnosis = this.diagnosis.trim();
    if (diagnosis !== '') body['diagnosis'] = diagnosis;
    const referTo = this.referTo.trim();
    if (mode === 'referred' && referTo !== '') body['referTo'] = referTo;
    const note = this.note.trim();
    if (note !== '') body['note'] = note;
    return body;
  }

  /**
   * Reads afresh, asks the user, posts, then checks the echo. `shown` is the admission on the
   * screen, whose id the reply must repeat. Failures on the way do not reject to the caller; the
   * catch turns them into `message`.
   */
  async submit(shown: JsonObject): Promise<void> {
    const mode = this.selectedMode;
    if (this.checking || this.outcomeUnknown || mode === undefined || this.recorded || !this.api.can('ipd:write')) return;
    this.setState(() => {
      this.checking = true;
      this.message = undefined;
    });
    // Decides how a failure is read: until it is set nothing was sent, so no outcome can be in
    // doubt.
    let posted = false;
    try {
      const fresh = await this.read();
      const refusal = this.blocked(fresh.readiness, mode);
      if (refusal !== undefined) throw new ApiError(409, refusal);
      if (!this.open) return;
      // Built once, so the lines the user confirms and the request come from the same values.
      const body = this.body(mode);
      const label = mode === UNSPECIFIED ? 'Unspecified' : (DISPOSITIONS.get(mode) ?? mode);
      const lines = [_identity(fresh.admission), `Admission #${this.admissionId} · ${label}`];
      if (body['diagnosis'] !== undefined) lines.push('Diagnosis · ' + _str(body['diagnosis']));
      if (body['referTo'] !== undefined) lines.push('Referral destination · ' + _str(body['referTo']));
      if (body['note'] !== undefined) lines.push('Note · ' + _str(body['note']));
      lines.push('This closes the inpatient stay and releases its bed.');
      const confirmed = await this.ask('Confirm inpatient discharge', lines.join('\n'), 'Record discharge');
      // An early return here still passes through `finally`, which releases `checking`.
      if (!confirmed || !this.open) return;
      // Set before the wait, so a connection lost during the request counts as sent.
      posted = true;
      const reply = await this.api.post(this.base + '/discharge', body);
      if (
        !isJsonObject(reply) ||
        _str(member(reply, 'id')) !== _str(member(shown, 'id')) ||
        _str(member(reply, 'patientId')) !== this.patientId ||
        !present(member(reply, 'dischargedAt')) ||
        (mode !== UNSPECIFIED && member(reply, 'modeOfDischarge') !== mode)
      ) {
        // A plain Error, not an ApiError: the server answered, but not with this discharge, so the
        // catch treats the outcome as unknown.
        throw new Error('unconfirmed discharge echo');
      }
      if (!this.open) return;
      this.setState(() => (this.selectedMode = undefined));
      this.reload();
    } catch (error) {
      if (!this.open) return;
      const definite = isRefusal(error);
      // After the post, a 422 is a definite no and keeps the form usable, while a 503 or a dropped
      // connection leaves open whether the discharge was recorded.
      const unknown = posted && !definite;
      this.setState(() => {
        if (unknown) this.outcomeUnknown = true;
        this.message = unknown ? OUTCOME_UNKNOWN : error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
      });
      // Status 409 also comes from read() and from the local refusal above. The data on the screen
      // may then be out of step with the server, so it is read again.
      if (unknown || (error instanceof ApiError && error.status === 409)) this.reload();
    } finally {
      if (this.open) this.setState(() => (this.checking = false));
    }
  }
}
