// The state of the kit's confirmation form: the values, the checks on submit, one submission at a
// time, and a refusal told apart from an outcome that may have reached the hospital.
import { isRefusal } from '../../core/api_error';
import { WriteState } from '../../ui/write_state';
import { _EntryNotSubmitted, _failureText, type _Field } from './services';

export const REQUIRED = 'Required';
export const SAVED = 'Saved.';
export const BACK_TO_RECORD = 'Back to check the record';

export interface EntryHost {
  /** Closes the form with the submission's result. */
  close(result: unknown): void;
  /** The date picker from the current value; null when cancelled. */
  pickDate(current: string): Promise<string | null>;
  /** The time picker from an hour and minute; null when cancelled. */
  pickTime(start: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | null>;
  /** Told the message once an outcome is unknown and the form has locked. */
  outcomeUnknown?(message: string): void;
}

/** A write's outcome as the page beneath keeps it: the form's title and what became of it. */
export function writeOutcome(title: string, outcome: string): string {
  return `${title}: ${outcome}`;
}

export type EntryValues = Readonly<Record<string, string>>;

const pad = (n: number) => String(n).padStart(2, '0');

/** Where the time picker starts for a field's value: its hour and minute, or 08:00. */
export function timePickerStart(value: string): { hour: number; minute: number } {
  const parts = value.split(':');
  if (parts.length !== 2) return { hour: 8, minute: 0 };
  const read = (part: string, highest: number) => {
    const n = /^\d{1,2}$/.test(part.trim()) ? Number(part.trim()) : NaN;
    return n <= highest ? n : undefined;
  };
  return { hour: read(parts[0]!, 23) ?? 8, minute: read(parts[1]!, 59) ?? 0 };
}

export class _EntryState extends WriteState {
  /** Every field's value as the submission gets it. */
  readonly values: Record<string, string> = {};
  /** The text fields' texts as typed (the values hold them trimmed). */
  readonly typed: Record<string, string> = {};
  errors: ReadonlyMap<string, string> = new Map();
  // outcomeUnknown: an outcome may have reached the hospital; this form submits nothing more.

  constructor(
    readonly fields: readonly _Field[],
    private readonly submitAction: (values: EntryValues) => Promise<unknown>,
    private readonly host: EntryHost,
  ) {
    super();
    for (const field of fields) {
      this.values[field.key] = field.initial ?? '';
      this.typed[field.key] = field.initial ?? '';
    }
  }

  /** Whether the form may be left: not while its submission runs (nor while it closes after one). */
  get canLeave(): boolean {
    return !this.busy;
  }

  setText(key: string, text: string): void {
    if (this.busy) return;
    this.setState(() => {
      this.typed[key] = text;
      this.values[key] = text.trim();
    });
  }

  choose(key: string, value: string): void {
    if (this.busy) return;
    this.setState(() => (this.values[key] = value));
  }

  async pick(field: _Field): Promise<void> {
    if (this.busy) return;
    const current = this.values[field.key] ?? '';
    let picked: string | null;
    if (field.date) {
      picked = await this.host.pickDate(current);
    } else {
      const time = await this.host.pickTime(timePickerStart(current));
      picked = time === null ? null : `${pad(time.hour)}:${pad(time.minute)}`;
    }
    if (picked === null || !this.mounted || this.busy) return;
    this.setState(() => (this.values[field.key] = picked));
  }

  /** Every field's error, from its value now. */
  check(): Map<string, string> {
    const errors = new Map<string, string>();
    for (const field of this.fields) {
      const value = (this.values[field.key] ?? '').trim();
      const error = value === '' ? (field.required ? REQUIRED : undefined) : field.validator?.(value);
      if (error !== undefined) errors.set(field.key, error);
    }
    return errors;
  }

  /** One submission; a tap while one runs, or after an unknown outcome, does nothing. */
  async submit(): Promise<void> {
    if (this.busy || this.outcomeUnknown) return;
    const errors = this.check();
    if (errors.size > 0) {
      this.setState(() => (this.errors = errors));
      return;
    }
    // Set in the same step as the tap, so that a second tap finds it.
    this.setState(() => {
      this.errors = errors;
      this.busy = true;
      this.message = undefined;
    });
    let result: unknown;
    try {
      result = await this.submitAction(Object.freeze({ ...this.values }));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.busy = false;
        if (error instanceof _EntryNotSubmitted) {
          this.message = error.note;
        } else if (isRefusal(error)) {
          this.message = error.message;
        } else {
          this.outcomeUnknown = true;
          this.message = _failureText(error);
        }
      });
      if (this.outcomeUnknown) this.host.outcomeUnknown?.(this.message ?? '');
      return;
    }
    if (!this.mounted) return;
    // The page stays busy while it closes.
    this.host.close(result === null || result === undefined ? true : result);
  }
}
