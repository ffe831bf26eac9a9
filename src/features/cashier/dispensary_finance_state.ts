// The write sequence of the cashier pages: confirm, send once, test the reply, show a receipt
// line, and re-read the record after every confirmed write. A write whose outcome cannot be known
// locks the page for good, so that no payment, approval or refund is recorded twice.
import { ApiError, isRefusal } from '../../core/api_error';
import type { JsonObject, JsonValue } from '../../core/json';
import { WriteState } from '../../ui/write_state';
import { _map } from '../pharmacy/dispensary';
import type { ViewContent } from '../../ui/navigator';

export const CASH_LOCKED =
  'Confirmation was interrupted. Check the bill, advance receipts or refund register before recording another transaction.';
export const CASH_RECORDED = 'Recorded. The updated record is shown below.';

/** The reply of a write did not pass the page's test: never shown, always an uncertain outcome. */
export class UnconfirmedReply extends Error {
  constructor(message = 'The response could not confirm this action') {
    super(message);
    this.name = 'UnconfirmedReply';
  }
}

/**
 * A failure that came before any reply and is an `ApiError` of 400 to 499 other than 408 is a
 * definite refusal; everything else may have been applied.
 */
export function definiteRefusal(error: unknown, received: boolean): error is ApiError {
  return !received && isRefusal(error);
}

export interface CashPageHost {
  /** True only when the primary button was chosen. */
  confirm(title: string, message: string, action: string): Promise<boolean>;
  /** Pushes a page; completes when it closes. */
  push(page: ViewContent): Promise<void>;
}

export type ReplyTest = (reply: JsonObject) => boolean | Promise<boolean>;

export class _CashPageState extends WriteState {
  read: Promise<JsonObject>;
  writing = false;

  constructor(
    private readonly load: () => Promise<JsonObject>,
    private readonly host: CashPageHost,
  ) {
    super();
    this.read = this.started();
  }

  private started(): Promise<JsonObject> {
    const read = this.load();
    // Only the loader reports a failed load.
    read.catch(() => {});
    return read;
  }

  reload(): void {
    if (!this.mounted) return;
    this.setState(() => (this.read = this.started()));
  }

  /** Opens a page of the record and re-reads the record when it closes. */
  async open(page: ViewContent): Promise<void> {
    await this.host.push(page);
    this.reload();
  }

  /** Whether the page may be left: not while a write runs. */
  get canLeave(): boolean {
    return !this.writing;
  }

  /** Action buttons and the caller's own controls follow this one rule. */
  get actionsDisabled(): boolean {
    return this.writing || this.outcomeUnknown;
  }

  async write(
    test: ReplyTest,
    message: string,
    action: () => Promise<JsonValue | undefined>,
    label: string,
    { receipt }: { receipt?: (reply: JsonObject) => string | undefined } = {},
  ): Promise<void> {
    if (this.writing || this.busy || this.outcomeUnknown) return;
    this.busy = true;
    let chosen: boolean;
    try {
      chosen = await this.host.confirm(label, message, label);
    } catch {
      chosen = false;
    }
    if (!chosen || !this.mounted) {
      this.busy = false;
      return;
    }
    this.setState(() => (this.writing = true));
    let received = false;
    try {
      const reply = _map(await action());
      received = true;
      let passed: unknown;
      try {
        passed = await test(reply);
      } catch {
        passed = false;
      }
      if (passed !== true) throw new UnconfirmedReply();
      if (this.mounted) this.setState(() => (this.message = receipt?.(reply) ?? CASH_RECORDED));
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          if (definiteRefusal(error, received)) {
            this.message = error.message;
          } else {
            this.outcomeUnknown = true;
            this.message = CASH_LOCKED;
          }
        });
      }
    } finally {
      this.busy = false;
      if (this.mounted) {
        this.setState(() => (this.writing = false));
        this.reload();
      }
    }
  }
}
