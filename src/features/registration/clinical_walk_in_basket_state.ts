// The walk-in basket: lab tests and scans for one patient, booked together in one request under
// one idempotency key for the basket's whole life, so a resent booking is never booked twice.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../../core/json';
import { formatDateTime } from '../../core/format';
import { holdWrite, writeEnded } from '../../core/pending_writes';
import { newRequestKey } from '../../core/request_key';
import { LAB_CATALOG_PATH } from '../laboratory/lab';
import { StateObject } from '../../ui/state_object';
import { _join, _rows, _str, _walkInLabName, _walkInScan, type FieldText } from '../clinical/clinical';

export const BOOKINGS_PATH = '/api/walk-in/bookings';
export const SITE_MISSING = 'Enter the site or side for each scan marked required.';
export const UNCERTAIN = "The result is uncertain. Check this patient's lab and imaging orders before booking again.";
export const NOT_BOOKED = 'The hospital could not complete this booking. Your list is kept.';
export const LAB_LIMIT = 'A booking can hold at most 50 lab tests.';
export const SCAN_LIMIT = 'A booking can hold at most 20 scans.';
export const LAB_FAILED = 'Lab tests could not be loaded. Check your connection and try again.';
export const SCANS_FAILED = 'Scans could not be loaded. Check your connection and try again.';
export const NARROW = 'Enter more of the scan name to narrow the list.';
const PAGE_SIZE = 25;

/** One line of the basket; scans keep their site or side in `site`. */
export class _WalkInLine {
  readonly site: FieldText = { text: '' };
  constructor(
    readonly code: string,
    readonly name: string,
    readonly price: string | undefined,
  ) {}
}

export interface BasketHooks {
  /** The reason dialog: the trimmed reason, or nothing for "Go back". */
  readonly reason: (title: string, message: string, lines: string[]) => Promise<string | undefined>;
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
  /** Puts the receipt in place of the counter's page. */
  readonly showReceipt: (reply: JsonObject) => void;
  readonly changePatient: () => void;
  readonly unfocus: () => void;
}

/** A request whose answer is shown only while it is the latest of its kind. */
export interface Load {
  readonly key: string;
  readonly status: 'pending' | 'failed' | 'done';
  readonly reply?: JsonValue | undefined;
  readonly message?: string;
}

/** The query of one page of 25: `q` left out when empty. */
export function pageQuery(query: string, page: number): Record<string, string> {
  const q: Record<string, string> = { page: String(page), pageSize: String(PAGE_SIZE) };
  if (query !== '') q['q'] = query;
  return q;
}

/** The settled form of a request: its reply, or its failure's text. */
export async function settled(key: string, request: Promise<JsonValue | undefined>, otherwise: string): Promise<Load> {
  try {
    return { key, status: 'done', reply: await request };
  } catch (e) {
    return { key, status: 'failed', message: failureText(e, otherwise) };
  }
}

/** The rows of a shown page and whether a page comes before and after it; without an integer total, the rows count. */
export function pageRows(search: Load | undefined, page: number): { rows: JsonObject[]; previous: boolean; next: boolean } {
  const reply = search?.status === 'done' ? search.reply : undefined;
  const rows = _rows(reply, 'items');
  const total = isJsonObject(reply) ? member(reply, 'total') : undefined;
  const count = total instanceof JsonNumber && /^\d+$/.test(total.text) ? Number(total.text) : rows.length;
  return { rows, previous: page > 1, next: page * PAGE_SIZE < count };
}

/**
 * What a booking holds while it runs. The counter may be left while one runs, so a basket opened
 * again for the same patient waits for it instead of booking the same tests anew.
 */
const bookingOf = (patientId: string): string => 'walk-in booking ' + patientId;

const priceOf = (row: JsonObject): string | undefined => (member(row, 'price') === undefined ? undefined : _str(row['price']));
const failureText = (e: unknown, otherwise: string): string => (e instanceof ApiError ? e.message : otherwise);

export class _WalkInBasketState extends StateObject {
  readonly idempotencyKey = newRequestKey();
  readonly labField: FieldText = { text: '' };
  readonly scanField: FieldText = { text: '' };
  private _labLines: _WalkInLine[] = [];
  private _scanLines: _WalkInLine[] = [];
  private _siteNeeded = new Set<string>();
  private _siteMissing = new Set<string>();
  private _busy = false;
  /** A booking for this patient from a basket since left is still running. */
  private _waiting = false;
  private _outcomeUnknown = false;
  private _message: string | undefined;
  private _labSearch: Load | undefined;
  private _labQuery = '';
  private _labPage = 1;
  private _scanFilter = '';
  private _scans: Load | undefined;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    private readonly hooks: BasketHooks,
  ) {
    super();
  }

  get labLines(): readonly _WalkInLine[] {
    return this._labLines;
  }
  get scanLines(): readonly _WalkInLine[] {
    return this._scanLines;
  }
  get siteNeeded(): ReadonlySet<string> {
    return this._siteNeeded;
  }
  get siteMissing(): ReadonlySet<string> {
    return this._siteMissing;
  }
  get busy(): boolean {
    return this._busy;
  }
  /**
   * The counter may be left while a booking runs: the booking goes on under its key, and once the
   * page is gone it shows neither receipt nor message and nothing sends it again; a basket opened
   * again for the patient cannot book until it ends.
   */
  get canLeave(): boolean {
    return true;
  }
  get outcomeUnknown(): boolean {
    return this._outcomeUnknown;
  }
  get message(): string | undefined {
    return this._message;
  }
  get labSearch(): Load | undefined {
    return this._labSearch;
  }
  get labPage(): number {
    return this._labPage;
  }
  get scans(): Load | undefined {
    return this._scans;
  }
  get patientId(): string {
    return _str(this.patient['id']);
  }
  get size(): number {
    return this._labLines.length + this._scanLines.length;
  }
  get canBook(): boolean {
    return this.size > 0 && !this._busy && !this._waiting && !this._outcomeUnknown;
  }
  get bookLabel(): string {
    if (this._busy || this._waiting) return 'Booking…';
    if (this.size === 0) return 'Add a test or scan to book';
    return `Book ${this.size} ${this.size === 1 ? 'item' : 'items'}`;
  }

  protected override initState(): void {
    if (_walkInScan(this.api)) void this.loadScans();
    void this.waitForEarlier();
  }

  /** Keeps Book disabled while another basket's booking for this patient runs. */
  private async waitForEarlier(): Promise<void> {
    const booking = bookingOf(this.patientId);
    for (let earlier = writeEnded(this.api, booking); earlier !== undefined; earlier = writeEnded(this.api, booking)) {
      if (!this._waiting) this.setState(() => (this._waiting = true));
      await earlier;
      if (!this.mounted) return;
    }
    if (this._waiting) this.setState(() => (this._waiting = false));
  }

  // ---- the lab catalogue ----

  async searchLab(page = 1): Promise<void> {
    const query = page === 1 ? this.labField.text.trim() : this._labQuery;
    this.hooks.unfocus();
    const key = `lab:${query}:${page}`;
    let request: Promise<JsonValue | undefined>;
    this.setState(() => {
      this._labQuery = query;
      this._labPage = page;
      this._labSearch = { key, status: 'pending' };
      request = this.api.get(LAB_CATALOG_PATH, { query: pageQuery(query, page) });
    });
    const next = await settled(key, request!, LAB_FAILED);
    if (this.mounted && this._labSearch?.key === key) this.setState(() => (this._labSearch = next));
  }

  /** The rows of the shown lab search and whether there is a page before and after it. */
  get labRows(): { rows: JsonObject[]; previous: boolean; next: boolean } {
    return pageRows(this._labSearch, this._labPage);
  }

  addLab(row: JsonObject): void {
    this.add(this._labLines, new _WalkInLine(_str(row['testCode']), _walkInLabName(row), priceOf(row)), 50, LAB_LIMIT);
  }

  addScan(row: JsonObject): void {
    this.add(this._scanLines, new _WalkInLine(_str(row['testCode']), _str(row['testName']), priceOf(row)), 20, SCAN_LIMIT);
  }

  private add(lines: _WalkInLine[], line: _WalkInLine, limit: number, full: string): void {
    if (lines.some((l) => l.code === line.code)) return;
    this.setState(() => {
      if (lines.length >= limit) {
        this._message = full;
        return;
      }
      this._message = undefined;
      lines.push(line);
    });
  }

  remove(line: _WalkInLine): void {
    this.setState(() => {
      this._labLines = this._labLines.filter((l) => l !== line);
      this._scanLines = this._scanLines.filter((l) => l !== line);
    });
  }

  // ---- the scan catalogue ----

  /** The scan catalogue, then the procedure flags; failed flags count as none needing a site. */
  async _loadScans(): Promise<[JsonValue | undefined, JsonValue | undefined]> {
    const tests = await this.api.get('/api/radiology/tests');
    let flags: JsonValue | undefined;
    try {
      flags = await this.api.get('/api/radiology/procedure-flags');
    } catch {
      flags = {};
    }
    return [tests, flags];
  }

  async loadScans(): Promise<void> {
    const key = 'scans:' + String(Math.random());
    this.setState(() => (this._scans = { key, status: 'pending' }));
    let next: Load;
    let needed: Set<string> | undefined;
    try {
      const [tests, flags] = await this._loadScans();
      needed = new Set(
        _rows(flags, 'items')
          .filter((row) => row['needsSiteSide'] === true)
          .map((row) => _str(row['testCode'])),
      );
      next = { key, status: 'done', reply: tests };
    } catch (e) {
      next = { key, status: 'failed', message: failureText(e, SCANS_FAILED) };
    }
    if (!this.mounted || this._scans?.key !== key) return;
    this.setState(() => {
      this._scans = next;
      if (needed) this._siteNeeded = needed;
    });
  }

  filterScans(): void {
    this.setState(() => (this._scanFilter = this.scanField.text.trim().toLowerCase()));
  }

  /** The catalogue's matches of the filter, at most 25, and whether more matched. */
  get scanMatches(): { rows: JsonObject[]; more: boolean } {
    const filter = this._scanFilter;
    const all = _rows(this._scans?.status === 'done' ? this._scans.reply : undefined, 'tests').filter(
      (row) => _str(row['testName']).toLowerCase().includes(filter) || _str(row['testCode']).includes(filter),
    );
    return { rows: all.slice(0, PAGE_SIZE), more: all.length > PAGE_SIZE };
  }

  // ---- booking ----

  body(repeat: ReadonlyMap<string, string>, overlap: ReadonlyMap<string, string>): JsonObject {
    const body: JsonObject = { idempotencyKey: this.idempotencyKey };
    if (this._labLines.length > 0) {
      const lab: JsonObject = { patientId: this.patientId, items: this._labLines.map((l) => ({ testCode: l.code, discPercent: '0' })) };
      if (repeat.size > 0) lab['repeatReasons'] = Object.fromEntries(repeat);
      if (overlap.size > 0) lab['overlapReasons'] = Object.fromEntries(overlap);
      body['lab'] = lab;
    }
    if (this._scanLines.length > 0) {
      body['radiology'] = {
        patientId: this.patientId,
        lines: this._scanLines.map((l): JsonObject => {
          const site = l.site.text.trim();
          return site === '' ? { testCode: l.code, discPercent: '0' } : { testCode: l.code, discPercent: '0', siteSide: site };
        }),
      };
    }
    return body;
  }

  async book(): Promise<void> {
    if (!this.canBook) return;
    const release = holdWrite(this.api, bookingOf(this.patientId));
    if (release === undefined) return void this.waitForEarlier();
    const missing = this._scanLines.filter((l) => this._siteNeeded.has(l.code) && l.site.text.trim() === '').map((l) => l.code);
    if (missing.length > 0) {
      release();
      this.setState(() => {
        this._siteMissing = new Set(missing);
        this._message = SITE_MISSING;
      });
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._siteMissing = new Set();
      this._message = undefined;
    });
    const repeat = new Map<string, string>();
    const overlap = new Map<string, string>();
    let sent = false;
    try {
      for (;;) {
        sent = true;
        try {
          const reply = await this.api.post(BOOKINGS_PATH, this.body(repeat, overlap));
          if (!wellFormed(reply)) throw new ApiError(0, '');
          if (this.mounted) this.hooks.showReceipt(structuredClone(reply));
          return;
        } catch (e) {
          if (!(e instanceof ApiError) || e.status !== 409) throw e;
          const warning = warningOf(e);
          if (warning === undefined) throw e;
          sent = false;
          if (!this.mounted) return;
          const answer = await this.hooks.reason(warning.title, e.message, warning.lines);
          if (answer === undefined || !this.mounted) return;
          for (const code of warning.codes) warning.reasons(repeat, overlap).set(code, answer);
        }
      }
    } catch (e) {
      if (!this.mounted) return;
      const failure = e instanceof ApiError && e.status === 409 ? duplicateRefusal(e) : e;
      const uncertain = !(failure instanceof ApiError) || failure.outcomeUncertain;
      this.setState(() => {
        this._outcomeUnknown = uncertain && sent;
        this._message = this._outcomeUnknown
          ? UNCERTAIN
          : failure instanceof ApiError && failure.message !== ''
            ? failure.message
            : NOT_BOOKED;
      });
    } finally {
      release();
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /** "I checked, allow booking again": the lock goes; the message and the key stay. */
  unlock(): void {
    this.setState(() => (this._outcomeUnknown = false));
  }

  async changePatient(): Promise<void> {
    if (this.size > 0 && !(await this.hooks.confirm('Change patient?', 'The tests and scans you added will be cleared.', 'Change patient')))
      return;
    if (this.mounted) this.hooks.changePatient();
  }
}

function wellFormed(reply: unknown): reply is JsonObject {
  if (!isJsonObject(reply) || !Array.isArray(member(reply, 'radiologyOrders'))) return false;
  const lab = member(reply, 'labOrder');
  return lab === undefined || lab === null || isJsonObject(lab);
}

interface Warning {
  readonly title: string;
  readonly lines: string[];
  readonly codes: string[];
  readonly reasons: (repeat: Map<string, string>, overlap: Map<string, string>) => Map<string, string>;
}

/** A repeat or overlap warning with rows, which the user may book past with a reason. */
function warningOf(e: ApiError): Warning | undefined {
  const code = member(e.body, 'code');
  if (code === 'lab_repeat_warning') {
    const rows = _rows(e.body, 'matches');
    if (rows.length === 0) return undefined;
    return {
      title: 'This test was ordered recently',
      lines: rows.map((r) => _join([r['testName'], formatDateTime(r['createdAt'], ''), r['status'], r['resultSummary']])),
      codes: rows.map((r) => _str(r['testCode'])),
      reasons: (repeat) => repeat,
    };
  }
  if (code === 'lab_overlap_warning') {
    const rows = _rows(e.body, 'overlaps');
    if (rows.length === 0) return undefined;
    return {
      title: 'A test is already covered',
      lines: rows.map((r) => _str(r['message'])),
      codes: rows.map((r) => _str(r['testCode'])),
      reasons: (_repeat, overlap) => overlap,
    };
  }
  return undefined;
}

/** A duplicate refusal names each duplicate after the server's message. */
function duplicateRefusal(e: ApiError): ApiError {
  const rows = member(e.body, 'code') === 'lab_duplicate_test' ? _rows(e.body, 'duplicates') : [];
  if (rows.length === 0) return e;
  return new ApiError(409, _join([e.message, ...rows.map((r) => r['message'])]), { body: e.body });
}
