// The state of a command form: the inputs, one write at a time, the reply's confirmation, and a
// definite refusal told apart from an outcome that locks the form until the records are checked.
import type { JsonValue } from '../../core/json';
import { deviceClock, deviceWallTime } from '../../platform/clock';
import { WriteState } from '../../ui/write_state';
import { UNCONFIRMED, _confirms, _definite, _localDateTime, _withScannedCode, type CommandValues, type _Field } from './support_services';

export interface CommandSpec {
  readonly title: string;
  /** Shown above the inputs when not empty. */
  readonly intro: string;
  readonly submitLabel: string;
  readonly fields: readonly _Field[];
  /** Performs the write with the entered values; its reply. */
  readonly send: (values: CommandValues) => Promise<JsonValue | undefined>;
  /** Runs with the whole reply once it confirmed a record, before the form closes. */
  readonly done?: (reply: JsonValue | undefined) => void | Promise<void>;
  /** Checks across fields, once each field passed its own: errors by key; any error stops the send. */
  readonly validate?: (values: CommandValues) => ReadonlyMap<string, string>;
}

type Day = { readonly year: number; readonly month: number; readonly day: number };

export interface CommandHost {
  /** Closes the form: true after a confirmed write, false when the user returns to check the records. */
  close(success: boolean): void;
  /** The barcode scanner; its code, or undefined when cancelled. */
  scan(): Promise<string | undefined>;
  /** The date picker of the phone's own days; undefined when cancelled. */
  pickDate(range: { first: Day; last: Day; initial: Day }): Promise<Day | undefined>;
  /** The time picker of the phone's own clock; undefined when cancelled. */
  pickTime(start: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | undefined>;
}

export class _CommandState extends WriteState {
  /** Each field's input text, by key, from the fields' initial texts. */
  readonly fields = new Map<string, string>();
  /** The errors of the last submit, by key. */
  errors: ReadonlyMap<string, string> = new Map();
  // outcomeUnknown locks the form.

  constructor(
    readonly command: CommandSpec,
    private readonly host: CommandHost,
  ) {
    super();
    for (const field of command.fields) this.fields.set(field.key, field.initial);
  }

  /** The form takes no input while its write runs, nor once its outcome is unknown. */
  get readOnly(): boolean {
    return this.busy || this.outcomeUnknown;
  }

  /** The page cannot be left while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  text(key: string): string {
    return this.fields.get(key) ?? '';
  }

  setText(key: string, text: string): void {
    if (this.readOnly || !this.fields.has(key)) return;
    this.setState(() => this.fields.set(key, text));
  }

  /** Fills a scan field from the scanner, or a date-time field from the two pickers. */
  async pick(field: _Field): Promise<void> {
    if (this.readOnly) return;
    if (field.scan) {
      const code = await this.host.scan();
      if (code === undefined || !this.mounted || this.readOnly) return;
      const text = field.multiple ? _withScannedCode(this.text(field.key), code) : code;
      this.setState(() => this.fields.set(field.key, text));
      return;
    }
    if (!field.dateTime) return;
    const now = deviceWallTime(deviceClock().now());
    const date = await this.host.pickDate({
      first: { year: now.year - 2, month: 1, day: 1 },
      last: { year: now.year + 2, month: 1, day: 1 },
      initial: now,
    });
    if (date === undefined || !this.mounted || this.readOnly) return;
    const time = await this.host.pickTime({ hour: now.hour, minute: now.minute });
    if (time === undefined || !this.mounted || this.readOnly) return;
    this.setState(() => this.fields.set(field.key, _localDateTime(date, time)));
  }

  /** Each field's key to its trimmed text. */
  private values(): CommandValues {
    const values: Record<string, string> = {};
    for (const field of this.command.fields) values[field.key] = this.text(field.key).trim();
    return Object.freeze(values);
  }

  /** Sends the write once; nothing while one runs, after an unknown outcome, or when the form does not validate. */
  async send(): Promise<void> {
    if (this.readOnly) return;
    const errors = new Map<string, string>();
    for (const field of this.command.fields) {
      const error = field.check(this.text(field.key));
      if (error !== undefined) errors.set(field.key, error);
    }
    if (errors.size === 0 && this.command.validate) {
      for (const [key, error] of this.command.validate(this.values())) errors.set(key, error);
    }
    if (errors.size > 0) {
      this.setState(() => (this.errors = errors));
      return;
    }
    this.setState(() => {
      this.errors = errors;
      this.busy = true;
      this.message = undefined;
    });
    try {
      const reply = await this.command.send(this.values());
      if (!this.mounted) return;
      if (!_confirms(reply)) throw new Error('The reply names no record.');
      await this.command.done?.(reply);
      if (!this.mounted) return;
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.busy = false;
        if (_definite(error)) {
          this.message = error.message;
        } else {
          this.outcomeUnknown = true;
          this.message = UNCONFIRMED;
        }
      });
      return;
    }
    // The form stays busy while it closes.
    this.host.close(true);
  }

  /** "Return and check records", the one way out after an unknown outcome. */
  returnToRecords(): void {
    if (this.outcomeUnknown) this.host.close(false);
  }
}
