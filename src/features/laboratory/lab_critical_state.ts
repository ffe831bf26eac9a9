// The state of one critical alert: the verified load, and one write at a time (acknowledgement or
// call) with its echo check, followed by a reload whatever the outcome.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id, recordId } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { ALERT_STATES, _unknown } from './lab_critical';

export const INVALID_ALERT = 'Invalid critical alert reference.';
export const OTHER_ALERT = 'The result returned does not match this alert.';
export const UNREACHABLE = 'Could not reach the server.';
/**
 * Thrown by write with status 0, which _unknown counts as uncertain, so the message shown for it
 * is UNCERTAIN and not this text.
 */
export const UNEXPECTED = 'Unexpected confirmation.';
export const UNCERTAIN =
  'The connection ended before confirmation. Check the refreshed call history and acknowledgement before recording another action.';
export const ACKNOWLEDGED = 'Acknowledgement recorded.';

export interface AlertDetailHost {
  /** "Acknowledge result?"; true only for "Mark seen". */
  confirmAck(alert: JsonObject): Promise<boolean>;
  /** The call form; the call body, or undefined when left without one. */
  callForm(alert: JsonObject): Promise<JsonObject | undefined>;
}

export class _AlertDetailState extends StateObject {
  alert: JsonObject | undefined;
  loadError: string | undefined;
  message: string | undefined;
  loading = false;
  busy = false;
  /**
   * Raised by each load; a result is applied only if its number is still the newest.
   */
  #generation = 0;
  /**
   * True just while the post is on its way. The wider busy spans the whole write, from the
   * question or form to the end of the reload, and canLeave looks at this narrower flag.
   */
  #requestBusy = false;

  constructor(
    readonly api: StaffApi,
    readonly alertId: string,
    readonly patientId: string | undefined,
    readonly host: AlertDetailHost,
  ) {
    super();
  }

  protected override initState(): void {
    void this.load();
  }

  /** Whether the page may be left: not while a write is on its way (the reload after it may be left). */
  get canLeave(): boolean {
    return !this.#requestBusy;
  }

  get detail(): string {
    return apiPath`/api/clinical/critical-alerts/${id(this.alertId)}`;
  }

  async load(): Promise<void> {
    const generation = ++this.#generation;
    this.setState(() => {
      this.loading = true;
      this.loadError = undefined;
    });
    try {
      // Thrown inside the try so that a malformed id ends as a loadError like other failures, and
      // placed first so that no request is sent for it.
      if (recordId(this.alertId) === undefined) throw new ApiError(400, INVALID_ALERT);
      const reply = await this.api.get(this.detail);
      // The reply must name the requested alert and, if a patient was given, that patient. The
      // check comes before the reply is stored, so another patient's result never reaches the
      // page.
      if (
        !isJsonObject(reply) ||
        scalarText(reply['id']) !== this.alertId ||
        (this.patientId !== undefined && scalarText(reply['patientId']) !== this.patientId)
      ) {
        throw new ApiError(409, OTHER_ALERT);
      }
      if (!this.mounted || generation !== this.#generation) return;
      this.setState(() => {
        this.alert = reply;
        this.loading = false;
      });
    } catch (error) {
      if (!this.mounted || generation !== this.#generation) return;
      this.setState(() => {
        this.loadError = error instanceof ApiError ? error.message : UNREACHABLE;
        this.loading = false;
        // Clearing the alert keeps an outdated result off the page and makes write return early
        // until a load succeeds.
        this.alert = undefined;
      });
    }
  }

  async #send(path: string, body: JsonObject): Promise<JsonValue | undefined> {
    this.setState(() => (this.#requestBusy = true));
    try {
      return await this.api.post(path, body);
    } finally {
      // Runs after a failed post too, so a failure cannot leave the page locked; setState is
      // skipped once the page is gone.
      if (this.mounted) this.setState(() => (this.#requestBusy = false));
    }
  }

  async write(acknowledge: boolean): Promise<void> {
    const alert = this.alert;
    // Returns before busy is set, so a refused second write cannot clear the flag of the one that
    // is running.
    if (this.loading || this.busy || alert === undefined) return;
    this.setState(() => (this.busy = true));
    try {
      let body: JsonObject;
      if (acknowledge) {
        // Declining still passes through the outer finally, which clears busy, but sets no message
        // and starts no reload.
        if (!(await this.host.confirmAck(alert))) return;
        body = {};
      } else {
        const call = await this.host.callForm(alert);
        if (call === undefined) return;
        body = call;
      }
      // The page may have closed while the question or form was open; in that case nothing is
      // sent.
      if (!this.mounted) return;
      let message: string;
      try {
        const path = acknowledge
          ? apiPath`/api/lab/critical-alerts/${id(this.alertId)}/ack`
          : apiPath`/api/lab/critical-alerts/${id(this.alertId)}/calls`;
        const reply = await this.#send(path, body);
        // A successful response is not enough: an acknowledgement must say ok, and a call must
        // echo the alert id. For alert 12, a call answered with id 13 counts as unconfirmed.
        const confirmed = isJsonObject(reply) && (acknowledge ? reply['ok'] === true : scalarText(reply['id']) === this.alertId);
        if (!confirmed) throw new ApiError(0, UNEXPECTED);
        const state = typeof reply['state'] === 'string' ? ALERT_STATES.get(reply['state']) : undefined;
        message = acknowledge ? ACKNOWLEDGED : `Call recorded · ${state ?? 'refreshing result'}.`;
      } catch (error) {
        // A definite refusal such as 409 shows its own message, while a 503 or an error that is
        // not an ApiError gives UNCERTAIN, as the write may have taken effect.
        message = _unknown(error) ? UNCERTAIN : error instanceof ApiError ? error.message : UNCERTAIN;
      }
      if (!this.mounted) return;
      this.setState(() => (this.message = message));
      // Reloads after failures as well, because the fresh alert shows whether an uncertain write
      // arrived. Load leaves message alone and handles its own errors, and awaiting it keeps busy
      // set until it ends.
      await this.load();
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
