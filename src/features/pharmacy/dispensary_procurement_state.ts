// One stock movement of an inventory store: a goods receipt against a purchase order or of a
// direct delivery, or a stock issue. The review re-reads what the lines rest on, checks every
// line against it in exact thousandths, restates the document, sends it once and takes the reply
// only when it names the new document and all its lines. After an unknown outcome nothing more
// is sent from the page.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import type { JsonObject, JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { WriteState } from '../../ui/write_state';
import { _absent, _canMoveStock, _get, _id, _map, _qtyMilli, _qtyText, _rows, _same, _str } from './dispensary';
import { INVOICE_FIGURES } from './dispensary_procurement_batch_line_state';
import { refusedForCertain } from './dispensary_store_request_state';

/**
 * Enforced when a line is added, again after the editor closes, and once more in the review.
 * LINE_COUNT spells out the same number in words, so the two must change together.
 */
export const MAX_DOCUMENT_LINES = 100;
export const NO_WRITE_ACCESS = 'Inventory write access is required.';
export const CHOOSE_STORE = 'Select an active inventory store.';
export const CHOOSE_DESTINATION = 'Choose a different active receiving store or department.';
export const LINE_COUNT = 'Add between one and 100 batch lines.';
export const REVIEW_BATCHES = 'Review each batch and its positive quantity.';
export const ORDER_CLOSED = 'This purchase order is cancelled or already received.';
/**
 * Shown when something other than an ApiError stops the review before the save request goes out.
 * An ApiError at that stage shows its own message.
 */
export const READ_FAILED = 'Unable to read current inventory. Retry the review.';
/**
 * Shown once the request has been sent and its failure is not a certain refusal, so the movement
 * may or may not exist on the server.
 */
export const INTERRUPTED = 'Confirmation was interrupted. Check the saved documents before entering another movement.';
export const INCOMPLETE = 'Incomplete movement confirmation';
export const ALL_IN_RECEIPT = 'All remaining quantities are in this receipt.';

/**
 * If issue is true, a purchaseOrderId given alongside it is ignored, because the po getter tests
 * issue first.
 */
export interface InventoryDocumentInputs {
  readonly store?: JsonObject | undefined;
  readonly initialBatch?: JsonObject | undefined;
  readonly purchaseOrderId?: string | undefined;
  readonly issue: boolean;
}

/** An order line of the add sheet with what is still free for this receipt. */
export interface OutstandingLine {
  readonly line: JsonObject;
  readonly available: bigint;
}

/**
 * The dialogs the state needs. The choosers and editLine answer undefined when nothing was picked,
 * and the callers then leave the document as it was.
 */
export interface InventoryDocumentHost {
  confirm(title: string, message: string, action: string): Promise<boolean>;
  chooseBatch(storeId: string): Promise<JsonObject | undefined>;
  chooseItem(): Promise<JsonObject | undefined>;
  /** The add sheet of a purchase-order receipt: the tapped order line, or undefined. */
  chooseOrderLine(lines: readonly OutstandingLine[]): Promise<JsonObject | undefined>;
  chooseSupplier(): Promise<JsonObject | undefined>;
  editLine(line: JsonObject, expiry: JsonObject, forIssue: boolean): Promise<JsonObject | undefined>;
}

/**
 * Reads a quantity as whole thousandths, so 2.5 becomes 2500n and sums stay exact. Text that is no
 * quantity counts as zero, so callers that must tell the two apart use _qtyMilli directly.
 */
const milliOrZero = (value: unknown) => _qtyMilli(value) ?? 0n;

/**
 * Holds one unsaved document through editing, review and save. Three flags gate it: busy while a
 * review runs, outcomeUnknown after an unclear save, and saved after a confirmed one. Choosers and
 * dialogs are awaited, so the methods check mounted and these flags again after each wait before
 * they write state.
 */
export class _InventoryDocumentState extends WriteState {
  /**
   * Stays pending until initState starts the first load, so a reader that attaches early simply
   * waits.
   */
  data: Promise<JsonObject> = new Promise(() => {});
  lines: JsonObject[] = [];
  invoiceNumber = '';
  remarks = '';
  store: JsonObject | undefined;
  destination: JsonObject | undefined;
  supplier: JsonObject | undefined;
  /**
   * The server's reply to an accepted save. Once set, lines can be neither added nor edited and
   * review returns at once, so the same document is not posted twice.
   */
  saved: JsonObject | undefined;

  constructor(
    readonly api: StaffApi,
    readonly inputs: InventoryDocumentInputs,
    private readonly host: InventoryDocumentHost,
  ) {
    super();
    this.store = inputs.store;
  }

  get issue(): boolean {
    return this.inputs.issue;
  }

  get po(): boolean {
    return !this.issue && this.inputs.purchaseOrderId !== undefined;
  }

  get title(): string {
    return this.issue ? 'Issue stock' : this.po ? 'Receive purchase order' : 'Receive direct delivery';
  }

  get path(): string {
    return this.issue ? '/api/inventory/issues' : '/api/inventory/grns';
  }

  get addLabel(): string {
    return this.issue ? 'Add stock batch' : this.po ? 'Add order batch' : 'Add delivery batch';
  }

  get reviewLabel(): string {
    return this.issue ? 'Review issue' : 'Review receipt';
  }

  protected override initState(): void {
    this.reload();
    const batch = this.inputs.initialBatch;
    if (batch !== undefined) {
      // The editor for a preselected batch needs the loaded expiry settings, so it opens only
      // after the first load succeeds. A failed load opens nothing here, and the failure still
      // reaches whoever reads data.
      this.data.then(
        (data) => this.mounted && void this.lineEditor(data, batch),
        () => {},
      );
    }
  }

  /**
   * Attaches an empty handler so that a load failing before anyone listens is not reported as an
   * unhandled rejection. The original promise is returned, so its readers still see the error.
   */
  private guarded(load: Promise<JsonObject>): Promise<JsonObject> {
    load.catch(() => {});
    return load;
  }

  /** The stores, the expiry settings and the purchase order, read together. */
  async load(): Promise<JsonObject> {
    const get = (path: string, query?: Record<string, string>) => this.api.get(path, { query }).then(_map);
    // The requests run in parallel and one failure fails the whole load. An entry that does not
    // apply is a plain undefined, which Promise.all passes through. The order path is built inside
    // a then, so an error while building it rejects that entry instead of abandoning the requests
    // already started.
    const [stores, expiry, order] = await Promise.all([
      get('/api/inventory/stores', { includeDepartments: 'true' }),
      this.issue ? undefined : get('/api/inventory/expiry-settings'),
      this.po ? Promise.resolve().then(() => get(apiPath`/api/inventory/purchase-orders/${_id(this.inputs.purchaseOrderId)}`)) : undefined,
    ]);
    // Inactive stores are dropped here, so a store deactivated since it was chosen is simply not
    // found when invalid looks it up in fresh data.
    const data: JsonObject = { stores: _rows(_get(stores, 'stores')).filter((row) => _get(row, 'isActive') === true) };
    if (expiry !== undefined) data['expiry'] = expiry;
    if (order !== undefined) data['order'] = order;
    return data;
  }

  reload(): void {
    const data = this.guarded(this.load());
    this.setState(() => (this.data = data));
  }

  static order(data: JsonObject): JsonObject {
    return _map(_get(data, 'order'));
  }

  static stores(data: JsonObject): JsonObject[] {
    return _rows(_get(data, 'stores'));
  }

  // ---- the form ----

  setStore(store: JsonObject): void {
    // The store must not change during a review, because the stock check, the confirmation text
    // and the request body each read this.store at different moments. Lines already entered are
    // kept, and the next review of an issue compares them with the new store's stock.
    if (this.busy) return;
    this.setState(() => (this.store = store));
  }

  setDestination(store: JsonObject): void {
    if (this.busy) return;
    this.setState(() => (this.destination = store));
  }

  setInvoiceNumber(text: string): void {
    this.setState(() => (this.invoiceNumber = text.slice(0, 100)));
  }

  setRemarks(text: string): void {
    this.setState(() => (this.remarks = text.slice(0, 500)));
  }

  removeLine(index: number): void {
    if (this.busy || this.outcomeUnknown) return;
    this.setState(() => this.lines.splice(index, 1));
  }

  async chooseSupplier(): Promise<void> {
    if (this.busy || this.outcomeUnknown) return;
    const supplier = await this.host.chooseSupplier();
    if (supplier !== undefined && this.mounted) this.setState(() => (this.supplier = supplier));
  }

  clearSupplier(): void {
    if (this.busy) return;
    this.setState(() => (this.supplier = undefined));
  }

  /** Whether the page may be left: not while a review runs, since its save may be under way. */
  get canLeave(): boolean {
    return !this.busy;
  }

  private get canEdit(): boolean {
    return !this.busy && !this.outcomeUnknown && this.saved === undefined;
  }

  /**
   * For an order this looks at the pending quantities as loaded, without deducting the lines
   * already entered. It can therefore be true while outstanding returns an empty list.
   */
  canAdd(data: JsonObject): boolean {
    if (this.store === undefined || this.lines.length >= MAX_DOCUMENT_LINES) return false;
    if (!this.po) return true;
    const order = _InventoryDocumentState.order(data);
    return _get(order, 'status') !== 'cancelled' && _rows(_get(order, 'lines')).some((line) => milliOrZero(_get(line, 'pendingQty')) > 0n);
  }

  get canReview(): boolean {
    return !this.busy && this.lines.length > 0 && this.store !== undefined && (!this.issue || this.destination !== undefined);
  }

  /** Thousandths of an order line still free for this receipt; may be negative. */
  available(orderLine: JsonObject): bigint {
    const itemId = _get(orderLine, 'itemId');
    // Batches of one item draw on the same order line, so all their quantities count. With 10
    // pending and lines of 4 and 2.5, the result is 10000n - 6500n = 3500n. It falls below zero
    // when a reload brings a smaller pending quantity than the lines already hold.
    const taken = this.lines
      .filter((line) => _same(_get(line, 'itemId'), itemId))
      .reduce((sum, line) => sum + milliOrZero(_get(line, 'qty')), 0n);
    return milliOrZero(_get(orderLine, 'pendingQty')) - taken;
  }

  outstanding(data: JsonObject): OutstandingLine[] {
    return _rows(_get(_InventoryDocumentState.order(data), 'lines'))
      .map((line) => ({ line, available: this.available(line) }))
      .filter((entry) => entry.available > 0n);
  }

  async add(data: JsonObject): Promise<void> {
    if (this.store === undefined || !this.canEdit || this.lines.length >= MAX_DOCUMENT_LINES) return;
    let record: JsonObject | undefined;
    if (this.issue) {
      record = await this.host.chooseBatch(_str(_get(this.store, 'id'), ''));
    } else if (!this.po) {
      record = await this.host.chooseItem();
    } else {
      const line = await this.host.chooseOrderLine(this.outstanding(data));
      if (line !== undefined) {
        // The editor gets what is still free as pendingQty, not the order's own figure, so a
        // second batch of the same item starts from the remainder. Missing values become null
        // because a JSON object has no undefined.
        record = {
          itemId: _get(line, 'itemId') ?? null,
          title: _get(line, 'itemTitle') ?? null,
          pendingQty: _qtyText(this.available(line)),
          agreedRate: _get(line, 'agreedRate') ?? null,
        };
      }
    }
    // The page may have closed while the chooser was open. Whether editing is still allowed is
    // checked at the start of lineEditor.
    if (record === undefined || !this.mounted) return;
    await this.lineEditor(data, record);
  }

  async lineEditor(data: JsonObject, line: JsonObject, index?: number): Promise<void> {
    if (!this.canEdit) return;
    // Works on a shallow copy, so the pendingQty set below does not reach the stored line if the
    // editor is cancelled.
    const copy = { ...line };
    if (this.po && index !== undefined) {
      const orderLine = _rows(_get(_InventoryDocumentState.order(data), 'lines')).find((row) =>
        _same(_get(row, 'itemId'), _get(copy, 'itemId')),
      );
      if (orderLine !== undefined) {
        // The line being edited is itself counted as taken, so its quantity is added back. With 10
        // pending, this line at 4 and another at 5, available gives 1 and the editor may go up to
        // 5. A negative remainder is passed as zero.
        const free = this.available(orderLine) + milliOrZero(_get(copy, 'qty'));
        copy['pendingQty'] = _qtyText(free > 0n ? free : 0n);
      }
    }
    const result = await this.host.editLine(copy, this.issue ? {} : _map(_get(data, 'expiry')), this.issue);
    // A review may have started or ended while the editor was open, and changing the lines then
    // would make them differ from what was checked and confirmed.
    if (result === undefined || !this.mounted || !this.canEdit) return;
    // Checked again for new lines only, since replacing an existing line does not lengthen the
    // document.
    if (index === undefined && this.lines.length >= MAX_DOCUMENT_LINES) return;
    this.setState(() => {
      if (index === undefined) this.lines.push(result);
      else this.lines[index] = result;
      // An earlier review message may concern the lines as they were before this change.
      this.message = undefined;
    });
  }

  // ---- the review ----

  /** The first rule the document breaks against freshly read data, or undefined. */
  invalid(data: JsonObject, onHand: JsonObject): string | undefined {
    const stores = _InventoryDocumentState.stores(data);
    if (!this.api.can('inventory:write')) return NO_WRITE_ACCESS;
    const store = this.store;
    // The store is looked up by id among the freshly read rows and the movement right is tested on
    // that row, so the possibly outdated record held by the page decides nothing.
    if (store === undefined || !stores.some((row) => _same(_get(row, 'id'), _get(store, 'id')) && _canMoveStock(this.api, row)))
      return CHOOSE_STORE;
    if (this.issue) {
      const to = this.destination;
      // The destination must be an active store other than the source, but _canMoveStock is not
      // asked of it.
      if (to === undefined || _same(_get(to, 'id'), _get(store, 'id')) || !stores.some((row) => _same(_get(row, 'id'), _get(to, 'id')))) {
        return CHOOSE_DESTINATION;
      }
    }
    if (this.lines.length === 0 || this.lines.length > MAX_DOCUMENT_LINES) return LINE_COUNT;
    const seen = new Set<string>();
    // Totals per item across its batches, needed for the order check at the end. The map is keyed
    // by the id's text, while the original id is kept for comparison with _same.
    const totals = new Map<string, { itemId: JsonValue | undefined; total: bigint }>();
    // Dates are compared as text, which follows calendar order only for fixed-width, year-first
    // dates. The comparison is strict, so a batch expiring today is still accepted. Only receipts
    // use this value, as the settings are not loaded for an issue.
    const today = _str(_get(_map(_get(data, 'expiry')), 'today'));
    const stock = _rows(_get(onHand, 'rows'));
    for (const line of this.lines) {
      const item = _str(_get(line, 'itemId'));
      const batch = _str(_get(line, 'batchNo'), '').trim();
      const qty = _qtyMilli(_get(line, 'qty'));
      const title = _str(_get(line, 'title'));
      // An unreadable quantity is refused here together with zero, which lets the sums below use
      // qty without a fallback.
      if (batch === '' || qty === undefined || qty === 0n) return REVIEW_BATCHES;
      // A tab cannot occur in either part, so the pair names one item and batch.
      const key = item + '\t' + batch;
      if (seen.has(key)) return `Batch ${batch} appears twice for ${title}. Combine its quantities in one line.`;
      seen.add(key);
      const entry = totals.get(item) ?? { itemId: _get(line, 'itemId'), total: 0n };
      totals.set(item, { ...entry, total: entry.total + qty });
      if (this.issue) {
        const row = stock.find((r) => _same(_get(r, 'itemId'), _get(line, 'itemId')) && _same(_get(r, 'batchNo'), _get(line, 'batchNo')));
        const held = row === undefined ? undefined : _get(row, 'onHand');
        // A batch missing from the store counts as holding zero, so any positive quantity is
        // refused. Comparing line by line is enough because the duplicate check above allows each
        // item and batch only once.
        if (qty > milliOrZero(held)) return `Batch ${batch} of ${title} now has ${_str(held, '0')} units. Review the quantity.`;
      } else if (_str(_get(line, 'expiryDate')) < today) {
        return `Batch ${batch} is expired.`;
      }
    }
    if (!this.po) return undefined;
    const order = _InventoryDocumentState.order(data);
    if (
      !_same(_get(order, 'id'), this.inputs.purchaseOrderId) ||
      _get(order, 'status') === 'cancelled' ||
      _get(order, 'receiptStatus') === 'received'
    ) {
      return ORDER_CLOSED;
    }
    const orderLines = _rows(_get(order, 'lines'));
    // Compares sums, not single lines: with 10 outstanding, batches of 4 and 7 would each fit, but
    // 11000n exceeds 10000n and the receipt is refused. An exact match passes. An item that is not
    // on the order has no due quantity and is refused as well.
    for (const { itemId, total } of totals.values()) {
      const orderLine = orderLines.find((row) => _same(_get(row, 'itemId'), itemId));
      const pending = orderLine === undefined ? undefined : _get(orderLine, 'pendingQty');
      const due = _qtyMilli(pending);
      if (due === undefined || due < total) {
        return `${_str(orderLine === undefined ? undefined : _get(orderLine, 'itemTitle'), 'Item')} has ${_str(pending, '0')} units outstanding. Review the receipt lines.`;
      }
    }
    return undefined;
  }

  /** A receipt is near expiry when a batch expires before the settings' warning date. */
  nearExpiry(data: JsonObject): boolean {
    if (this.issue) return false;
    // Also a strict text comparison: a batch expiring on the boundary date itself does not count
    // as near expiry. In the review this runs after invalid, so expired batches have already been
    // turned away.
    const before = _str(_get(_map(_get(data, 'expiry')), 'nearExpiryBefore'));
    return this.lines.some((line) => _str(_get(line, 'expiryDate')) < before);
  }

  confirmText(data: JsonObject, near: boolean): string {
    const order = _InventoryDocumentState.order(data);
    const store = this.store ?? {};
    const out = [(this.issue ? 'From' : 'Receiving store') + ': ' + _str(_get(store, 'name'))];
    if (this.issue) out.push('To: ' + _str(_get(this.destination ?? {}, 'name')));
    if (this.po) out.push('Purchase order: ' + _str(_get(order, 'number')));
    if (!this.issue) {
      // A purchase-order receipt names the order's vendor, and only a direct delivery uses the
      // supplier picked on the page. The request body makes the same choice.
      const supplier = this.po ? _get(order, 'vendorName') : _get(this.supplier ?? {}, 'name');
      out.push('Supplier: ' + _str(supplier, 'No named supplier'));
    }
    const invoice = this.invoiceNumber.trim();
    if (!this.issue && invoice !== '') out.push('Invoice: ' + invoice);
    const remarks = this.remarks.trim();
    if (remarks !== '') out.push(remarks);
    const orderLines = _rows(_get(order, 'lines'));
    for (const line of this.lines) {
      out.push('', _str(_get(line, 'title')) + ' × ' + _str(_get(line, 'qty')));
      out.push('Batch: ' + _str(_get(line, 'batchNo')) + (this.issue ? '' : ' · Expiry: ' + _str(_get(line, 'expiryDate'))));
      if (this.po) {
        // The rate is taken from the order just read, not from the copy a line received when it
        // was added, so the user confirms the current one.
        const orderLine = orderLines.find((row) => _same(_get(row, 'itemId'), _get(line, 'itemId')));
        out.push('Agreed unit rate: ' + formatMoney(orderLine === undefined ? undefined : _get(orderLine, 'agreedRate')));
      }
      for (const [key, label] of INVOICE_FIGURES) {
        if (!_absent(_get(line, key))) out.push(label + ': ' + _str(_get(line, key)));
      }
    }
    if (near) {
      const months = _str(_get(_map(_get(data, 'expiry')), 'nearExpiryConfirmMonths'));
      out.push(`One or more batches expire inside the hospital’s ${months}-month warning window. Confirm you intend to receive them.`);
    }
    if (this.issue && _get(this.destination ?? {}, 'feedsPharmacy') === true) out.push('This issue adds stock to pharmacy.');
    if (this.issue && _get(this.destination ?? {}, 'consumerOnly') === true) out.push('The department consumes this stock.');
    return out.join('\n');
  }

  /** The save request, keys in their fixed order; ids, quantities and figures as the records hold them. */
  body(data: JsonObject, near: boolean): JsonObject {
    // Turns a missing value into null so that its key stays in the request, since JSON
    // serialisation drops undefined properties.
    const at = (record: JsonObject | undefined, key: string): JsonValue => _get(record ?? {}, key) ?? null;
    const body: JsonObject = {};
    if (this.issue) {
      body['fromStoreId'] = at(this.store, 'id');
      body['toStoreId'] = at(this.destination, 'id');
    } else {
      body['storeId'] = at(this.store, 'id');
      if (this.po) {
        const order = _InventoryDocumentState.order(data);
        body['purchaseOrderId'] = at(order, 'id');
        body['vendorId'] = at(order, 'vendorId');
      } else if (this.supplier !== undefined) {
        body['vendorId'] = at(this.supplier, 'id');
      }
      const invoice = this.invoiceNumber.trim();
      if (invoice !== '') body['supplierInvoiceNo'] = invoice;
      // Sent only when the warning applied, and by then the user has accepted a confirmation text
      // that contained it.
      if (near) body['nearExpiryConfirmed'] = true;
    }
    const remarks = this.remarks.trim();
    if (remarks !== '') body['remarks'] = remarks;
    body['lines'] = this.lines.map((line) => {
      const out: JsonObject = { itemId: at(line, 'itemId'), batchNo: at(line, 'batchNo'), qty: at(line, 'qty') };
      if (!this.issue) {
        out['expiryDate'] = at(line, 'expiryDate');
        // A figure the line does not have is left out, while one stored as null is sent as null.
        for (const [key] of INVOICE_FIGURES) if (_get(line, key) !== undefined) out[key] = at(line, key);
      }
      return out;
    });
    return body;
  }

  async review(): Promise<void> {
    if (this.busy || this.outcomeUnknown || this.saved !== undefined) return;
    this.setState(() => {
      // Set before the first wait, so a second call returns immediately and the edits guarded by
      // busy are held off until the finally block.
      this.busy = true;
      this.message = undefined;
    });
    // Divides failures in two: before it turns true nothing can have been saved, and afterwards
    // the catch block has to consider that the server may have acted.
    let sent = false;
    try {
      const fresh = await this.load();
      const store = this.store;
      // Stock on hand matters only for an issue. Receipts pass an empty object, and invalid does
      // not look up batches in it for them.
      const onHand =
        this.issue && store !== undefined ? _map(await this.api.get(apiPath`/api/inventory/stores/${_id(_get(store, 'id'))}/on-hand`)) : {};
      if (!this.mounted) return;
      // The page switches to the data being checked, so a message about stock or outstanding units
      // matches what it shows.
      this.setState(() => (this.data = Promise.resolve(fresh)));
      const problem = this.invalid(fresh, onHand);
      if (problem !== undefined) {
        this.message = problem;
        return;
      }
      const near = this.nearExpiry(fresh);
      const yes = await this.host.confirm(
        this.issue ? 'Issue these batches?' : 'Receive these batches?',
        this.confirmText(fresh, near),
        this.issue ? 'Issue stock' : 'Receive stock',
      );
      // Declining leaves the lines and all other entries in place for further editing.
      if (!yes || !this.mounted) return;
      const body = this.body(fresh, near);
      // Set after the body is built but before the post starts, because from then on even a lost
      // connection may hide a completed save.
      sent = true;
      const reply = _map(await this.api.post(this.path, body));
      const lines = _get(reply, 'lines');
      // An incomplete reply is thrown into the same catch as a failed request. With three lines
      // sent, a reply listing two is not accepted as saved.
      if (_absent(_get(reply, 'id')) || !Array.isArray(lines) || lines.length !== this.lines.length) throw new ApiError(0, INCOMPLETE);
      if (!this.mounted) return;
      this.saved = reply;
    } catch (error) {
      if (!this.mounted) return;
      if (!sent) {
        this.message = error instanceof ApiError ? error.message : READ_FAILED;
      } else if (refusedForCertain(error)) {
        this.message = error.message;
        // A certain refusal leaves the document open for correction and another review, so the
        // stores, settings and order are read again. The load is not awaited here, hence the guard
        // against an unhandled rejection.
        this.data = this.guarded(this.load());
      } else {
        // From here canEdit is false and review returns at once, so the page cannot post the
        // movement a second time.
        this.outcomeUnknown = true;
        this.message = INTERRUPTED;
      }
    } finally {
      // Runs after every exit from the try block, including the early returns, so busy does not
      // stay set while the page is open. It also publishes the message and data assigned above
      // without setState.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** The id text of the chosen store, for the list of saved documents. */
  get storeId(): string {
    return _str(_get(this.store ?? {}, 'id'), '');
  }
}
