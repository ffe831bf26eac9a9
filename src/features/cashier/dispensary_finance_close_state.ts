// "Close my drawer": the cashier's own cash period previewed by the server, the counted cash
// typed in, confirmed and recorded once as a cash handover. The variance is the server's. The page
// may be left while the handover is recorded; a page opened anew records none until that ends.
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonWritable } from '../../core/json';
import { formatMoney } from '../../core/format';
import { holdWrite } from '../../core/pending_writes';
import { WriteState } from '../../ui/write_state';
import { _get, _human, _map, _stamp, _str } from '../pharmacy/dispensary';
import { definiteRefusal } from './dispensary_finance_state';

export const SHIFTS = ['morning', 'evening', 'night'] as const;
export const CLOSE_UNCONFIRMED = 'No confirmation received. Check the handover list before closing the drawer again.';
export const LONG_CLOSE_NOTE = 'First close: this period exceeds 48 hours. Review the breakdown before closing.';

const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/;
/** The one open cash period of the signed-in cashier. */
const CLOSING = 'cash drawer close';

export interface CashCloseHost {
  confirm(title: string, message: string, action: string): Promise<boolean>;
  /** Shows the snack bar and closes the page. */
  done(message: string): void;
}

export class _CashCloseState extends WriteState {
  counterText = '';
  countedText = '';
  remittedText = '0';
  varianceText = '';
  shift: string | undefined;
  preview: Promise<JsonObject>;

  constructor(
    private readonly api: StaffApi,
    private readonly host: CashCloseHost,
  ) {
    super();
    this.preview = this.started();
  }

  private started(): Promise<JsonObject> {
    const read = this.api.get('/api/cash-handovers/preview').then(_map);
    read.catch(() => {});
    return read;
  }

  retry(): void {
    this.setState(() => (this.preview = this.started()));
  }

  /**
   * The page may be left while the handover is recorded: the request goes on and, once the page
   * is gone, shows nothing.
   */
  get canLeave(): boolean {
    return true;
  }

  validAmount(text: string): boolean {
    return AMOUNT.test(text.trim());
  }

  edit(field: 'counterText' | 'countedText' | 'remittedText' | 'varianceText', value: string): void {
    this.setState(() => (this[field] = value));
  }

  chooseShift(shift: string): void {
    if ((SHIFTS as readonly string[]).includes(shift)) this.setState(() => (this.shift = shift));
  }

  get ready(): boolean {
    return (
      !this.busy &&
      !this.outcomeUnknown &&
      this.shift !== undefined &&
      this.counterText.trim() !== '' &&
      this.validAmount(this.countedText) &&
      this.validAmount(this.remittedText)
    );
  }

  async submit(preview: JsonObject): Promise<void> {
    if (!this.ready) return;
    const shift = this.shift!;
    const counter = this.counterText.trim();
    const counted = this.countedText.trim();
    const remitted = this.remittedText.trim();
    const variance = this.varianceText.trim();
    const long = _get(preview, 'longFirstClose') === true;
    let message =
      `${_str(_get(_map(_get(preview, 'cashier')), 'fullName'))} · ${_human(shift)}` +
      `\nCounter ${counter}` +
      `\nPeriod: ${_stamp(_get(preview, 'periodStart'))} to ${_stamp(_get(preview, 'periodEnd'))}` +
      `\nExpected: ${formatMoney(_get(preview, 'expectedNet'))}` +
      `\nCounted: ${formatMoney(counted)}` +
      `\nRemitted: ${formatMoney(remitted)}` +
      `\n${variance}`;
    if (long) message += '\n\n' + LONG_CLOSE_NOTE;
    const chosen = await this.host.confirm('Close this cash period?', message, 'Record handover');
    if (!chosen || !this.mounted || this.busy) return;
    // A handover sent from a page since left may still be recorded for this same period.
    const release = holdWrite(this.api, CLOSING);
    if (release === undefined) {
      this.setState(() => {
        this.outcomeUnknown = true;
        this.message = CLOSE_UNCONFIRMED;
      });
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    const body: Record<string, JsonWritable> = { shift, counterNo: counter, countedCash: counted, remittedToAccounts: remitted };
    if (variance !== '') body['varianceReason'] = variance;
    if (long) body['confirmLongPeriod'] = true;
    try {
      const reply = _map(await this.api.post('/api/cash-handovers', body));
      if (this.mounted) this.host.done(`Handover #${_str(_get(reply, 'id'))} recorded. Variance: ${formatMoney(_get(reply, 'variance'))}.`);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        if (definiteRefusal(error, false)) {
          this.message = error.message;
          this.preview = this.started();
        } else {
          this.outcomeUnknown = true;
          this.message = CLOSE_UNCONFIRMED;
        }
      });
    } finally {
      release();
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
