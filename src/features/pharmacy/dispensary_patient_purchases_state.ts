// Finding a patient for the pharmacy: the outpatient register when a sale chooses its patient, or
// the patients with linked pharmacy receipts for their dispense history, whose reply is checked
// strictly. It also words the failures of the dispense history's loads.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonNumber, isJsonObject, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _cashId, _get, _map } from './dispensary';

export const PAGE_SIZE = 25;
export const QUERY_LIMIT = 100;
export const TOO_SHORT = 'Enter at least three characters.';
export const ENTER_QUERY = 'Enter the MRN or patient name.';
export const NO_PATIENTS = 'No matching patients.';
export const NO_HISTORY_PATIENTS = 'No patients with linked pharmacy receipts matched this search.';
export const INCOMPLETE_LIST = 'The hospital returned an incomplete patient list. Retry the search.';
export const SEARCH_UNAVAILABLE =
  'Patient dispense history search is unavailable on this hospital server. You can look up individual receipts in Pharmacy sales.';

/** A reply that failed the checks of the dispense history: its own kind, never a server refusal. */
export class PurchaseFormatError extends Error {
  constructor() {
    super('incomplete pharmacy reply');
    this.name = 'PurchaseFormatError';
  }
}

/** The server has no dispense history service: a 404 whose message is exactly "Not found". */
export function _missingPurchaseRoute(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404 && error.message === 'Not found';
}

/** The message of a failed patient search (`search`) or purchase history load; undefined for the default. */
export function _purchaseLoadError(error: unknown, { search = false }: { search?: boolean } = {}): string | undefined {
  if (error instanceof PurchaseFormatError) {
    return search ? INCOMPLETE_LIST : 'The hospital returned incomplete purchase details. Retry to load verified totals.';
  }
  if (!(error instanceof ApiError)) return undefined;
  if (_missingPurchaseRoute(error)) {
    return search
      ? SEARCH_UNAVAILABLE
      : 'This hospital server does not provide patient purchase totals. You can look up individual receipts in Pharmacy sales.';
  }
  switch (error.status) {
    case 401:
      return 'Sign in again to view pharmacy records.';
    case 403:
      return 'This account cannot view this pharmacy record.';
    case 404:
      return search
        ? 'The hospital could not complete this patient search.'
        : 'This patient\u2019s linked pharmacy history could not be found with your access. Check the patient selection.';
    case 409:
      return 'The returned record did not match the selected patient. Choose the patient again.';
    default:
      return undefined;
  }
}

/** A whole number of the reply, or undefined. */
export function wholeNumber(value: unknown): number | undefined {
  if (!isJsonNumber(value) || !/^\d{1,15}$/.test(value.text)) return undefined;
  return Number(value.text);
}

/** The history search's reply: at most a page of entries, a total that covers them, real ids and names. */
function checkHistoryReply(reply: JsonObject): void {
  const items = _get(reply, 'items');
  const total = wholeNumber(_get(reply, 'total'));
  const fits =
    Array.isArray(items) &&
    items.length <= PAGE_SIZE &&
    total !== undefined &&
    total >= items.length &&
    items.every((item) => isJsonObject(item) && _cashId(_get(item, 'id')) && typeof _get(item, 'fullName') === 'string');
  if (!fits) throw new PurchaseFormatError();
}

/** Reads a code on the staff scanner; the code, or nothing. */
export type ScanText = () => Promise<string | null | undefined>;

export class _PharmacyPatientSearchState extends StateObject {
  field = '';
  searched = '';
  fieldMessage: string | undefined;
  page = 1;
  pending: Promise<JsonObject> | undefined;

  constructor(
    readonly api: StaffApi,
    /** True when a sale chooses its patient; false for the dispense history. */
    readonly choosing: boolean,
    private readonly scanText: ScanText,
  ) {
    super();
  }

  /** A change of the query away from what was searched hides the results at once. */
  setField(value: string): void {
    this.setState(() => {
      this.field = value.slice(0, QUERY_LIMIT);
      if (this.pending !== undefined && this.field.trim() !== this.searched) {
        this.pending = undefined;
        this.fieldMessage = undefined;
      }
    });
  }

  search(nextPage = 1): void {
    const query = nextPage === 1 ? this.field.trim() : this.searched;
    if (query === '' || (this.choosing && query.length < 3)) {
      this.setState(() => {
        this.pending = undefined;
        this.fieldMessage = this.choosing ? TOO_SHORT : ENTER_QUERY;
      });
      return;
    }
    const path = this.choosing ? '/api/opd/patients' : '/api/pharmacy/purchase-patients';
    const load = this.api.get(path, { query: { q: query, page: String(nextPage), pageSize: String(PAGE_SIZE) } }).then((value) => {
      const reply = _map(value);
      if (!this.choosing) checkHistoryReply(reply);
      return reply;
    });
    // The loader attaches its own handlers when it shows the load.
    load.catch(() => {});
    this.setState(() => {
      this.fieldMessage = undefined;
      this.searched = query;
      this.page = nextPage;
      this.pending = load;
    });
  }

  /** A scanned MRN of at most 100 characters (before trimming) is searched; anything else is ignored. */
  async scan(): Promise<void> {
    const code = await this.scanText();
    if (!this.mounted || typeof code !== 'string' || code.trim() === '' || code.length > QUERY_LIMIT) return;
    this.setState(() => (this.field = code.trim()));
    this.search(1);
  }
}

/** The total of a loaded page; an absent or unreadable total counts as none. */
export function totalOf(reply: JsonObject): number {
  return wholeNumber(_get(reply, 'total')) ?? 0;
}

/** Whether the paging row shows, and which steps it offers. */
export function pagesOf(page: number, total: number): { shown: boolean; previous: boolean; next: boolean } {
  return { shown: !(total <= PAGE_SIZE && page === 1), previous: page >= 2, next: page * PAGE_SIZE < total };
}
