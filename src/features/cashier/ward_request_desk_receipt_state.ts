// The page after a lab order billed at the desk: the laboratory's cash receipt of the order is
// verified against the admission and the ordered item before the official receipt is opened, and
// verified again before every opening.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _get, _same } from '../pharmacy/dispensary';

export const RECEIPT_CHANGED = 'Receipt details changed. Review the order.';
export const RECEIPT_NOT_OPENED = 'The official receipt could not be opened.';
export const RECEIPT_UNVERIFIED = 'The desk receipt could not be verified.';
export const SIGN_IN_AGAIN = 'Sign in again to view this order.';

export interface DeskReceiptOrder {
  readonly patientId: string;
  readonly admissionId: string;
  readonly orderId: string;
  readonly itemId: string;
}

export class _DeskReceiptState extends StateObject {
  session: number | undefined;
  /** The first verification: pending until it ends; a failed request counts as not verified. */
  valid: boolean | undefined;
  printing = false;

  constructor(
    readonly api: StaffApi,
    readonly order: DeskReceiptOrder,
    /** The snack bar of the page. */
    private readonly showMessage: (text: string) => void,
  ) {
    super();
  }

  protected override initState(): void {
    this.start();
  }

  /** The first build's step: the verification runs once, and its result stays on the page. */
  start(): Promise<void> {
    return this._verify().then(
      (valid) => this.setState(() => (this.valid = valid)),
      () => this.setState(() => (this.valid = false)),
    );
  }

  get current(): boolean {
    this.session ??= this.api.sessionGeneration;
    return this.mounted && this.api.sessionGeneration === this.session && this.api.can('lab:read');
  }

  async _verify(): Promise<boolean> {
    if (!this.current) return false;
    const { orderId, patientId, admissionId, itemId } = this.order;
    const reply = await this.api.get(apiPath`/api/lab/orders/${id(orderId)}/receipt`, { query: { returns: 'all' } });
    if (!this.current || !isJsonObject(reply)) return false;
    const patient = _get(reply, 'patient');
    const lines = _get(reply, 'lines');
    return (
      _same(_get(reply, 'orderId'), orderId) &&
      isJsonObject(patient) &&
      _same(_get(patient, 'patientId'), patientId) &&
      _get(reply, 'docType') === 'IPD' &&
      _same(_get(reply, 'docNo'), admissionId) &&
      _get(reply, 'clearedAtCounter') === false &&
      Array.isArray(lines) &&
      lines.some((line) => isJsonObject(line) && _same(_get(line, 'itemId'), itemId))
    );
  }

  /** Opens the official cash receipt once per tap, and only while the receipt still verifies. */
  async _print(): Promise<void> {
    if (this.printing || !this.current) return;
    this.setState(() => (this.printing = true));
    try {
      const valid = await this._verify();
      if (!valid || !this.current) throw new ApiError(409, RECEIPT_CHANGED);
      await this.api.openOriginalReport('lab_sale_receipt', this.order.orderId);
    } catch (error) {
      if (this.mounted && this.current) {
        this.showMessage(error instanceof ApiError && error.message !== '' ? error.message : RECEIPT_NOT_OPENED);
      }
    } finally {
      if (this.mounted) this.setState(() => (this.printing = false));
    }
  }
}
