// Returning medicines of a recorded sale: quantities checked in exact thousandths against what is
// still returnable, a server quote that must belong to the sale as loaded, and the quoted request
// recorded unchanged under one idempotency key, which lives until the sale is reloaded.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import { apiPath } from '../../core/paths';
import type { JsonObject } from '../../core/json';
import { WriteState } from '../../ui/write_state';
import { _absent, _get, _id, _map, _newSaleKey, _qtyMilli, _qtyText, _rows, _same, _str } from './dispensary';

export const QUOTE_CHANGED = 'The return quote changed. Reload the sale.';
export const NO_QUOTE_SERVICE = 'This server cannot quote a return. Use the pharmacy counter until the hospital server is updated.';
export const RECORD_INTERRUPTED = 'Confirmation was interrupted. Check the original submission using the same reference.';
export const NOTHING_LEFT = 'There are no remaining quantities to return.';
export const REASON_LIMIT = 500;

const AMOUNTS = ['netAmount', 'roundingAdjustment', 'refundCashAmount', 'refundCardAmount', 'cardFeeAmount'] as const;

/**
 * Returnable thousandths per sale line id, in the order of the sale's items. One line or return
 * line with a null id or an unreadable quantity empties the whole map: nothing is offered from a
 * sale that cannot be read exactly.
 */
export function _remainingSaleQty(sale: JsonObject): Map<string, bigint> {
  const remaining = new Map<string, bigint>();
  for (const item of _rows(_get(sale, 'items'))) {
    const id = _get(item, 'id');
    const qty = _qtyMilli(_get(item, 'qty'));
    if (_absent(id) || qty === undefined) return new Map();
    if (!_absent(_get(item, 'itemId'))) remaining.set(_str(id, ''), qty);
  }
  for (const ret of _rows(_get(sale, 'returns'))) {
    for (const line of _rows(_get(ret, 'lines'))) {
      const id = _get(line, 'saleItemId');
      const qty = _qtyMilli(_get(line, 'qty'));
      if (_absent(id) || qty === undefined) return new Map();
      const key = _str(id, '');
      const left = remaining.get(key);
      if (left !== undefined) remaining.set(key, left - qty);
    }
  }
  return remaining;
}

/** A card sale pays part of its refund through the card route. */
export function isCardSale(sale: JsonObject): boolean {
  const mode = _get(sale, 'paymentMode');
  return mode === 'card' || mode === 'split';
}

/** A quote belongs to the sale as loaded: its version, a known route and every amount as a text. */
function quoteFits(sale: JsonObject, quote: JsonObject): boolean {
  const via = _get(quote, 'cardRefundVia');
  return (
    _same(_get(quote, 'contentVersion'), _get(sale, 'contentVersion')) &&
    (via === 'cash' || via === 'card') &&
    AMOUNTS.every((key) => typeof _get(quote, key) === 'string')
  );
}

const failureText = (error: unknown) => (error instanceof ApiError || error instanceof Error ? error.message : String(error));

export interface SaleReturnHost {
  confirm(title: string, message: string, action: string): Promise<boolean>;
}

export class _SaleReturnState extends WriteState {
  sale: JsonObject = {};
  remaining = new Map<string, bigint>();
  /** The quantity typed per returnable line, in the order of `remaining`. */
  fields = new Map<string, string>();
  reason = '';
  route: 'cash' | 'card' = 'cash';
  key = _newSaleKey();
  stale = false;
  quote: JsonObject | undefined;
  quoteRequest: JsonObject | undefined;
  recorded: JsonObject | undefined;

  constructor(
    readonly api: StaffApi,
    sale: JsonObject,
    private readonly host: SaleReturnHost,
  ) {
    super();
    this.reset(sale);
  }

  /** Whether the page may be left: not while one of its requests runs, the return's record above all. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get card(): boolean {
    return isCardSale(this.sale);
  }

  private get saleId() {
    return _id(_get(this.sale, 'id'));
  }

  /** A new sale record: fresh returnable quantities, empty fields and a new key; reason and route stay. */
  private reset(sale: JsonObject): void {
    this.sale = sale;
    this.remaining = _remainingSaleQty(sale);
    this.fields = new Map([...this.remaining].filter(([, left]) => left > 0n).map(([id]) => [id, '']));
    this.key = _newSaleKey();
    this.quote = undefined;
    this.quoteRequest = undefined;
    this.stale = false;
    this.outcomeUnknown = false;
  }

  setField(id: string, text: string): void {
    if (this.busy || !this.fields.has(id)) return;
    this.setState(() => this.fields.set(id, text));
  }

  setReason(text: string): void {
    if (this.busy) return;
    this.setState(() => (this.reason = text.slice(0, REASON_LIMIT)));
  }

  setRoute(route: string): void {
    if (this.busy || (route !== 'cash' && route !== 'card')) return;
    this.setState(() => (this.route = route));
  }

  fillAll(): void {
    if (this.busy) return;
    this.setState(() => {
      for (const id of this.fields.keys()) this.fields.set(id, _qtyText(this.remaining.get(id)!));
    });
  }

  /** A reason, every typed quantity readable and within what is left, and one above zero. */
  get valid(): boolean {
    if (this.reason.trim() === '') return false;
    let any = false;
    for (const [id, typed] of this.fields) {
      const text = typed.trim();
      if (text === '') continue;
      const qty = _qtyMilli(text);
      if (qty === undefined || qty > this.remaining.get(id)!) return false;
      if (qty > 0n) any = true;
    }
    return any;
  }

  /** The return request, members in their fixed order; quantities as typed. */
  returnRequest(): JsonObject {
    const request: JsonObject = {
      reason: this.reason.trim(),
      idempotencyKey: this.key,
      contentVersion: _get(this.sale, 'contentVersion') ?? null,
    };
    if (this.card) {
      request['cardRefundVia'] = this.route;
      request['cardFeePercent'] = _get(this.sale, 'cardFeePercent') ?? null;
    }
    request['lines'] = [...this.fields]
      .filter(([, typed]) => (_qtyMilli(typed.trim()) ?? 0n) > 0n)
      .map(([saleItemId, typed]) => ({ saleItemId, qty: typed.trim() }));
    return request;
  }

  async getQuote(): Promise<void> {
    if (this.busy || this.outcomeUnknown || this.stale || !this.valid) return;
    const request = this.returnRequest();
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const quote = _map(await this.api.post(apiPath`/api/pharmacy/sales/${this.saleId}/returns/preview`, request));
      if (!quoteFits(this.sale, quote)) throw new ApiError(409, QUOTE_CHANGED);
      if (!this.mounted) return;
      this.quote = quote;
      this.quoteRequest = request;
    } catch (error) {
      if (!this.mounted) return;
      this.stale = error instanceof ApiError && error.status === 409;
      this.message = error instanceof ApiError && (error.status === 404 || error.status === 405) ? NO_QUOTE_SERVICE : failureText(error);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** What the confirmation restates: the sale, each line, the reason and the refund's portions. */
  confirmText(quote: JsonObject, request: JsonObject): string {
    const items = _rows(_get(this.sale, 'items'));
    const billNo = _get(this.sale, 'billNo');
    const lines = [_absent(billNo) ? 'Sale #' + _str(_get(this.sale, 'id'), '') : _str(billNo)];
    for (const line of _rows(_get(request, 'lines'))) {
      const item = items.find((row) => _same(_get(row, 'id'), _get(line, 'saleItemId')));
      lines.push(_str(item === undefined ? undefined : _get(item, 'itemTitle')) + ' × ' + _str(_get(line, 'qty')));
    }
    lines.push('Reason: ' + _str(_get(request, 'reason')));
    lines.push('Cash portion: ' + formatMoney(_get(quote, 'refundCashAmount')));
    if (this.card) {
      lines.push('Card portion (' + _str(_get(quote, 'cardRefundVia')) + '): ' + formatMoney(_get(quote, 'refundCardAmount')));
      lines.push('Fee retained: ' + formatMoney(_get(quote, 'cardFeeAmount')));
    }
    return lines.join('\n');
  }

  /** Records the quoted request unchanged; after an unknown outcome it resends it without asking. */
  async record(): Promise<void> {
    const quote = this.quote;
    const request = this.quoteRequest;
    if (this.busy || quote === undefined || request === undefined || this.recorded !== undefined) return;
    if (!this.outcomeUnknown) {
      const yes = await this.host.confirm('Record this return?', this.confirmText(quote, request), 'Record return');
      if (!yes || !this.mounted || this.busy) return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const reply = _map(await this.api.post(apiPath`/api/pharmacy/sales/${this.saleId}/returns`, request));
      if (_absent(_get(reply, 'id'))) throw new ApiError(0, RECORD_INTERRUPTED);
      if (!this.mounted) return;
      this.recorded = reply;
      this.outcomeUnknown = false;
    } catch (error) {
      if (!this.mounted) return;
      const refused = error instanceof ApiError && !error.outcomeUncertain;
      if (refused) {
        this.outcomeUnknown = false;
        this.stale = true;
        this.quote = undefined;
        this.quoteRequest = undefined;
        this.message = error.message;
      } else {
        this.outcomeUnknown = true;
        this.message = RECORD_INTERRUPTED;
      }
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** "Edit return": back to the form as it was, under the same key. */
  editReturn(): void {
    if (this.busy || this.outcomeUnknown) return;
    this.setState(() => {
      this.quote = undefined;
      this.quoteRequest = undefined;
      this.message = undefined;
    });
  }

  /** Reads the sale again and starts over from it with a new key. */
  async reloadSale(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const sale = _map(await this.api.get(apiPath`/api/pharmacy/sales/${this.saleId}`));
      if (!this.mounted) return;
      this.reset(sale);
      this.message = undefined;
    } catch (error) {
      if (!this.mounted) return;
      this.message = failureText(error);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
