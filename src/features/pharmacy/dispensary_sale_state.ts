// The medicine picker of the counter sale: browse or search the sale catalogue of a dispensing
// counter, or scan a pack, then enter whole units within the sellable stock. It reads only; the
// sale prices the line and allocates the batch with the server afterwards.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import { isJsonNumber, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _absent, _get, _human, _join, _map, _qtyMilli, _rows, _same, _str, _verifyStockFilter } from './dispensary';

export const PAGE_SIZE = 25;

export const AVAILABILITY_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['all', 'All stock'],
  ['in_stock', 'In stock'],
  ['out_of_stock', 'Out of stock'],
  ['sellable', 'Sellable'],
  ['held', 'Held'],
  ['expired', 'Expired'],
]);

export const NO_MATCH = 'No matching medicine on this page.';
export const PACK_REFUSED = 'This pack does not match the prescription or its batch cannot be supplied here.';
export const BATCH_UNREADABLE = 'Cannot verify this pack\u2019s batch.';
export const LOOKUP_FAILED = 'Could not look up the scanned pack.';

/** Opens the staff scanner; the code read or typed, or nothing when it was left without one. */
export type ScanCode = () => Promise<string | null | undefined>;

const WHOLE_UNITS = /^[1-9]\d{0,8}$/;

/** A quantity text as thousandths; anything that is not a quantity counts as zero here. */
function milliOrZero(value: unknown): bigint {
  return _qtyMilli(value) ?? 0n;
}

/** The listed rows of a catalogue page: with a request, only its medicine. */
export function pickerRows(reply: JsonObject, request: JsonObject | undefined): JsonObject[] {
  const rows = _rows(_get(reply, 'items'));
  if (request === undefined) return rows;
  const wanted = _get(request, 'requestedItemId');
  return rows.filter((row) => _same(_get(row, 'itemId'), wanted));
}

/** The second line of a catalogue row. */
export function rowSubtitle(row: JsonObject): string {
  const held = _get(row, 'heldOnHand');
  const expired = _get(row, 'expiredOnHand');
  return _join([
    _get(row, 'potency'),
    _get(row, 'size'),
    _get(row, 'manufacturer'),
    _absent(_get(row, 'onHand')) ? null : 'On hand ' + _str(_get(row, 'onHand'), ''),
    'Sellable ' + _str(_get(row, 'sellableOnHand')),
    milliOrZero(held) > 0n ? 'Held ' + _str(held) : null,
    milliOrZero(expired) > 0n ? 'Expired ' + _str(expired) : null,
    'List ' + formatMoney(_get(row, 'rate')),
  ]);
}

/** A row can be chosen unless it states a sellable quantity that is not above zero. */
export function rowAvailable(row: JsonObject): boolean {
  const sellable = _get(row, 'sellableOnHand');
  return _absent(sellable) || milliOrZero(sellable) > 0n;
}

/** The item view's line under the title. */
export function itemLine(item: JsonObject, batch: string | undefined): string {
  const storage = _get(item, 'storage');
  return _join([
    _get(item, 'potency'),
    _get(item, 'size'),
    _get(item, 'manufacturer'),
    batch === undefined ? null : 'Batch ' + batch,
    _absent(storage) ? null : _human(storage),
  ]);
}

const CHIPS: readonly (readonly [string, string])[] = [
  ['controlled', 'controlled'],
  ['narcotic', 'narcotic'],
  ['scheduleD', 'Schedule D'],
  ['poison', 'poison'],
  ['highAlert', 'High alert'],
  ['lasa', 'Look-alike / sound-alike'],
];

/** The labels of the flags that are exactly true on the item. */
export function itemChips(item: JsonObject): string[] {
  return CHIPS.filter(([key]) => _get(item, key) === true).map(([, label]) => label);
}

function totalOf(reply: JsonObject): number {
  const total = _get(reply, 'total');
  // A total that is not a number counts as none: the list then offers no next page.
  const n = isJsonNumber(total) ? total.toNumber() : NaN;
  return Number.isFinite(n) ? n : 0;
}

export class _MedicinePickerState extends StateObject {
  /** The pending catalogue load; replaced by every reload. */
  data: Promise<JsonObject> | undefined;
  quantity = '';
  searchField = '';
  chosen: JsonObject | undefined;
  search = '';
  notice = '';
  availability = 'all';
  batch: string | undefined;
  page = 1;
  busy = false;

  constructor(
    readonly api: StaffApi,
    /** The dispensing counter the sale chose; only its "code" is read. */
    readonly counter: JsonObject,
    /** The dispense request being filled, or undefined for a plain counter sale. */
    readonly request: JsonObject | undefined,
    private readonly scanCode: ScanCode,
  ) {
    super();
  }

  protected override initState(): void {
    this.start();
  }

  /** The first step: the requested medicine's title as the search, then the first load. */
  start(): void {
    this.setState(() => {
      this.search = this.request === undefined ? '' : _str(_get(this.request, 'requestedItemTitle'), '');
      this.searchField = this.search;
      this.data = this.load();
    });
  }

  private get counterCode(): string {
    return _str(_get(this.counter, 'code'));
  }

  load(): Promise<JsonObject> {
    const availability = this.availability;
    const query: Record<string, string> = {
      locationCode: this.counterCode,
      scope: 'sale',
      page: String(this.page),
      pageSize: String(PAGE_SIZE),
    };
    if (this.search !== '') query['q'] = this.search;
    if (availability !== 'all') query['availability'] = availability;
    const load = this.api.get('/api/pharmacy/item-catalog', { query }).then((reply) => {
      const map = _map(reply);
      _verifyStockFilter(map, availability);
      return map;
    });
    // The loader attaches its own handlers when it shows the load.
    load.catch(() => {});
    return load;
  }

  refresh(): void {
    this.setState(() => (this.data = this.load()));
  }

  submitSearch(): void {
    this.search = this.searchField.trim();
    this.page = 1;
    this.refresh();
  }

  setAvailability(value: string): void {
    this.availability = value;
    this.page = 1;
    this.refresh();
  }

  hasPrevious(): boolean {
    return this.page >= 2;
  }

  hasNext(reply: JsonObject): boolean {
    return this.page * PAGE_SIZE < totalOf(reply);
  }

  previous(): void {
    if (!this.hasPrevious()) return;
    this.page -= 1;
    this.refresh();
  }

  next(reply: JsonObject): void {
    if (!this.hasNext(reply)) return;
    this.page += 1;
    this.refresh();
  }

  /** A tap on a row: chosen unless a scan is running or the row has nothing sellable. */
  choose(row: JsonObject): void {
    if (this.busy || !rowAvailable(row)) return;
    this.setState(() => {
      this.chosen = row;
      this.batch = undefined;
      this.notice = '';
      this.quantity = '';
    });
  }

  backToList(): void {
    this.setState(() => (this.chosen = undefined));
  }

  setQuantity(value: string): void {
    this.setState(() => (this.quantity = value));
  }

  /** Whole units from 1, and within the sellable stock when the row states it. */
  get canAdd(): boolean {
    const item = this.chosen;
    const units = this.quantity.trim();
    if (item === undefined || !WHOLE_UNITS.test(units)) return false;
    if (!Object.prototype.hasOwnProperty.call(item, 'sellableOnHand')) return true;
    return BigInt(units) * 1000n <= milliOrZero(_get(item, 'sellableOnHand'));
  }

  /** The line for the sale: the row's fields with "qty" and "batch"; undefined while not ready. */
  result(): JsonObject | undefined {
    if (!this.canAdd || this.chosen === undefined) return undefined;
    return { ...this.chosen, qty: this.quantity.trim(), batch: this.batch ?? null };
  }

  async scan(): Promise<void> {
    if (this.busy) return;
    const scanned = await this.scanCode();
    if (this.disposed) return;
    const code = (scanned ?? '').trim();
    if (code === '') return;
    this.setState(() => (this.busy = true));
    try {
      const reply = _map(
        await this.api.get('/api/pharmacy/barcodes/lookup', { query: { locationCode: this.counterCode, code } }),
      );
      if (this.disposed) return;
      this.applyLookup(reply);
    } catch (e) {
      if (this.disposed) return;
      this.setState(() => (this.notice = e instanceof ApiError ? e.message : LOOKUP_FAILED));
    } finally {
      if (!this.disposed) this.setState(() => (this.busy = false));
    }
  }

  private applyLookup(reply: JsonObject): void {
    const item = _map(_get(reply, 'item'));
    const status = _get(reply, 'batchStatus');
    const wrongItem = this.request !== undefined && !_same(_get(item, 'itemId'), _get(this.request, 'requestedItemId'));
    if ((status !== 'none' && status !== 'in_stock') || wrongItem) {
      this.setState(() => (this.notice = PACK_REFUSED));
      return;
    }
    const batchNo = _str(_get(_map(_get(reply, 'scanned')), 'batchNo'), '');
    if (status === 'in_stock' && batchNo === '') {
      this.setState(() => (this.notice = BATCH_UNREADABLE));
      return;
    }
    const units = _get(reply, 'unitsPerScan');
    this.setState(() => {
      this.chosen = item;
      this.batch = batchNo === '' ? undefined : batchNo;
      this.notice = '';
      this.quantity = _str(units, '');
    });
  }
}
