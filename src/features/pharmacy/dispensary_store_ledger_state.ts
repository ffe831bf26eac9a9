// The stock movements of one item in one store, 25 at a time by offset, as the server lists them.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _get, _human, _id, _join, _stamp, _str } from './dispensary';
import { wholeNumber } from './dispensary_patient_purchases_state';
import { ListLoadState } from './dispensary_procurement_choosers_state';

/**
 * Serves as both the request limit and the step between offsets; if the two differed, paging would
 * skip or repeat movements.
 */
export const LEDGER_PAGE = 25;
export const NO_LEDGER_MOVEMENTS = 'No movements.';

export class _LedgerState extends ListLoadState {
  offset = 0;

  constructor(
    api: StaffApi,
    /** The tapped on-hand row: "itemId", "title", "batchNo". */
    readonly row: JsonObject,
    readonly store: JsonObject,
  ) {
    super(api);
  }

  /**
   * Starting from a resolved promise turns anything thrown while the path is built into a
   * rejection, which the page can show with its retry.
   */
  load(): Promise<JsonObject> {
    return Promise.resolve()
      .then(() => apiPath`/api/inventory/stores/${_id(_get(this.store, 'id'))}/items/${_id(_get(this.row, 'itemId'))}/ledger`)
      .then((path) => this.read(path, { limit: String(LEDGER_PAGE), offset: String(this.offset) }));
  }

  /**
   * With a total of 30, offset 0 gives next (25 < 30) and offset 25 gives only previous (50 < 30
   * is false). An unreadable total counts as 0, which turns next off.
   */
  steps(reply: JsonObject): { previous: boolean; next: boolean } {
    const total = wholeNumber(_get(reply, 'total')) ?? 0;
    return { previous: this.offset !== 0, next: this.offset + LEDGER_PAGE < total };
  }

  previous(): Promise<JsonObject> {
    // Clamped so that a step back from the first page asks for offset 0 again, not -25.
    this.offset = Math.max(0, this.offset - LEDGER_PAGE);
    return this.refresh();
  }

  next(): Promise<JsonObject> {
    this.offset += LEDGER_PAGE;
    return this.refresh();
  }

  static subtitle(movement: JsonObject): string {
    // Gives null in place of a bare label when the field has no text.
    const labelled = (label: string, key: string) => {
      const value = _str(_get(movement, key), '');
      return value === '' ? null : label + value;
    };
    return _join([
      labelled('Batch ', 'batchNo'),
      labelled('Qty ', 'qty'),
      labelled('Balance ', 'balance'),
      _stamp(_get(movement, 'createdAt')),
    ]);
  }

  static title(movement: JsonObject): string {
    return _human(_get(movement, 'movementType'));
  }
}
