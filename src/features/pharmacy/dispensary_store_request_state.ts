// A store's stock request: the requesting store, catalogue items with the quantity wanted, and
// one send. The store is fixed once a line exists; a reply that never came locks sending for
// the life of the page, so the same requisition is not raised twice from it. The page may be
// left while it sends; another request page of the same store sends nothing until that ends.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { JsonObject } from '../../core/json';
import { holdWrite } from '../../core/pending_writes';
import { WriteState } from '../../ui/write_state';
import { _get, _join, _map, _rows, _str } from './dispensary';
import { PagedLoadState, withSearch } from './dispensary_procurement_choosers_state';

export const REQUEST_UNCERTAIN = 'No confirmation received. Return to Stock requests and check before submitting again.';
export const NO_ITEMS = 'No matching items.';
export const MAX_REQUEST_LINES = 100;

const REQUEST_QTY = /^\d{1,9}(\.\d{1,3})?$/;

/** The trimmed quantity when it is a positive decimal of up to three places, kept as typed ("007"). */
export function requestQty(typed: string): string | undefined {
  const t = typed.trim();
  return REQUEST_QTY.test(t) && /[1-9]/.test(t) ? t : undefined;
}

/** A definite refusal: a 4xx other than 408. Anything else may have been recorded. */
export function refusedForCertain(error: unknown): error is ApiError {
  return error instanceof ApiError && !error.outcomeUncertain;
}

/** What a catalogue row says beneath its title. */
export const itemDetails = (row: JsonObject) => _join([_get(row, 'legacyCode'), _get(row, 'size'), _get(row, 'itemType')]);

export interface NewRequestHost {
  confirm(title: string, message: string, action: string): Promise<boolean>;
  /** The chosen catalogue row with its "qty", or undefined when the user went back. */
  chooseItem(excluded: ReadonlySet<string>): Promise<JsonObject | undefined>;
  /** Shows the outcome in the snack bar and closes the page. */
  done(message: string): void;
}

export class _NewRequestState extends WriteState {
  stores: Promise<JsonObject> = new Promise(() => {});
  store: JsonObject | undefined;
  lines: JsonObject[] = [];
  remarks = '';

  constructor(
    readonly api: StaffApi,
    private readonly host: NewRequestHost,
  ) {
    super();
  }

  protected override initState(): void {
    this.reload();
  }

  load(): Promise<JsonObject> {
    return this.api.get('/api/inventory/stores').then(_map);
  }

  reload(): void {
    const stores = this.load();
    stores.catch(() => {});
    this.setState(() => (this.stores = stores));
  }

  static activeStores(reply: JsonObject): JsonObject[] {
    return _rows(_get(reply, 'stores')).filter((row) => _get(row, 'isActive') === true);
  }

  /**
   * The page may be left while its request runs: the request goes on and, once the page is gone,
   * shows nothing.
   */
  get canLeave(): boolean {
    return true;
  }

  get storeFixed(): boolean {
    return this.busy || this.lines.length > 0;
  }

  chooseStore(reply: JsonObject, id: string): void {
    if (this.storeFixed) return;
    const row = _rows(_get(reply, 'stores')).find((r) => _str(_get(r, 'id')) === id);
    if (row) this.setState(() => (this.store = row));
  }

  get canAdd(): boolean {
    return this.store !== undefined && !this.busy && this.lines.length < MAX_REQUEST_LINES;
  }

  async addLine(): Promise<void> {
    if (!this.canAdd) return;
    const excluded = new Set(this.lines.map((line) => _str(_get(line, 'itemId'))));
    const line = await this.host.chooseItem(excluded);
    if (line === undefined || !this.mounted || !this.canAdd) return;
    this.setState(() => this.lines.push(line));
  }

  removeLine(index: number): void {
    if (this.busy) return;
    this.setState(() => this.lines.splice(index, 1));
  }

  setRemarks(text: string): void {
    this.setState(() => (this.remarks = text.slice(0, 500)));
  }

  get canSubmit(): boolean {
    return !this.busy && !this.outcomeUnknown && this.store !== undefined && this.lines.length > 0;
  }

  /** The request, keys in their fixed order; ids and quantities exactly as they were given. */
  body(): JsonObject {
    const body: JsonObject = { requestingStoreId: _get(this.store ?? {}, 'id') ?? null };
    const remarks = this.remarks.trim();
    if (remarks !== '') body['remarks'] = remarks;
    body['lines'] = this.lines.map((line) => ({ itemId: _get(line, 'itemId') ?? null, qty: _get(line, 'qty') ?? null }));
    return body;
  }

  confirmText(): string {
    const parts = [
      'Requesting store: ' + _str(_get(this.store ?? {}, 'name')),
      '',
      this.lines.map((l) => _str(_get(l, 'title')) + ' × ' + _str(_get(l, 'qty'))).join('\n'),
    ];
    const remarks = this.remarks.trim();
    if (remarks !== '') parts.push('', remarks);
    return parts.join('\n');
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const yes = await this.host.confirm('Send stock request?', this.confirmText(), 'Send request');
    if (!yes || !this.mounted || !this.canSubmit) return;
    // A request of this store sent from a page since left may still be recorded.
    const release = holdWrite(this.api, 'stock request ' + _str(_get(this.store ?? {}, 'id')));
    if (release === undefined) {
      this.setState(() => {
        this.message = REQUEST_UNCERTAIN;
        this.outcomeUnknown = true;
      });
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const body = this.body();
      const reply = _map(await this.api.post('/api/inventory/requests', body));
      if (!this.mounted) return;
      this.host.done('Stock request #' + _str(_get(reply, 'id'), '') + ' recorded.');
    } catch (error) {
      if (!this.mounted) return;
      if (refusedForCertain(error)) {
        this.message = error.message;
      } else {
        this.message = REQUEST_UNCERTAIN;
        this.outcomeUnknown = true;
      }
    } finally {
      release();
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}

export class _ChooseItemState extends PagedLoadState {
  readonly pageSize = 25;
  search = '';
  searchText = '';
  qty = '';
  selected: JsonObject | undefined;

  load(): Promise<JsonObject> {
    return this.read('/api/inventory/item-catalog', withSearch({ page: String(this.page), pageSize: String(this.pageSize) }, this.search));
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  submitSearch(): Promise<JsonObject> {
    this.search = this.searchText.trim();
    return this.goTo(1);
  }

  select(row: JsonObject | undefined): void {
    this.setState(() => (this.selected = row));
  }

  setQty(text: string): void {
    this.setState(() => (this.qty = text));
  }

  /** The selected row with its quantity, or undefined while the quantity is not a positive one. */
  result(): JsonObject | undefined {
    const qty = requestQty(this.qty);
    return this.selected === undefined || qty === undefined ? undefined : { ...this.selected, qty };
  }
}
