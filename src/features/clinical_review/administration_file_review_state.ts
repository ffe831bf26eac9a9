// The action form page: one action on the server, sent by one POST with what the opener asked
// for (a typed text, a coded choice, a doctor). A refusal shows the server's message, and one the
// page cannot get past closes it; any other failure may have recorded the action, so the page locks
// and sends nothing more.
import { isRefusal } from '../../core/api_error';
import type { JsonWritable } from '../../core/json';
import { WriteState } from '../../ui/write_state';
import type { Destinations } from '../shared/destinations';

export const INCOMPLETE = 'Complete the required fields.';
export const NOT_CONFIRMED = 'The outcome could not be confirmed. Return to the file to check before trying again.';
export const SAVED = 'Saved.';

/** Refusals after which the action cannot succeed from this page. */
const LOCKING = new Set([401, 403, 404, 409]);

/** What an opener configures, fixed when the page opens: the destination's parameters. */
export type FileActionOptions = Destinations['fileAction'];

/** The text field's label by its body key. */
export function _textLabel(textKey: string): string {
  switch (textKey) {
    case 'reason':
      return 'Reason';
    case 'message':
      return 'What needs attention?';
    case 'body':
      return 'Addendum';
    default:
      return 'Completion note (optional)';
  }
}

export interface FileActionHost {
  showMessage(text: string): void;
  close(): void;
}

export class _FileActionState extends WriteState {
  text = '';
  /** The session generation, noted when the first save starts. */
  generation: number | undefined;
  choice: string | undefined;
  doctor: string | undefined;
  // outcomeUnknown: the action may have been recorded; the page sends nothing more.
  /** A refusal this page cannot get past (401, 403, 404, 409): it sends nothing more. */
  closedByRefusal = false;

  constructor(
    readonly options: FileActionOptions,
    private readonly host: FileActionHost,
  ) {
    super();
  }

  /** Whether the page may be left: not while the action is on its way. */
  get canLeave(): boolean {
    return !this.busy;
  }

  setText(text: string): void {
    this.setState(() => (this.text = text.slice(0, this.options.maxLength)));
  }

  choose(code: string): void {
    this.setState(() => (this.choice = code));
  }

  chooseDoctor(id: string): void {
    this.setState(() => (this.doctor = id));
  }

  /** The body: the trimmed text, the choice and the doctor, each only when given. */
  body(): { [key: string]: JsonWritable } {
    const { textKey, choiceKey } = this.options;
    const body: { [key: string]: JsonWritable } = {};
    const text = this.text.trim();
    if (textKey !== undefined && text !== '') body[textKey] = text;
    if (choiceKey !== undefined && this.choice !== undefined) body[choiceKey] = this.choice;
    if (this.doctor !== undefined) body['toDoctorId'] = this.doctor;
    return body;
  }

  async save(): Promise<void> {
    if (this.busy || this.outcomeUnknown || this.closedByRefusal) return;
    const api = this.options.api;
    this.generation ??= api.sessionGeneration;
    if (api.sessionGeneration !== this.generation) return;
    const { choices, doctors, minLength } = this.options;
    if (
      this.text.trim().length < minLength ||
      (choices !== undefined && this.choice === undefined) ||
      (doctors !== undefined && this.doctor === undefined)
    ) {
      this.setState(() => (this.message = INCOMPLETE));
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      await api.post(this.options.path, this.body());
      if (!this.mounted) return;
      if (api.sessionGeneration !== this.generation) return;
      this.host.showMessage(SAVED);
      this.host.close();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        if (isRefusal(error)) {
          this.message = error.message;
          this.closedByRefusal = LOCKING.has(error.status);
        } else {
          this.message = NOT_CONFIRMED;
          this.outcomeUnknown = true;
        }
      });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
