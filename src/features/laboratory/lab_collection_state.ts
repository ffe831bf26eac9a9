// The state of sample collection: a patient's (or one order's) outstanding tubes, the tubes ticked
// per order, the collection of one order's ticked tubes with its echo checks, then the automatic
// labels of the new tubes.
import type { StaffApi } from '../../core/api';
import { isJsonObject, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _clean, _mr, _rows, _sameText, _tests, _text } from './lab';
import { specimenRecord } from './lab_receipt_state';

export const BAD_MRN = 'Use a patient wristband or enter the 7–14 digit MRN.';
export const NOT_LOADED = 'Could not load collection orders. Check the wristband and try again.';
export const NOTHING_OUTSTANDING = 'No outstanding tubes for this patient or order.';
export const COLLECTED = 'Collection recorded.';
/**
 * Worded as unconfirmed and not as failed, because the same text covers a refusal, a lost reply
 * and a reply that does not fit the order.
 */
export const NOT_COLLECTED = 'Collection was not confirmed. Reload the order before collecting again.';

export interface CollectionHost {
  /** The "Confirm collection" dialog; true only when confirmed. */
  confirm(message: string): Promise<boolean>;
  /** The automatic labels of the new tubes, reported by the printing itself. */
  printLabels(specimens: JsonObject[]): Promise<void>;
}

/**
 * The empty record lets the confirmation text still be built: the name reads "—" and the patient
 * line has an empty ref.
 */
const patientOf = (order: JsonObject): JsonObject => (isJsonObject(order['patient']) ? order['patient'] : {});

/**
 * Holds one load or one collection at a time. `busy` shuts out the other actions, and every path
 * that sets it releases it again while the state is mounted.
 */
export class _CollectionState extends StateObject {
  orders: JsonObject[] = [];
  collected: JsonObject[] = [];
  /**
   * Ticks of all loaded orders together, as keys from `keyFor`. The set is changed in place, so
   * changes belong inside `setState`.
   */
  readonly selection = new Set<string>();
  busy = false;
  message: string | undefined;
  lastQuery: string | undefined;
  /**
   * Narrower than `busy`: true only around the POST, not during the dialog or the label printing.
   * `canLeave` depends on that difference.
   */
  #requestBusy = false;

  constructor(
    readonly api: StaffApi,
    readonly orderId: string | undefined,
    readonly host: CollectionHost,
  ) {
    super();
  }

  protected override initState(): void {
    if (this.orderId !== undefined) void this.load();
  }

  /** Whether the section may be left: not while a collection is on its way (its labels may be left). */
  get canLeave(): boolean {
    return !this.#requestBusy;
  }

  get canWrite(): boolean {
    return this.api.can('lab:write');
  }

  /**
   * Position 1 of order 6491 gives "6491:1". The key means something only for the loaded list, so
   * whatever replaces `orders` must also clear `selection`, or an old tick could land on another
   * tube.
   */
  keyFor(order: JsonObject, position: number): string {
    return `${scalarText(order['orderId']) ?? ''}:${position}`;
  }

  /** An edit of the MRN entry after a load clears what the load showed. */
  edited(): void {
    // Typing with nothing on show causes no state update.
    if (this.orders.length === 0 && this.collected.length === 0 && this.message === undefined) return;
    this.setState(() => {
      this.orders = [];
      this.collected = [];
      this.selection.clear();
      this.lastQuery = undefined;
      this.message = undefined;
    });
  }

  toggle(key: string, on: boolean): void {
    if (this.busy || !this.canWrite) return;
    this.setState(() => (on ? this.selection.add(key) : this.selection.delete(key)));
  }

  async load(entered?: string): Promise<void> {
    // A second load is ignored while one runs, so an older reply cannot overwrite a newer one.
    if (this.busy) return;
    const query = entered === undefined ? undefined : _clean(entered);
    // The old result goes before the entry is even checked, so a refused MRN never stands beside
    // another patient's orders.
    this.setState(() => {
      this.busy = true;
      this.orders = [];
      this.collected = [];
      this.selection.clear();
      this.lastQuery = query;
      this.message = undefined;
    });
    // Tested after `_clean`, so "]C01234567" passes as "1234567", while six digits end here
    // without a request.
    if (query !== undefined && !/^\d{7,14}$/.test(query)) {
      this.setState(() => {
        this.message = BAD_MRN;
        this.busy = false;
      });
      return;
    }
    try {
      const reply = await this.api.get('/api/lab/specimens/collection', {
        query: query === undefined ? { orderId: this.orderId ?? '' } : { mrn: query },
      });
      if (!this.mounted) return;
      if (!isJsonObject(reply)) throw new TypeError('no orders');
      // The `map` reads each element through the checking proxy and yields a plain array. A bad
      // element thus fails inside this `try` and not later while rendering.
      const orders = _rows(reply['orders']).map((o) => o);
      for (const order of orders) {
        const belongs =
          query === undefined
            ? _sameText(order['orderId'], this.orderId)
            : isJsonObject(order['patient']) && order['patient']['mrn'] === query;
        // One order that does not belong rejects the whole reply; showing the rest could hide a
        // mix-up of patients.
        if (!belongs) throw new TypeError('another order');
        // What the rows show must be readable before anything is shown.
        _rows(order['tubes']).forEach((tube) => _tests(tube));
        // The result is unused: the call is made for its check, because `collect` puts this id
        // into the request path.
        id(order['orderId']);
      }
      this.setState(() => {
        this.orders = orders;
        this.message = orders.length === 0 ? NOTHING_OUTSTANDING : undefined;
      });
    } catch {
      // `orders` is still empty from the start of the load, so the message stands alone.
      if (this.mounted) this.setState(() => (this.message = NOT_LOADED));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** The confirmation text of the ticked tubes of one order. */
  confirmation(order: JsonObject, tubes: JsonObject[]): string {
    const patient = patientOf(order);
    const lines = tubes.map((t) => _tests(t)).join('\n');
    return `${_text(patient['fullName'])} · ${_mr(patient)}\nOrder #${_text(order['orderId'])}\n\n${lines}\n\nRecord these tubes now? If automatic labels are enabled, the print dialog will open.`;
  }

  async collect(order: JsonObject): Promise<void> {
    if (this.busy || !this.canWrite) return;
    // Ticks on other orders stay out because their keys start with another order id.
    const tubes = _rows(order['tubes']).filter((_, i) => this.selection.has(this.keyFor(order, i)));
    if (tubes.length === 0) return;
    // Set before the dialog opens, so the ticks cannot change between the text being confirmed and
    // the tubes being sent.
    this.setState(() => (this.busy = true));
    try {
      const confirmed = await this.host.confirm(this.confirmation(order, tubes));
      if (!confirmed || !this.mounted) return;
      let specimens: JsonObject[];
      try {
        this.setState(() => (this.#requestBusy = true));
        let reply: JsonValue | undefined;
        try {
          reply = await this.api.post(apiPath`/api/lab/orders/${id(order['orderId'])}/specimens`, {
            tubes: tubes.map((t) => ({
              itemIds: _rows(t['items']).map((item) => item['id'] ?? null),
              specimenLookupId: t['specimenLookupId'] ?? null,
            })),
          });
        } finally {
          if (this.mounted) this.setState(() => (this.#requestBusy = false));
        }
        if (!this.mounted) return;
        // A reply that is not an object becomes an empty list, which the length test below turns
        // into a failure; `every` alone would be true for it.
        specimens = isJsonObject(reply) ? _rows(reply['specimens']).map((s) => s) : [];
        const patientId = patientOf(order)['id'];
        // `specimenRecord` comes first, so the patient cast is reached only for a specimen it
        // accepted. `_sameText` is false when both ids are missing, so absent ids never count as a
        // match.
        const fits = (s: JsonObject) =>
          specimenRecord(s) !== undefined &&
          _sameText((s['patient'] as JsonObject)['id'], patientId) &&
          _sameText(s['orderId'], order['orderId']);
        if (specimens.length === 0 || !specimens.every(fits)) throw new TypeError('not confirmed');
      } catch {
        if (this.mounted) {
          // The tubes may have been recorded even though no valid reply came. Dropping orders and
          // ticks forces a new load before anything can be sent again.
          this.setState(() => {
            this.selection.clear();
            this.orders = [];
            this.message = NOT_COLLECTED;
          });
        }
        return;
      }
      this.setState(() => {
        this.collected = specimens;
        this.orders = [];
        this.selection.clear();
        this.message = COLLECTED;
      });
      // Runs outside the inner `try`, so a printing failure cannot turn a recorded collection into
      // `NOT_COLLECTED`. `busy` stays set until the printing settles.
      await this.host.printLabels(specimens);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
