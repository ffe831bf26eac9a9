// The states of the specimen code entry and of the patient identity card with its allergy line.
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _rows, _text } from './lab';

export interface CodeInputHost {
  /** Opens the scanner; the code, or undefined when it was closed. */
  scan(): Promise<string | undefined>;
  /** Removes the keyboard focus from the field. */
  dismissKeyboard(): void;
  focusField(): void;
}

export class _CodeInputState extends StateObject {
  text = '';
  scanning = false;

  constructor(
    private readonly props: {
      lookup: (text: string) => Promise<unknown>;
      busy: () => boolean;
      onChanged: () => void;
      onScanCancelled?: () => void;
    },
    readonly host: CodeInputHost,
  ) {
    super();
  }

  edit(text: string): void {
    this.props.onChanged();
    this.setState(() => (this.text = text));
  }

  /** Looks up the text as entered (untrimmed), unless it is blank or the section is busy. */
  async submit(): Promise<void> {
    if (this.props.busy() || this.text.trim() === '') return;
    this.host.dismissKeyboard();
    await this.props.lookup(this.text);
  }

  async scan(): Promise<void> {
    if (this.scanning || this.props.busy() || !this.mounted) return;
    this.setState(() => (this.scanning = true));
    const code = await this.host.scan();
    if (!this.mounted) return;
    this.setState(() => (this.scanning = false));
    if (code === undefined) {
      this.props.onScanCancelled?.();
      this.host.focusField();
      return;
    }
    this.props.onChanged();
    this.setState(() => (this.text = code));
    await this.submit();
  }
}

export type AllergyResult =
  { readonly kind: 'pending' } | { readonly kind: 'failed' } | { readonly kind: 'done'; readonly reply: JsonValue | undefined };

/** The text after "Allergies: " for the state of the allergy request. */
export function allergyText(result: AllergyResult): string {
  if (result.kind === 'failed') return 'Could not load';
  if (result.kind === 'pending') return 'Loading…';
  const reply = isJsonObject(result.reply) ? result.reply : {};
  switch (reply['status']) {
    case 'none':
      return 'No known allergies';
    case 'not_recorded':
      return 'Not recorded';
    case 'unknown':
      return 'Unknown';
    case 'known':
      return _rows(reply['allergies'])
        .map((a) => `${_text(a['substance'])} (${_text(a['severity'])})`)
        .join(', ');
    default:
      return 'Unavailable';
  }
}

/** One patient's allergy record; the view makes a new one only for a patient of another id. */
export class _IdentityState extends StateObject {
  allergy: AllergyResult = { kind: 'pending' };

  constructor(
    readonly api: StaffApi,
    readonly patientId: unknown,
  ) {
    super();
  }

  protected override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let result: AllergyResult;
    try {
      const reply = await this.api.get(apiPath`/api/clinical-records/patients/${id(this.patientId)}/allergies`);
      result = { kind: 'done', reply };
      allergyText(result); // a reply that cannot be read counts as a failed load
    } catch {
      result = { kind: 'failed' };
    }
    this.setState(() => (this.allergy = result));
  }

  get line(): string {
    return `Allergies: ${allergyText(this.allergy)}`;
  }
}
