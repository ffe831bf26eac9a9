// The receipt of a walk-in booking: the booked lines from the reply, and the server's totals read
// afterwards. Every amount is the server's text; the phone adds nothing up.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _rows, _str } from '../clinical/clinical';

export const BOOKED = 'Booked. The hospital system saved these as one booking.';
export const TOTALS_MISSING =
  'The totals could not be loaded here. The booking is saved. Check the amount on the printed slip at the web counter.';
export const ROUNDS_UP = 'The printed slip rounds the amount to collect up to a whole rupee.';
export const BILL_NOT_OPENED = 'The lab bill could not be opened.';

/**
 * An undefined side means either that the booking has no such order or that its receipt could not
 * be read; `notes` tells the two apart by looking at the orders.
 */
export interface Totals {
  readonly lab: JsonObject | undefined;
  readonly scans: JsonObject | undefined;
}

/**
 * Turns a failed read or a reply that is not an object into undefined instead of rejecting, so one
 * lost receipt does not take the other with it. The clone keeps the held receipt apart from the
 * reply object.
 */
async function copyOf(read: Promise<unknown>): Promise<JsonObject | undefined> {
  try {
    const reply = await read;
    return isJsonObject(reply) ? structuredClone(reply) : undefined;
  } catch {
    return undefined;
  }
}

export class _WalkInReceiptState extends StateObject {
  readonly labOrder: JsonObject | undefined;
  readonly scanOrders: JsonObject[];
  /**
   * Stays undefined until both reads have ended, so `notes` reports nothing missing while they are
   * still running.
   */
  private _totals: Totals | undefined;
  private _printing = false;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    reply: JsonObject,
    private readonly showMessage: (text: string) => void,
  ) {
    super();
    const lab = member(reply, 'labOrder');
    this.labOrder = isJsonObject(lab) ? structuredClone(lab) : undefined;
    this.scanOrders = _rows(reply, 'radiologyOrders');
  }

  get totals(): Totals | undefined {
    return this._totals;
  }
  get printing(): boolean {
    return this._printing;
  }

  protected override initState(): void {
    void this._loadTotals().then((totals) => this.setState(() => (this._totals = totals)));
  }

  /** Both receipts are asked for before either answer is awaited. */
  async _loadTotals(): Promise<Totals> {
    const labId = this.labOrder === undefined ? undefined : member(this.labOrder, 'id');
    const lab =
      labId === undefined || labId === null
        ? Promise.resolve(undefined)
        : copyOf(Promise.resolve().then(() => this.api.get(apiPath`/api/lab/orders/${id(labId)}/receipt`, { query: { returns: 'all' } })));
    const scans =
      this.scanOrders.length === 0
        ? Promise.resolve(undefined)
        : copyOf(this.api.get('/api/radiology/receipts', { query: { ids: this.scanOrders.map((o) => _str(o['id'])).join(',') } }));
    return { lab: await lab, scans: await scans };
  }

  /** The notes under the lines once the receipts are in: each at most once. */
  get notes(): string[] {
    const totals = this._totals;
    if (totals === undefined) return [];
    const notes: string[] = [];
    // A missing receipt counts only where there was an order for it: a booking of scans alone with
    // `scans` read gives no note, though `lab` is undefined.
    if ((this.labOrder !== undefined && totals.lab === undefined) || (this.scanOrders.length > 0 && totals.scans === undefined)) {
      notes.push(TOTALS_MISSING);
    }
    // Only a literal true counts, and two scans that round up still add a single note.
    const scanRounds = _rows(totals.scans, 'orders').some((row) => row['payableRoundsUp'] === true);
    if ((totals.lab !== undefined && totals.lab['payableRoundsUp'] === true) || scanRounds) notes.push(ROUNDS_UP);
    return notes;
  }

  get labHeading(): string {
    // Until the receipt arrives, or if it has no bill number, the heading falls back to the order
    // id: 'Lab order #12' rather than 'Lab bill 7'.
    const billNo = this._totals?.lab === undefined ? undefined : member(this._totals.lab, 'billNo');
    if (billNo !== undefined && billNo !== null && _str(billNo) !== '') return 'Lab bill ' + _str(billNo);
    return 'Lab order #' + _str(this.labOrder === undefined ? undefined : member(this.labOrder, 'id'));
  }

  get canPrint(): boolean {
    return this.labOrder !== undefined && this.api.can('lab:read');
  }

  async printLab(): Promise<void> {
    const labId = _str(this.labOrder === undefined ? undefined : member(this.labOrder, 'id'));
    // The flag is set before the first await, so a second press during an open print returns here.
    if (labId === '' || this._printing) return;
    this.setState(() => (this._printing = true));
    try {
      await this.api.openOriginalReport('lab_sale_receipt', labId);
    } catch (e) {
      if (this.mounted) this.showMessage(e instanceof ApiError && e.message !== '' ? e.message : BILL_NOT_OPENED);
    } finally {
      // Runs after success and failure alike, so a failed print can be tried again.
      if (this.mounted) this.setState(() => (this._printing = false));
    }
  }
}
