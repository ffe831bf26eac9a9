// The investigation request: who is responsible, one catalogue test, and one send under a key
// that stays the same while the content does. An uncertain outcome disables sending for good.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonObject, member, type JsonObject, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { LAB_CATALOG_PATH } from '../laboratory/lab';
import { deviceClock } from '../../platform/clock';
import { WriteState } from '../../ui/write_state';
import { _identity, _join, _NeedsDoctor, _rows, _str, type FieldText, WORKING_FOR_PATH } from '../clinical/clinical';

export const LINK_REQUIRED = 'A roster link is required for your account.';
export const INCOMPLETE = 'Select the test and doctor. Imaging also requires a clinical indication.';
export const UNKNOWN_RESULT =
  'The result is unknown. Return to the encounter and check the requested investigations before submitting again.';
export const REQUESTED = 'Investigation requested.';
export const NO_MATCH = 'No matching tests.';
export const IMAGING_TESTS_PATH = '/api/radiology/tests';
/**
 * Caps the rows of both services. The laboratory request also asks the server for a page of this
 * size.
 */
export const SHOWN_ROWS = 20;

export const SERVICES: ReadonlyMap<string, string> = new Map([
  ['lab', 'Laboratory'],
  ['radiology', 'Imaging'],
]);
export const PRIORITIES: ReadonlyMap<string, string> = new Map([
  ['routine', 'Routine'],
  ['urgent', 'Urgent'],
  ['stat', 'Stat'],
]);

export interface TestRequestHooks {
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
  /** The page was sent: show the note and close with true. */
  readonly sent: () => void;
}

/** "staff-", the user's id, "-" and the clock in microseconds since the epoch. */
export function requestKey(userId: unknown, epochMs: number = deviceClock().now()): string {
  // The multiplication can leave a fraction and BigInt throws on one, so the floor comes first.
  // User 12 at 1797843600000 ms gets staff-12-1797843600000000.
  return `staff-${_str(userId)}-${BigInt(Math.floor(epochMs * 1000)).toString()}`;
}

/** The catalogue rows a query shows, at most twenty. */
export function catalogueRows(service: string, reply: unknown, query: string): JsonObject[] {
  // The server has already matched laboratory rows against the query, so only the active flag is
  // tested here. The imaging reply is the whole list, and the query is applied below.
  if (service === 'lab')
    return _rows(reply, 'items')
      .filter((row) => member(row, 'active') === true)
      .slice(0, SHOWN_ROWS);
  // Both sides are lower-cased and name and code are searched as one text, so "us-abd" finds the
  // code US-ABD. An empty query would match every row; the page shows no results for one.
  const q = query.toLowerCase();
  return _rows(reply, 'tests')
    .filter((row) =>
      _join([member(row, 'testName'), member(row, 'testCode')])
        .toLowerCase()
        .includes(q),
    )
    .slice(0, SHOWN_ROWS);
}

export class _TestRequestState extends WriteState {
  /** The one pending author list the page, its panel and `save` share. */
  authors: Promise<JsonObject[]> = Promise.resolve([]);
  /** Grows with every load, so the panel loads afresh. */
  authorsLoad = 0;
  author: string | undefined;
  service = 'lab';
  priority = 'routine';
  query = '';
  /**
   * The catalogue row as received. The dialog takes its name and code, the request body its code
   * alone.
   */
  chosen: JsonObject | undefined;
  /**
   * Undefined until a confirmed send and again after an edit. Between those it stays, so repeating
   * an unchanged request after a refusal carries the same key.
   */
  requestKey: string | undefined;
  dirty = false;
  readonly search: FieldText = { text: '' };
  readonly instructions: FieldText = { text: '' };
  readonly indication: FieldText = { text: '' };

  constructor(
    readonly api: Pick<StaffApi, 'user' | 'get' | 'getReference' | 'post'>,
    readonly patient: JsonObject,
    readonly encounterId: string,
    readonly admission: boolean,
    private readonly hooks: TestRequestHooks,
  ) {
    super();
  }

  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  protected override initState(): void {
    this.reloadAuthors();
  }

  reloadAuthors(): void {
    const pending = this.loadAuthors();
    // The panel shows a failure; nothing else waits on it.
    pending.catch(() => {});
    // The promise and its number change in one step, so the panel's new key never goes with the
    // old list.
    this.setState(() => {
      this.authors = pending;
      this.authorsLoad++;
    });
  }

  get encounterNote(): string {
    return (this.admission ? 'Admission #' : 'Visit #') + this.encounterId;
  }

  get canSend(): boolean {
    return !this.busy && !this.outcomeUnknown;
  }

  async loadAuthors(): Promise<JsonObject[]> {
    const user = this.api.user ?? {};
    // Thrown without asking the server, in the error type a failed request would use, so the panel
    // can show it like any other failure.
    if (member(user, 'doctorLinkRequired') === true) throw new ApiError(403, LINK_REQUIRED);
    let single: JsonObject | undefined;
    const doctorId = member(user, 'doctorId');
    // An account that is itself a doctor needs no request. Only other accounts ask whom they work
    // for, and the roster is read when neither answer names a single doctor.
    if (doctorId !== undefined && doctorId !== null) {
      single = { id: _str(doctorId), fullName: _str(member(user, 'doctorName')) };
    } else {
      const reply = await this.api.get(WORKING_FOR_PATH);
      if (isJsonObject(reply) && member(reply, 'required') === true) {
        const current = member(reply, 'current');
        // A doctor is required but none is set yet. The page's panel answers this with the button
        // to choose one, which then loads the authors again.
        if (!isJsonObject(current)) throw _NeedsDoctor.instance;
        single = { id: _str(member(current, 'doctorId')), fullName: _str(member(current, 'doctorName')) };
      }
    }
    if (single) {
      const only = single;
      // The only possible author is chosen at once. This goes through setState and not edit,
      // because a preset is no change by the user and must not make the page dirty.
      if (this.mounted) this.setState(() => (this.author = _str(only['id'])));
      return [only];
    }
    const roster = await this.api.getReference(DOCTOR_ROSTER_PATH);
    return _rows(roster, 'doctors').filter((row) => member(row, 'active') === true);
  }

  /** The result list of the current query. */
  async loadCatalogue(): Promise<JsonObject[]> {
    // Service and query are copied before the wait, so the reply is filtered by the search it
    // belongs to even if the user has changed either one meanwhile.
    const service = this.service;
    const query = this.query;
    const reply =
      service === 'lab'
        ? await this.api.get(LAB_CATALOG_PATH, { query: { q: query, pageSize: '20' } })
        : await this.api.get(IMAGING_TESTS_PATH);
    return catalogueRows(service, reply, query);
  }

  get catalogueKey(): string {
    return `${this.service}:${this.query}`;
  }

  /** Applies an edit: the content changed, so the old key no longer names it. */
  private edit(change: () => void): void {
    // outcomeUnknown is left as it is: typing after an uncertain send clears the message but does
    // not enable sending again.
    this.setState(() => {
      change();
      this.dirty = true;
      this.message = undefined;
      this.requestKey = undefined;
    });
  }

  chooseAuthor(code: string): void {
    this.edit(() => (this.author = code));
  }

  chooseService(code: string): void {
    // A test code belongs to one catalogue, so the chosen row must go with the old service;
    // otherwise a laboratory code could be sent as imaging. Priority and indication stay, and body
    // omits them for the laboratory.
    this.edit(() => {
      this.service = code;
      this.query = '';
      this.search.text = '';
      this.chosen = undefined;
    });
  }

  choosePriority(code: string): void {
    this.edit(() => (this.priority = code));
  }

  /** The indication or the instructions were typed in. */
  textChanged(): void {
    // The field objects already hold the typed text. Only the effects of an edit are wanted: dirty
    // set, message and key cleared.
    this.edit(() => {});
  }

  searchCatalogue(): void {
    // Searching does not change the request, so this avoids edit and an existing key survives it.
    this.setState(() => (this.query = this.search.text.trim()));
  }

  chooseTest(row: JsonObject): void {
    this.edit(() => {
      this.chosen = row;
      this.query = '';
      this.search.text = '';
    });
  }

  body(): JsonObject {
    const line: Record<string, JsonWritable> = { kind: this.service, catalogCode: _str(member(this.chosen ?? {}, 'testCode')) };
    const instructions = this.instructions.text.trim();
    if (instructions !== '') line['instructions'] = instructions;
    if (this.service === 'radiology') {
      line['priority'] = this.priority;
      line['clinicalIndication'] = this.indication.text.trim();
    }
    const body: Record<string, JsonWritable> = { lines: [line as JsonObject] };
    // The two endpoints name the doctor differently, and only the visit request carries a key. The
    // empty fallbacks satisfy the types; save calls this after checking the author and setting the
    // key.
    if (this.admission) {
      body['requestingDoctorId'] = this.author ?? '';
    } else {
      body['responsibleDoctorId'] = this.author ?? '';
      body['clientIdempotencyKey'] = this.requestKey ?? '';
    }
    return body as JsonObject;
  }

  private get path(): string {
    return this.admission
      ? apiPath`/api/ipd/admissions/${id(this.encounterId)}/service-requests`
      : apiPath`/api/clinical/opd-visits/${id(this.encounterId)}/service-requests`;
  }

  async save(authors: Promise<JsonObject[]>): Promise<void> {
    if (!this.canSend) return;
    const imaging = this.service === 'radiology';
    const chosen = this.chosen;
    // The author may be an empty string as well as undefined, and both stop the send. The
    // indication is tested trimmed, so blanks alone do not pass for imaging.
    if (chosen === undefined || this.author === undefined || this.author === '' || (imaging && this.indication.text.trim() === '')) {
      this.setState(() => (this.message = INCOMPLETE));
      return;
    }
    let list: JsonObject[];
    try {
      // The list only supplies the doctor's name for the dialog. If it failed to load, the name is
      // left empty and the request can still be confirmed, since the author's id is already known.
      list = await authors;
    } catch {
      list = [];
    }
    const authorName = _str(member(list.find((row) => _str(member(row, 'id')) === this.author) ?? {}, 'fullName'));
    const lines = [
      _identity(this.patient),
      this.encounterNote,
      _join([member(chosen, 'testName'), member(chosen, 'testCode'), authorName]),
    ];
    if (imaging) lines.push(_join([this.priority, this.indication.text.trim()]));
    if (this.instructions.text.trim() !== '') lines.push(this.instructions.text);
    const confirmed = await this.hooks.confirm('Send investigation request?', lines.join('\n'), 'Send request');
    // The dialog may stay open for a while. In that time the page can go away or another save can
    // begin, so both conditions are tested again before anything is sent.
    if (!confirmed || !this.mounted || !this.canSend) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
      // Assigned only when there is no key, so a retry keeps the old one. It must be set before
      // body runs, as body reads it.
      this.requestKey ??= requestKey(member(this.api.user ?? {}, 'id'));
    });
    try {
      await this.api.post(this.path, this.body());
      if (!this.mounted) return;
      this.hooks.sent();
    } catch (error) {
      if (!this.mounted) return;
      // A refusal is a definite no, so its message is shown and sending stays possible. After
      // anything else, such as a 503 or a lost connection, the request may have been recorded, and
      // sending is closed to avoid a duplicate.
      const refused = isRefusal(error);
      this.setState(() => {
        if (refused) {
          this.message = error.message;
        } else {
          this.outcomeUnknown = true;
          this.message = UNKNOWN_RESULT;
        }
      });
    } finally {
      // Also reached through the early returns above and after the sent hook has closed the page,
      // hence the new test for mounted.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
