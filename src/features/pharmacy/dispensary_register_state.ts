// The list of one record area: its query, built in a fixed order from the search, the status
// chip, the filters and the page or cursor; the two checks that the server applied the filters
// it was asked for; the rows' titles and subtitles; and paging by page or by server cursor.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import {
  _absent,
  _get,
  _human,
  _join,
  _map,
  _patient,
  _qtyMilli,
  _rows,
  _stamp,
  _str,
  _today,
  _total,
  _verifyStockFilter,
} from './dispensary';
import { _Area } from './dispensary_screen_model';
import { AVAILABILITY_OPTIONS } from './dispensary_sale_state';
import type { SaleFilters } from './dispensary_sale_filters_state';

export const PAGE_SIZE = 25;
export const FILTERS_REFUSED = 'This server cannot apply the selected filters. Use date and sale type, or clear the filters.';
export const ENTER_RECEIPT_QUERY = 'Enter a bill number, patient name or MRN.';
export const BILL_QUERY_SHORT = 'Enter at least three characters.';
export const NO_ROWS = 'No matching records.';
export const UNALLOCATED_BALANCE = 'Combined stock includes historical balances without a recorded location.';
export const RECEIPT_LOOKUP_NOTE =
  'Receipt lookup searches bills, names and MRNs. Check the patient on each receipt. Patient totals require the dispense history service.';

interface AreaRules {
  readonly list: string;
  readonly paging: 'page' | 'cursor' | 'none';
  /** The search field's length limit; none for areas without a search. */
  readonly searchLimit?: number;
  readonly statuses: readonly string[];
}

const RULES: ReadonlyMap<_Area, AreaRules> = new Map<_Area, AreaRules>([
  [_Area.handovers, { list: 'items', paging: 'cursor', searchLimit: 200, statuses: ['pending', 'handed_out'] }],
  [_Area.queue, { list: 'items', paging: 'cursor', searchLimit: 200, statuses: ['pending', 'dispensed', 'not_dispensed', 'all'] }],
  [_Area.stock, { list: 'items', paging: 'page', searchLimit: 200, statuses: [] }],
  [_Area.sales, { list: 'items', paging: 'page', searchLimit: 200, statuses: [] }],
  [_Area.stores, { list: 'stores', paging: 'none', statuses: [] }],
  [_Area.requests, { list: 'requests', paging: 'page', searchLimit: 100, statuses: ['open', 'fulfilled'] }],
  [_Area.bills, { list: 'items', paging: 'page', searchLimit: 200, statuses: ['open', 'discharged'] }],
  [_Area.cash, { list: 'rows', paging: 'none', statuses: ['all', 'open', 'received', 'approved', 'rejected'] }],
]);

export function rulesOf(area: _Area): AreaRules {
  return RULES.get(area)!;
}

/** The counter sale's availabilities, then the two stock statuses the register also filters by. */
export const AVAILABILITY_CHOICES: ReadonlyMap<string, string> = new Map([
  ...AVAILABILITY_OPTIONS,
  ['low', 'Low stock'],
  ['healthy', 'Healthy stock'],
]);

export const CATEGORY_CHOICES: ReadonlyMap<string, string> = new Map([
  ['all', 'All medicines'],
  ['controlled', 'Controlled medicines'],
  ['narcotic', 'Narcotics'],
]);

/** Low and healthy stock are stock statuses, not availabilities; the server filters them by "status". */
const byStatus = (availability: string) => availability === 'low' || availability === 'healthy';

/** True for a quantity above zero; a value that is no quantity counts as zero. */
export function _positivePharmacyQty(value: unknown): boolean {
  return (_qtyMilli(value) ?? 0n) > 0n;
}

/** "Pharmacy location": the fixed entries, the stock locations loaded, and the current code if missing. */
export function locationChoices(reply: JsonObject | undefined, current: string): Map<string, string> {
  const choices = new Map([
    ['all', 'All locations'],
    ['unallocated', 'Location unrecorded'],
  ]);
  for (const row of _rows(reply === undefined ? undefined : _get(reply, 'items'))) {
    choices.set(_str(_get(row, 'code')), _str(_get(row, 'name')));
  }
  if (!choices.has(current)) choices.set(current, 'Location ' + current);
  return choices;
}

export function rowTitle(area: _Area, row: JsonObject): string {
  switch (area) {
    case _Area.handovers:
    case _Area.bills:
      return _patient(row);
    case _Area.queue:
      return _str(_get(row, 'requestedItemTitle'));
    case _Area.stock:
      return _str(_get(row, 'title'));
    case _Area.sales:
      return _saleTitle(row);
    case _Area.stores:
      return _str(_get(row, 'name'));
    case _Area.requests:
      return 'Request #' + _str(_get(row, 'id'), '');
    default:
      return _str(_get(_map(_get(row, 'cashier')), 'fullName'));
  }
}

/** A sale's bill number, else its clearance number, else "Sale #<id>". */
export function _saleTitle(sale: JsonObject): string {
  const billNo = _get(sale, 'billNo');
  return _str(_absent(billNo) ? _get(sale, 'clearanceNumber') : billNo, 'Sale #' + _str(_get(sale, 'id'), ''));
}

const labelled = (label: string, value: unknown) => (_absent(value) ? null : label + _str(value, ''));

export function rowSubtitle(area: _Area, row: JsonObject): string {
  const at = (key: string) => _get(row, key);
  switch (area) {
    case _Area.handovers:
      return _join([at('clearanceNumber'), at('locationCode'), _absent(at('handedAt')) ? 'Awaiting handover' : 'Handed out']);
    case _Area.queue:
      return _join([_patient(row, 'patientMrn'), at('department'), _human(at('status'))]);
    case _Area.stock:
      return _join([
        at('itemPotency'),
        at('size'),
        'On hand ' + _str(at('onHand'), ''),
        labelled('Sellable ', at('sellableOnHand')),
        _positivePharmacyQty(at('heldOnHand')) ? 'Held ' + _str(at('heldOnHand')) : null,
        _positivePharmacyQty(at('expiredOnHand')) ? 'Expired ' + _str(at('expiredOnHand')) : null,
        at('active') === false ? 'Inactive' : null,
        _human(at('status')),
      ]);
    case _Area.sales:
      return _join([_patient(row, 'patientMrn'), formatMoney(at('netAmount')), _stamp(at('createdAt'))]);
    case _Area.stores:
      return at('expiredHolding') === true ? 'Expired stock holding' : at('feedsPharmacy') === true ? 'Pharmacy supply' : 'Inventory store';
    case _Area.requests:
      return _join([at('requestingStoreName'), _human(at('status')), _stamp(at('createdAt'))]);
    case _Area.bills:
      return _join([at('ward'), at('bed'), 'Balance ' + formatMoney(at('balance'))]);
    default:
      return _join([at('counterNo'), at('shift'), _human(at('status')), formatMoney(at('countedCash'))]);
  }
}

/** The text shown for a failed list load: only a 501 (a filter not applied) has its own message. */
export function registerLoadError(error: unknown): string | undefined {
  return error instanceof ApiError && error.status === 501 ? error.message : undefined;
}

export interface RegisterHost {
  /** A short message at the foot of the screen (four seconds). */
  message(text: string): void;
}

export class _RegisterState extends StateObject {
  search: string;
  query: string;
  status: string;
  day = _today();
  page = 1;
  saleFilters: SaleFilters = {};
  availability = 'all';
  locationCode = 'all';
  category = 'all';
  activeOnly = false;
  stockLocations: Promise<JsonObject> | undefined;
  /** The stock locations once loaded; until then, and after a failure, only the fixed entries show. */
  locations: JsonObject | undefined;
  cursors: string[] = [''];
  data: Promise<JsonObject> | undefined;
  /** The reply of the current load once it arrived; it decides whether a next page exists. */
  loaded: JsonObject | undefined;

  constructor(
    readonly api: StaffApi,
    readonly area: _Area,
    readonly fixedSearch: string | undefined,
    private readonly host: RegisterHost,
  ) {
    super();
    this.search = fixedSearch ?? '';
    this.query = fixedSearch ?? '';
    this.status = rulesOf(area).statuses[0] ?? '';
  }

  get rules(): AreaRules {
    return rulesOf(this.area);
  }

  /** Receipt-lookup mode: the sales list opened with the patient search's text. */
  get receiptLookup(): boolean {
    return this.fixedSearch !== undefined;
  }

  protected override initState(): void {
    this.start();
  }

  /** The first load, and for the stock list its stock locations, loaded once. */
  start(): void {
    if (this.area === _Area.stock) {
      const locations = this.api.get('/api/pharmacy/locations', { query: { scope: 'stock' } }).then(_map);
      this.stockLocations = locations;
      locations.then(
        (reply) => this.mounted && this.setState(() => (this.locations = reply)),
        () => {},
      );
    }
    this.reload();
  }

  /** The query of a load, in its fixed order. */
  queryOf(): Record<string, string> {
    const area = this.area;
    const query: Record<string, string> = {};
    if (area === _Area.sales) Object.assign(query, this.saleFilters);
    if (area === _Area.stock) {
      if (this.availability !== 'all' && !byStatus(this.availability)) query['availability'] = this.availability;
      if (byStatus(this.availability)) query['status'] = this.availability;
      query['locationCode'] = this.locationCode;
      query['includeInactive'] = this.activeOnly ? 'false' : 'true';
      if (this.category !== 'all') query[this.category] = 'true';
    }
    if (area === _Area.cash) {
      query['from'] = this.day;
      query['to'] = this.day;
    }
    if (area !== _Area.stores && area !== _Area.cash) {
      query['pageSize'] = String(PAGE_SIZE);
      if (this.rules.paging === 'page') query['page'] = String(this.page);
      if (this.query !== '') query['q'] = this.query;
    }
    if (this.status !== '' && (this.status !== 'all' || area === _Area.queue)) query['status'] = this.status;
    const cursor = this.cursors.at(-1) ?? '';
    if (this.rules.paging === 'cursor' && cursor !== '') query['cursor'] = cursor;
    return query;
  }

  private async fetch(query: Record<string, string>, availability: string, filters: SaleFilters): Promise<JsonObject> {
    const reply = _map(await this.api.get('/api/' + this.area.path, { query }));
    if (this.area === _Area.stock && !byStatus(availability)) _verifyStockFilter(reply, availability);
    if (this.area === _Area.sales && Object.keys(filters).some((k) => k !== 'from' && k !== 'to' && k !== 'saleType')) {
      if (_get(reply, 'supportsPurchaseFilters') !== true) throw new ApiError(501, FILTERS_REFUSED);
    }
    return reply;
  }

  /** Starts a new load; with `reset`, from the first page. Only the newest load is shown. */
  reload(reset = false): void {
    if (!this.mounted) return;
    this.setState(() => {
      if (reset) {
        this.page = 1;
        this.cursors = [''];
      }
      const load = this.fetch(this.queryOf(), this.availability, this.saleFilters);
      // The loader attaches its own handlers when it shows the load.
      load.catch(() => {});
      load.then(
        (reply) => {
          if (this.data === load && this.mounted) this.setState(() => (this.loaded = reply));
        },
        () => {},
      );
      this.data = load;
      this.loaded = undefined;
    });
  }

  setSearch(text: string): void {
    const limit = this.rules.searchLimit ?? 0;
    this.setState(() => (this.search = text.slice(0, limit)));
  }

  /** Applies the search field; a refused search leaves the list and its page as they were. */
  applySearch(): void {
    const text = this.search.trim();
    if (this.receiptLookup && text === '') return this.host.message(ENTER_RECEIPT_QUERY);
    if (this.area === _Area.bills && text.length > 0 && text.length < 3) return this.host.message(BILL_QUERY_SHORT);
    this.query = text;
    this.reload(true);
  }

  /** A scanned bill number or MRN of 1 to 200 characters is searched; anything else changes nothing. */
  applyScan(code: string | null | undefined): void {
    if (!this.mounted || typeof code !== 'string') return;
    const text = code.trim();
    if (text === '' || text.length > 200) return;
    this.search = text;
    this.applySearch();
  }

  chooseStatus(status: string): void {
    this.status = status;
    this.reload(true);
  }

  setSaleFilters(filters: SaleFilters): void {
    this.saleFilters = { ...filters };
    this.reload(true);
  }

  setStockFilter(change: Partial<Pick<_RegisterState, 'availability' | 'locationCode' | 'category' | 'activeOnly'>>): void {
    Object.assign(this, change);
    this.reload(true);
  }

  setDay(day: string): void {
    if (!this.mounted) return;
    this.day = day;
    this.reload(true);
  }

  /** The next page's cursor when the loaded reply names one, for areas paged by cursor. */
  private nextCursor(reply: JsonObject): string | undefined {
    const cursor = _get(reply, 'nextCursor');
    const text = _str(cursor, '');
    return _absent(cursor) || text === '' ? undefined : text;
  }

  hasNext(reply: JsonObject): boolean {
    if (this.rules.paging === 'cursor') return this.nextCursor(reply) !== undefined;
    if (this.rules.paging === 'page') return this.page * PAGE_SIZE < _total(reply);
    return false;
  }

  next(reply: JsonObject): void {
    if (!this.hasNext(reply)) return;
    if (this.rules.paging === 'cursor') this.cursors = [...this.cursors, this.nextCursor(reply)!];
    this.page += 1;
    this.reload();
  }

  previous(): void {
    if (this.page <= 1) return;
    this.page -= 1;
    if (this.rules.paging === 'cursor') this.cursors = this.cursors.slice(0, -1);
    this.reload();
  }
}
