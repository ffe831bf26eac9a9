// The read-only lists that serve the stores' stock documents: the stocked batches of one store,
// the suppliers, the purchase orders that still await goods, and the receipts or issues already
// recorded for a store. Each load replaces the one before; only the newest is shown.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _get, _id, _map, _qtyMilli, _rows } from './dispensary';
import { wholeNumber } from './dispensary_patient_purchases_state';

export const NO_STOCK = 'No stock matches.';
export const NO_SUPPLIERS = 'No matching suppliers.';
export const NO_OPEN_ORDERS = 'No open purchase orders on this page.';
export const NO_MOVEMENTS = 'No recorded movements on this page.';

/** "Previous" from page 2 on; "Next" while this page and those before hold fewer than "total". */
export function pageSteps(page: number, pageSize: number, reply: JsonObject): { previous: boolean; next: boolean } {
  const total = wholeNumber(_get(reply, 'total')) ?? 0;
  return { previous: page >= 2, next: page * pageSize < total };
}

/** One screen's pending load, replaced by every refresh. */
export abstract class ListLoadState extends StateObject {
  pending: Promise<JsonObject> = new Promise(() => {});

  constructor(readonly api: StaffApi) {
    super();
  }

  protected override initState(): void {
    this.refresh();
  }

  abstract load(): Promise<JsonObject>;

  refresh(): Promise<JsonObject> {
    const pending = this.load();
    // The loader attaches its own handlers when it shows the load.
    pending.catch(() => {});
    this.setState(() => (this.pending = pending));
    return pending;
  }

  protected read(path: string, query: Record<string, string>): Promise<JsonObject> {
    return this.api.get(path, { query }).then(_map);
  }
}

/** A search field's text as it goes to the server: trimmed, and no "q" at all when blank. */
export function withSearch(query: Record<string, string>, search: string): Record<string, string> {
  return search === '' ? query : { ...query, q: search };
}

export abstract class PagedLoadState extends ListLoadState {
  page = 1;
  abstract readonly pageSize: number;

  goTo(page: number): Promise<JsonObject> {
    this.page = page;
    return this.refresh();
  }
}

export class _StoreBatchPickerState extends ListLoadState {
  search = '';

  constructor(
    api: StaffApi,
    readonly storeId: string,
  ) {
    super(api);
  }

  load(): Promise<JsonObject> {
    return Promise.resolve()
      .then(() => apiPath`/api/inventory/stores/${_id(this.storeId)}/on-hand`)
      .then((path) => this.read(path, withSearch({}, this.search)));
  }

  submit(text: string): Promise<JsonObject> {
    this.search = text.trim();
    return this.refresh();
  }

  /** Only batches with stock above zero; an unreadable quantity counts as none. */
  static offered(reply: JsonObject): JsonObject[] {
    return _rows(_get(reply, 'rows')).filter((row) => (_qtyMilli(_get(row, 'onHand')) ?? 0n) > 0n);
  }
}

export class _InventoryVendorState extends PagedLoadState {
  readonly pageSize = 25;
  search = '';

  load(): Promise<JsonObject> {
    return this.read('/api/inventory/vendors', withSearch({ page: String(this.page), pageSize: String(this.pageSize) }, this.search));
  }

  submit(text: string): Promise<JsonObject> {
    this.search = text.trim();
    return this.goTo(1);
  }

  static active(reply: JsonObject): JsonObject[] {
    return _rows(_get(reply, 'vendors')).filter((row) => _get(row, 'isActive') === true);
  }
}

export type ReceiptFilter = 'none' | 'partial';

export class _ReceiptOrdersState extends PagedLoadState {
  readonly pageSize = 25;
  receipt: ReceiptFilter = 'none';

  load(): Promise<JsonObject> {
    return this.read('/api/inventory/purchase-orders', { receipt: this.receipt, page: String(this.page), pageSize: String(this.pageSize) });
  }

  choose(receipt: ReceiptFilter): Promise<JsonObject> {
    this.receipt = receipt;
    return this.goTo(1);
  }

  static open(reply: JsonObject): JsonObject[] {
    return _rows(_get(reply, 'orders')).filter((row) => _get(row, 'status') !== 'cancelled');
  }
}

export class _SavedMovementsState extends PagedLoadState {
  readonly pageSize = 20;

  constructor(
    api: StaffApi,
    readonly issues: boolean,
    readonly storeId: string,
  ) {
    super(api);
  }

  /** Names both the request path and the list in the reply. */
  get key(): 'issues' | 'grns' {
    return this.issues ? 'issues' : 'grns';
  }

  load(): Promise<JsonObject> {
    return this.read(`/api/inventory/${this.key}`, { storeId: this.storeId, page: String(this.page), pageSize: String(this.pageSize) });
  }
}
