// The imaging booking: the patient chooser's search and page, and the booking form's options (the
// patient's encounters, the radiology catalogue and its site-or-side flags, read as one load), its
// choices and the one booking it sends. A booking carries no request key, so after an unknown
// outcome the form locks instead of booking again. Part of the `administration` library.
import type { StaffApi } from '../../core/api';
import { isRefusal } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import { isJsonObject, member, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { WriteState } from '../../ui/write_state';
import { _fileId, _identity, _line, _rows, _txt } from '../administration/administration';
import { _PagedSearch, _worklistPage } from './administration_imaging_state';

export const PATIENTS_PAGE = 25;
export const TOO_SHORT = 'Enter at least three characters to search.';
export const NO_PATIENTS = 'No matching patients.';
export const OPTIONS_FAILED = 'Could not load booking options. Retry';
export const NO_PROCEDURES = 'No matching procedures.';
export const NARROW = 'Enter more of the procedure name to narrow the list.';
export const SITE_NEEDED = 'Enter the site or side for this procedure.';
export const BOOKING_UNCERTAIN = 'The result is uncertain. Check the imaging worklist before booking again.';
export const STANDALONE = 'Standalone / walk-in';
export const PRIORITIES = ['routine', 'urgent', 'stat'] as const;
export type Priority = (typeof PRIORITIES)[number];
/** Procedure tiles shown at most. */
export const MATCHES_SHOWN = 25;
export const SITE_LIMIT = 100;
export const INDICATION_LIMIT = 500;

const field = (row: JsonObject, key: string): JsonValue | undefined => member(row, key);

/** "MRN " and the MRN (else "Patient #" and the id) and the date of birth: a patient tile's subtitle. */
export function _patientSubtitle(patient: JsonObject): string {
  const mrn = _txt(field(patient, 'mrn'));
  return _line([mrn !== '' ? 'MRN ' + mrn : 'Patient #' + _txt(field(patient, 'id')), field(patient, 'dob')]);
}

/** The patients whose booking may have been recorded: a new form for them books nothing. */
export interface BookingLedger {
  isUnknown(patientId: string): boolean;
  markUnknown(patientId: string): void;
}

export class _ImagingPatientsState extends _PagedSearch implements BookingLedger {
  // The chooser outlives each booking form, so it keeps what a form left unknown.
  readonly #unknown = new Set<string>();

  constructor(readonly api: StaffApi) {
    super(PATIENTS_PAGE);
  }

  isUnknown(patientId: string): boolean {
    return this.#unknown.has(patientId);
  }

  markUnknown(patientId: string): void {
    if (patientId !== '') this.#unknown.add(patientId);
  }

  /** The loader page's key: every change of the search or the page loads afresh. */
  get key(): string {
    return `${this.page}|${this.query}`;
  }

  /** One or two characters: too short to search, and nothing is asked. */
  get tooShort(): boolean {
    return this.query.length === 1 || this.query.length === 2;
  }

  async load(): Promise<JsonValue | null> {
    if (this.tooShort) return null;
    const reply =
      (await this.api.get('/api/opd/patients', {
        query: { q: this.query, page: String(this.page), pageSize: String(PATIENTS_PAGE) },
      })) ?? null;
    _worklistPage(reply);
    return reply;
  }
}

/** The loaded booking options. */
export interface BookingOptions {
  /** The patient's OPD visits, those replaced by another left out. */
  readonly visits: JsonObject[];
  readonly admission: JsonObject | undefined;
  readonly catalogue: JsonObject[];
  readonly flags: JsonObject[];
}

export type OptionsLoad = { readonly state: 'loading' } | { readonly state: 'failed' } | ({ readonly state: 'ready' } & BookingOptions);

export interface BookingHost {
  /** "Book imaging order?" with these lines: true only for "Book order". */
  confirm(lines: string): Promise<boolean>;
  /** The booking is recorded: shows the passing message and closes the form with true. */
  booked(message: string): void;
}

/** One choice of the "Encounter" drop-down. */
export interface EncounterChoice {
  readonly value: string;
  readonly label: string;
}

const present = (value: JsonValue | undefined) => value !== undefined && value !== null;

/** The same JSON text or number, compared by their literal text. */
function sameScalar(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const x = scalarText(a);
  return x !== undefined && typeof a === typeof b && x === scalarText(b);
}

/** The reply when its `key` is a list; anything else fails the load. */
function listed(reply: JsonValue | undefined, key: string): JsonObject {
  if (!isJsonObject(reply) || !Array.isArray(member(reply, key))) throw new TypeError(`unreadable ${key}`);
  return reply;
}

/**
 * The encounters reply, when it is a readable one of this patient: a map whose visit list and
 * admission have their own shape, and no `patientId` in it (at its top, on a visit or on the
 * admission) that names another patient. Undefined otherwise.
 */
export function _patientEncounters(reply: JsonValue | undefined, patientId: string): JsonObject | undefined {
  if (!isJsonObject(reply)) return undefined;
  const visits = member(reply, 'opdVisits');
  const admission = member(reply, 'ipdAdmission');
  if (present(visits) && !Array.isArray(visits)) return undefined;
  if (present(admission) && !isJsonObject(admission)) return undefined;
  const owners = [reply, ...(Array.isArray(visits) ? visits : []), ...(isJsonObject(admission) ? [admission] : [])];
  const mine = owners.every((owner) => {
    if (!isJsonObject(owner)) return false;
    const named = member(owner, 'patientId');
    return !present(named) || scalarText(named) === patientId;
  });
  return mine ? reply : undefined;
}

export class _BookingState extends WriteState {
  options: OptionsLoad = { state: 'loading' };
  /** "" for standalone or walk-in, "opd:" and a visit id, or "ipd:" and an admission id. */
  encounter = '';
  priority: Priority = 'routine';
  siteSide = '';
  indication = '';
  /** What the procedure field holds, and the filter it gives (trimmed, lower-cased). */
  filterText = '';
  filter = '';
  procedure: JsonObject | undefined;
  // outcomeUnknown: the form books nothing more.
  /** The booking is recorded and the form closes. */
  finished = false;
  #load = 0;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    private readonly host: BookingHost,
    private readonly ledger?: BookingLedger,
  ) {
    super();
  }

  /** The patient's id as the chooser's list sent it, as text. */
  get patientId(): string {
    return scalarText(field(this.patient, 'id')) ?? '';
  }

  protected override initState(): void {
    // An earlier form for this patient may have booked: this one shows that and books nothing.
    if (this.ledger?.isUnknown(this.patientId) === true) {
      this.outcomeUnknown = true;
      this.message = BOOKING_UNCERTAIN;
    }
    void this.load();
  }

  #unknownOutcome(): void {
    this.ledger?.markUnknown(this.patientId);
    this.setState(() => {
      this.busy = false;
      this.outcomeUnknown = true;
      this.message = BOOKING_UNCERTAIN;
    });
  }

  /** The encounters, the catalogue and its flags, started together: the load succeeds only with all three. */
  async load(): Promise<void> {
    if (!this.mounted) return;
    const ticket = ++this.#load;
    this.setState(() => (this.options = { state: 'loading' }));
    let next: OptionsLoad;
    try {
      const path = apiPath`/api/radiology/patients/${id(field(this.patient, 'id'), _fileId)}/encounters`;
      const [encounters, tests, flags] = await Promise.all([
        this.api.get(path),
        this.api.get('/api/radiology/tests'),
        this.api.get('/api/radiology/procedure-flags'),
      ]);
      const own = _patientEncounters(encounters, this.patientId);
      if (own === undefined) throw new TypeError('encounters of another patient, or unreadable');
      const admission = member(own, 'ipdAdmission');
      next = {
        state: 'ready',
        visits: _rows(own, 'opdVisits').filter((v) => !present(field(v, 'replacedBy'))),
        admission: isJsonObject(admission) ? { ...admission } : undefined,
        catalogue: _rows(listed(tests, 'tests'), 'tests'),
        // Read as empty, unreadable flags would book a procedure without the site or side it needs.
        flags: _rows(listed(flags, 'items'), 'items'),
      };
    } catch {
      next = { state: 'failed' };
    }
    if (!this.mounted || ticket !== this.#load) return;
    this.setState(() => (this.options = next));
  }

  get ready(): (BookingOptions & { readonly state: 'ready' }) | undefined {
    return this.options.state === 'ready' ? this.options : undefined;
  }

  /** Input is ignored while a booking runs and once its outcome is unknown. */
  get readOnly(): boolean {
    return this.busy || this.outcomeUnknown;
  }

  get canBook(): boolean {
    return this.procedure !== undefined && !this.busy && !this.outcomeUnknown && !this.finished;
  }

  /** Back returns to the chooser at any time but while a booking runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get encounterChoices(): EncounterChoice[] {
    const options = this.ready;
    const choices: EncounterChoice[] = [{ value: '', label: STANDALONE }];
    if (!options) return choices;
    for (const visit of options.visits) {
      const visitId = _txt(field(visit, 'id'));
      const number = _txt(field(visit, 'visitNumber'));
      choices.push({
        value: 'opd:' + visitId,
        label: _line([number !== '' ? number : 'OPD #' + visitId, field(visit, 'visitDate'), field(visit, 'department')]),
      });
    }
    const admission = options.admission;
    if (admission) {
      const admissionId = _txt(field(admission, 'id'));
      choices.push({
        value: 'ipd:' + admissionId,
        label: _line(['Admission #' + admissionId, field(admission, 'deptName'), field(admission, 'bedName')]),
      });
    }
    return choices;
  }

  /** The catalogue entries the filter finds, in catalogue order: a name in any case, a code in its own. */
  get matches(): JsonObject[] {
    const filter = this.filter;
    return (this.ready?.catalogue ?? []).filter(
      (entry) => _txt(field(entry, 'testName')).toLowerCase().includes(filter) || _txt(field(entry, 'testCode')).includes(filter),
    );
  }

  /** True when the flags list marks the chosen procedure as needing a site or side. */
  get needsSite(): boolean {
    const code = this.procedure && field(this.procedure, 'testCode');
    return (this.ready?.flags ?? []).some((flag) => sameScalar(field(flag, 'testCode'), code) && field(flag, 'needsSiteSide') === true);
  }

  chooseEncounter(value: string): void {
    if (this.readOnly || !this.encounterChoices.some((c) => c.value === value)) return;
    this.setState(() => (this.encounter = value));
  }

  choosePriority(value: string): void {
    if (this.readOnly || !(PRIORITIES as readonly string[]).includes(value)) return;
    this.setState(() => (this.priority = value as Priority));
  }

  typeFilter(text: string): void {
    if (this.readOnly) return;
    this.setState(() => {
      this.filterText = text;
      this.filter = text.trim().toLowerCase();
    });
  }

  typeSite(text: string): void {
    if (!this.readOnly) this.setState(() => (this.siteSide = text.slice(0, SITE_LIMIT)));
  }

  typeIndication(text: string): void {
    if (!this.readOnly) this.setState(() => (this.indication = text.slice(0, INDICATION_LIMIT)));
  }

  chooseProcedure(entry: JsonObject): void {
    if (this.readOnly) return;
    this.setState(() => {
      this.procedure = entry;
      this.siteSide = '';
      this.message = undefined;
    });
  }

  changeProcedure(): void {
    if (!this.readOnly) this.setState(() => (this.procedure = undefined));
  }

  /** The encounter as the dialog names it. */
  get encounterText(): string {
    if (this.encounter.startsWith('opd:')) return 'OPD visit #' + this.encounter.slice(4);
    if (this.encounter.startsWith('ipd:')) return 'Admission #' + this.encounter.slice(4);
    return STANDALONE;
  }

  /** The dialog's lines: who, under which encounter, what, and the catalogue price where there is one. */
  confirmation(): string {
    const procedure = this.procedure ?? {};
    const lines = [_identity(this.patient), this.encounterText, _line([field(procedure, 'testName'), this.siteSide, this.priority])];
    const price = field(procedure, 'price');
    if (_txt(price) !== '') lines.push('Catalogue price: ' + formatMoney(price));
    return lines.join('\n');
  }

  /** The booking as the hospital takes it: the patient and procedure code exactly as they were read. */
  body(): JsonObject {
    const body: JsonObject = { patientId: field(this.patient, 'id') ?? null };
    if (this.encounter.startsWith('opd:')) body['opdVisitId'] = this.encounter.slice(4);
    if (this.encounter.startsWith('ipd:')) body['ipdAdmissionId'] = this.encounter.slice(4);
    body['priority'] = this.priority;
    const indication = this.indication.trim();
    if (indication !== '') body['clinicalIndication'] = indication;
    const line: JsonObject = { testCode: (this.procedure && field(this.procedure, 'testCode')) ?? null, discPercent: '0' };
    const site = this.siteSide.trim();
    if (site !== '') line['siteSide'] = site;
    body['lines'] = [line];
    return body;
  }

  async book(): Promise<void> {
    if (!this.canBook) return;
    if (this.needsSite && this.siteSide.trim() === '') {
      this.setState(() => (this.message = SITE_NEEDED));
      return;
    }
    const yes = await this.host.confirm(this.confirmation());
    if (!yes || !this.mounted || !this.canBook) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    let reply: JsonValue | undefined;
    try {
      reply = await this.api.post('/api/radiology/orders/batch', this.body());
    } catch (error) {
      if (!isRefusal(error)) {
        // The chooser hears of it even when this form has gone.
        this.ledger?.markUnknown(this.patientId);
        if (this.mounted) this.#unknownOutcome();
        return;
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.busy = false;
        this.message = error.message;
      });
      return;
    }
    if (!this.mounted) return;
    if (!isJsonObject(reply)) {
      this.#unknownOutcome();
      return;
    }
    this.setState(() => {
      this.busy = false;
      this.finished = true;
    });
    const first = _rows(reply, 'orders')[0];
    const orderId = first === undefined ? '' : _txt(field(first, 'id'));
    this.host.booked(orderId === '' ? 'Imaging order booked.' : `Imaging order #${orderId} booked.`);
  }
}
