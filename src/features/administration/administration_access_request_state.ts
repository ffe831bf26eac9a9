// "Access outside duty": a user outside duty on an admission's ward records why they work there,
// or asks for emergency access to a blocked ward. The ward's verdict is read again first and the
// request goes only while it is still the one the form was opened with; the reply must name the
// same department. Any failure locks the form: the ward access screen's reload shows what the
// hospital recorded.
import type { StaffApi } from '../../core/api';
import { isRefusal } from '../../core/api_error';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _fileId, _when } from './administration';

export const DESCRIBE_REASON = 'Describe the reason.';
export const ACCESS_CHANGED = 'Ward access changed. Go back to see current access.';
export const GRANT_UNCERTAIN = 'Return to Ward access and check whether access was recorded.';

/** What the form asks of its screen. */
export interface WardGrantHost {
  showMessage(text: string): void;
  close(): void;
}

/** A reply that did not confirm the grant: an unknown outcome, never the server's refusal. */
class UnconfirmedGrant extends Error {}

export class _WardGrantState extends StateObject {
  /** The session generation, noted at the first submission and kept for the form's life. */
  generation: number | undefined;
  detail = '';
  reasonCode: string | null = null;
  message: string | null = null;
  busy = false;
  /** A submission may have recorded the grant: the form never sends again. */
  outcomeUnknown = false;
  /** The hospital refused the grant, or the verdict changed before it was sent: the form never sends again. */
  closedByRefusal = false;

  constructor(
    readonly api: StaffApi,
    readonly admissionId: string,
    readonly deptCode: string,
    readonly unitName: string,
    readonly effect: string,
    private readonly host: WardGrantHost,
  ) {
    super();
  }

  get emergency(): boolean {
    return this.effect === 'blocked';
  }

  get canSend(): boolean {
    return !this.busy && !this.outcomeUnknown && !this.closedByRefusal && this.reasonCode !== null;
  }

  /** The page is not left while a submission runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  chooseReason(code: string): void {
    this.setState(() => (this.reasonCode = code));
  }

  setDetail(text: string): void {
    this.setState(() => (this.detail = text));
  }

  /** The request body, its keys in order; the detail only when it holds more than blanks. */
  body(): JsonObject {
    const body: JsonObject = {
      admissionId: this.admissionId,
      kind: this.emergency ? 'emergency' : 'write_reason',
      reasonCode: this.reasonCode,
    };
    const detail = this.detail.trim();
    if (detail !== '') body['reasonText'] = detail;
    return body;
  }

  async submit(): Promise<void> {
    if (this.busy || this.outcomeUnknown || this.closedByRefusal || this.reasonCode === null) return;
    this.generation ??= this.api.sessionGeneration;
    if (this.api.sessionGeneration !== this.generation) return;
    if (this.reasonCode === 'other' && this.detail.trim() === '') {
      this.setState(() => (this.message = DESCRIBE_REASON));
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = null;
    });
    const current = () => this.api.sessionGeneration === this.generation;
    try {
      const verdict = await this.api.get(apiPath`/api/ward-access/admissions/${id(this.admissionId, _fileId)}`);
      if (!this.mounted) return;
      if (!current()) return this.setState(() => (this.busy = false));
      // Compared as the reply holds them: a department code sent as a number is not the form's text.
      if (!isJsonObject(verdict) || member(verdict, 'effect') !== this.effect || member(verdict, 'deptCode') !== this.deptCode) {
        this.setState(() => {
          this.closedByRefusal = true;
          this.message = ACCESS_CHANGED;
          this.busy = false;
        });
        return;
      }
      const reply: JsonValue | undefined = await this.api.post('/api/ward-access/grants', this.body());
      if (!this.mounted) return;
      if (!current()) return this.setState(() => (this.busy = false));
      if (!isJsonObject(reply) || member(reply, 'deptCode') !== this.deptCode) throw new UnconfirmedGrant();
      this.setState(() => (this.busy = false));
      this.host.showMessage(`Access recorded until ${_when(member(reply, 'endsAt'))}.`);
      this.host.close();
    } catch (error) {
      if (!this.mounted) return;
      if (!current()) return this.setState(() => (this.busy = false));
      this.setState(() => {
        if (isRefusal(error)) {
          this.closedByRefusal = true;
          this.message = error.message;
        } else {
          this.outcomeUnknown = true;
          this.message = GRANT_UNCERTAIN;
        }
        this.busy = false;
      });
    }
  }
}
