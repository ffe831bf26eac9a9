// The theatre form editor's state: the five clinical forms' field sets and where their starting
// values come from, the operation note's three lists, and the signing: the values converted and
// checked, what will be signed shown for a last look, the records read again so that nobody's
// newer work is signed over, then the one post. The app never writes a draft.
import type { StaffApi } from '../../core/api';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import {
  _between,
  _clock,
  _EntryNotSubmitted,
  _eventTime,
  _failureText,
  _Field,
  _id,
  _instantOf,
  _options,
  _otDisplay,
  _otLabel,
  _rows,
  _s,
  _YES_NO,
} from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';

/** The five clinical forms of a case, in the order the records page shows them, with their labels. */
export const OT_FORMS: ReadonlyMap<string, string> = new Map([
  ['pre_anaesthesia', 'Pre-anaesthesia assessment'],
  ['pre_induction', 'Pre-induction check'],
  ['anaesthesia_record', 'Anaesthesia record'],
  ['op_note', 'Operation note'],
  ['postop_plan', 'Post-operative plan'],
]);

const ANAESTHESIA_FORMS = new Set(['pre_anaesthesia', 'pre_induction', 'anaesthesia_record']);
const FORM_KIND = /^(pre_anaesthesia|pre_induction|anaesthesia_record|op_note|postop_plan)$/;

/** `services._anaesthesiaForm`: whether the anaesthetist signs this kind of form. */
export function _anaesthesiaForm(kind: unknown): boolean {
  return typeof kind === 'string' && ANAESTHESIA_FORMS.has(kind);
}

/** The anaesthesia types: what a booking plans and the anaesthesia forms record. */
export const ANAESTHESIA_TYPES: ReadonlyMap<string, string> = new Map([
  ['ga', 'General'],
  ['spinal', 'Spinal'],
  ['epidural', 'Epidural'],
  ['regional', 'Regional'],
  ['local', 'Local'],
  ['sedation', 'Sedation'],
  ['combined', 'Combined'],
]);

const YES_NO_KEYS = new Set(['asaEmergency', 'allergiesReviewed', 'changedSinceAssessment', 'planChanged', 'adverseEvent', 'ioChart']);
const WHOLE_NUMBER_KEYS = new Set(['asaClass', 'mallampati', 'hr', 'spo2', 'bloodLossMl']);
/** Entered on the form but never signed as such: the reason goes as `correctionReason`, the fasting pair as `fastingSince`. */
const UNSIGNED_KEYS = new Set(['reason', 'fastingDate', 'fastingTime']);

export const BP_PATTERN = /^\d{2,3}\/\d{2,3}$/;
export const BP_MESSAGE = 'Use systolic/diastolic, such as 120/80.';
export const REVIEW_ALLERGIES = 'Review allergies before signing.';
export const BOTH_FASTING = 'Select both the fasting date and time.';
export const DESCRIBE_CHANGE = 'Describe the change or adverse event before signing.';
export const VERIFY_FAILED = 'Could not verify the current record before signing. ';
export const UNREADABLE_CLINICAL = 'Could not verify the latest clinical record. Reopen the case before signing.';
export const RECORD_CHANGED = 'This record changed. Return to clinical records and reopen it.';
export const BATCH_OR_SERIAL = 'Enter a batch or serial number.';

// ---- the operation note's lists ----

export type ListItem = 'assistant' | 'specimen' | 'implant';

/** How many rows each list takes: lists read from the starting values are not cut. */
export const LIST_LIMITS: Readonly<Record<ListItem, number>> = { assistant: 6, specimen: 10, implant: 10 };

/** The fields of the form that adds one row to a list. */
export function rowFields(item: ListItem): _Field[] {
  const description = (label: string, maxLength: number) => new _Field('description', label, { required: true, maxLength });
  switch (item) {
    case 'assistant':
      return [description('Assistant name', 160)];
    case 'specimen':
      return [
        description('Description', 200),
        new _Field('destination', 'Destination', {
          required: true,
          choices: _options(['histopathology', 'cytology', 'culture', 'other']),
        }),
      ];
    case 'implant':
      return [
        description('Description', 200),
        new _Field('batchNo', 'Batch number', { maxLength: 60 }),
        new _Field('serialNo', 'Serial number', { maxLength: 60 }),
      ];
  }
}

/** The row form's submit: the row of its non-empty values; an implant needs one of its numbers. */
export function rowSubmit(item: ListItem) {
  return async (values: EntryValues): Promise<JsonObject> => {
    const row: JsonObject = {};
    for (const field of rowFields(item)) {
      const value = (values[field.key] ?? '').trim();
      if (value !== '') row[field.key] = value;
    }
    if (item === 'implant' && row['batchNo'] === undefined && row['serialNo'] === undefined) {
      throw new _EntryNotSubmitted(BATCH_OR_SERIAL);
    }
    return row;
  };
}

// ---- signing ----

/** One line of the signing dialog. */
export interface SigningRow {
  readonly label: string;
  readonly value: string;
}

export interface SignFormHost {
  /** The signing dialog; true only when the user answered "Sign record". */
  confirm(title: string, line: string, rows: readonly SigningRow[]): Promise<boolean>;
}

type Api = Pick<StaffApi, 'get' | 'post' | 'user'>;

const lastOfKind = (list: readonly JsonValue[], kind: string): JsonObject | undefined =>
  list
    .filter(isJsonObject)
    .filter((entry) => _s(entry['kind']) === kind)
    .at(-1);
const firstOfKind = (list: readonly JsonValue[], kind: string): JsonObject | undefined =>
  list.filter(isJsonObject).find((entry) => _s(entry['kind']) === kind);

/** The same record on both sides by one key's text: two missing entries are the same, one missing is a change. */
function same(opened: JsonObject | null, now: JsonObject | undefined, key: string): boolean {
  if (opened === null || now === undefined) return opened === null && now === undefined;
  return _s(opened[key]) === _s(now[key]);
}

export class _OtSignFormState extends StateObject {
  #start: JsonObject | undefined;
  #lists: { assistants: string[]; specimens: JsonObject[]; implants: JsonObject[] } | undefined;

  constructor(
    private readonly api: Api,
    readonly record: JsonObject,
    readonly kind: string,
    readonly line: string,
    /** The newest signed version of this kind, which signing corrects. */
    readonly signed: JsonObject | null,
    readonly draft: JsonObject | null,
    private readonly host: SignFormHost,
  ) {
    super();
  }

  get label(): string {
    return OT_FORMS.get(this.kind) ?? this.kind;
  }

  get correcting(): boolean {
    return this.signed !== null;
  }

  /** The draft's data, else the signed record's, else nothing: made once. */
  get start(): JsonObject {
    if (this.#start === undefined) {
      const from = this.draft !== null && this.draft['data'] !== undefined ? this.draft['data'] : this.signed?.['data'];
      // Data that is not a map starts nothing.
      this.#start = isJsonObject(from) ? { ...from } : {};
    }
    return this.#start;
  }

  #listsNow() {
    if (this.#lists === undefined) {
      const assistants = this.start['assistants'];
      this.#lists = {
        assistants: Array.isArray(assistants) ? assistants.map(_s).filter((name) => name !== '') : [],
        specimens: _rows(this.start['specimens']),
        implants: _rows(this.start['implants']),
      };
    }
    return this.#lists;
  }

  get assistants(): readonly string[] {
    return this.#listsNow().assistants;
  }
  get specimens(): readonly JsonObject[] {
    return this.#listsNow().specimens;
  }
  get implants(): readonly JsonObject[] {
    return this.#listsNow().implants;
  }

  list(item: ListItem): readonly JsonValue[] {
    return item === 'assistant' ? this.assistants : item === 'specimen' ? this.specimens : this.implants;
  }

  canAdd(item: ListItem): boolean {
    return this.list(item).length < LIST_LIMITS[item];
  }

  /** Appends the row an add form closed with: an assistant by name, a specimen or implant whole. */
  add(item: ListItem, row: JsonObject): void {
    const lists = this.#listsNow();
    this.setState(() => {
      if (item === 'assistant') lists.assistants.push(_s(row['description']));
      else (item === 'specimen' ? lists.specimens : lists.implants).push({ ...row });
    });
  }

  remove(item: ListItem, index: number): void {
    const lists = this.#listsNow();
    this.setState(() => {
      (item === 'assistant' ? lists.assistants : item === 'specimen' ? lists.specimens : lists.implants).splice(index, 1);
    });
  }

  /** The form's fields in order, the correction reason last when a signed record is corrected. */
  fields(): _Field[] {
    const s = this.start;
    const pre = (key: string): string | undefined => (s[key] === undefined || s[key] === null ? undefined : _s(s[key]));
    const flag = (key: string, label: string) =>
      new _Field(key, label, { required: true, choices: _YES_NO, initial: s[key] === true ? 'yes' : s[key] === false ? 'no' : '' });
    const text = (key: string, label: string, maxLength: number, required = true, initial = pre(key) ?? '') =>
      new _Field(key, label, { required, maxLength, initial });
    const number = (key: string, label: string, lowest: number, highest: number, required = true) =>
      new _Field(key, label, { required, keyboard: 'number', validator: _between(lowest, highest), initial: pre(key) ?? '' });
    const choice = (key: string, label: string, choices: ReadonlyMap<string, string>) => {
      const value = pre(key) ?? '';
      return new _Field(key, label, { required: true, choices, initial: choices.has(value) ? value : '' });
    };
    const codes = (key: string, label: string, list: readonly string[]) => choice(key, label, _options(list));
    const anaesthesia = () => choice('anaesthesiaType', 'Anaesthesia type', ANAESTHESIA_TYPES);
    const fromCase = (key: string) => {
      const own = pre(key) ?? '';
      return own === '' ? _s(this.record[key]) : own;
    };

    let fields: _Field[];
    switch (this.kind) {
      case 'pre_anaesthesia': {
        // Only a stored instant fills the pair, each half as the hospital's wall clock shows it.
        const fasting = _instantOf(s['fastingSince']) === undefined ? [] : _clock(s['fastingSince']).split(' ');
        const [date, time] = fasting.length === 2 ? fasting : ['', ''];
        fields = [
          text('history', 'History and previous anaesthesia', 2000),
          number('asaClass', 'ASA class (1–6)', 1, 6),
          flag('asaEmergency', 'Emergency ASA modifier?'),
          number('mallampati', 'Mallampati (1–4, optional)', 1, 4, false),
          new _Field('fastingDate', 'Fasting since (optional date)', { date: true, initial: date }),
          new _Field('fastingTime', 'Fasting since (hospital time)', { time: true, initial: time }),
          flag('allergiesReviewed', 'Have you reviewed the patient’s allergies?'),
          text('risks', 'Clinical risks', 1000),
          anaesthesia(),
          text('airwayPlan', 'Airway plan', 300),
          text('analgesiaPlan', 'Analgesia plan', 300),
          codes('postopDestination', 'Planned destination', ['ward', 'hdu', 'icu', 'home']),
          text('notes', 'Additional notes (optional)', 1000, false),
        ];
        break;
      }
      case 'pre_induction':
        fields = [
          new _Field('bp', 'Blood pressure (systolic/diastolic)', {
            required: true,
            maxLength: 7,
            initial: pre('bp') ?? '',
            validator: (value) => (BP_PATTERN.test(value) ? undefined : BP_MESSAGE),
          }),
          number('hr', 'Heart rate', 20, 250),
          number('spo2', 'SpO₂ (%)', 50, 100),
          flag('changedSinceAssessment', 'Condition changed since assessment?'),
          text('changeNote', 'Describe a change in condition', 500, false),
          flag('planChanged', 'Anaesthesia plan changed?'),
          text('planChangeReason', 'Reason for plan change', 500, false),
        ];
        break;
      case 'anaesthesia_record':
        fields = [
          anaesthesia(),
          codes('airwayDevice', 'Airway device', ['ett', 'lma', 'face_mask', 'none']),
          text('complications', 'Complications', 1000),
          flag('adverseEvent', 'Did an adverse event occur?'),
          text('adverseEventNote', 'Describe the adverse event', 1000, false),
        ];
        break;
      case 'op_note':
        fields = [
          text('surgeonName', 'Operating surgeon', 160, true, fromCase('surgeonName')),
          text('anaesthetistName', 'Anaesthetist (if applicable)', 160, false, fromCase('anaesthetistName')),
          anaesthesia(),
          text('procedurePerformed', 'Procedure performed', 500),
          text('postOpDiagnosis', 'Post-operative diagnosis', 500),
          text('findings', 'Operative findings', 3000),
          number('bloodLossMl', 'Estimated blood loss (mL)', 0, 20000),
          text('transfusion', 'Transfusion', 300),
          text('untowardEvents', 'Untoward events', 1000),
          text('conditionAtEnd', 'Condition at end', 300),
          codes('woundClass', 'Wound class', ['clean', 'clean_contaminated', 'contaminated', 'dirty']),
          text('drains', 'Drains (optional)', 300, false),
          text('closure', 'Closure (optional)', 300, false),
        ];
        break;
      case 'postop_plan':
        fields = [
          text('monitoring', 'Monitoring instructions', 1000),
          text('medications', 'Medication orders and instructions', 2000),
          text('woundCare', 'Wound care', 500),
          text('drainsCatheters', 'Drains and catheters', 500),
          text('positioning', 'Positioning', 300),
          text('nutrition', 'Nutrition', 300),
          text('referrals', 'Referrals', 300),
          flag('ioChart', 'Intake and output chart required?'),
          text('bloodTransfusion', 'Blood transfusion plan', 500),
        ];
        break;
      default:
        fields = [];
    }
    if (this.correcting) {
      fields.push(new _Field('reason', 'Reason for correcting signed record', { required: true, maxLength: 500, initial: '' }));
    }
    return fields;
  }

  /** The data that will be signed, from the form's values: converted, completed and checked. */
  formData(values: EntryValues): JsonObject {
    const data: JsonObject = {};
    for (const field of this.fields()) {
      const value = (values[field.key] ?? '').trim();
      if (value === '' || UNSIGNED_KEYS.has(field.key)) continue;
      if (YES_NO_KEYS.has(field.key)) data[field.key] = value === 'yes';
      else if (WHOLE_NUMBER_KEYS.has(field.key)) data[field.key] = JsonNumber.of(BigInt(value));
      else data[field.key] = value;
    }
    if (this.kind === 'pre_anaesthesia') {
      if (data['allergiesReviewed'] !== true) throw new _EntryNotSubmitted(REVIEW_ALLERGIES);
      const date = (values['fastingDate'] ?? '').trim();
      const time = (values['fastingTime'] ?? '').trim();
      if ((date === '') !== (time === '')) throw new _EntryNotSubmitted(BOTH_FASTING);
      data['mallampati'] = data['mallampati'] ?? null;
      const previous = this.start['fastingSince'];
      data['fastingSince'] = date === '' ? null : _eventTime(date, time, typeof previous === 'string' ? { previous } : {});
    }
    if (this.kind === 'op_note') {
      data['anaesthetistName'] = data['anaesthetistName'] ?? null;
      data['assistants'] = [...this.assistants];
      data['specimens'] = this.specimens.map((row) => ({ ...row }));
      data['implants'] = this.implants.map((row) => ({ ...row }));
    }
    const unexplained = (answer: string, note: string) => data[answer] === true && data[note] === undefined;
    if (
      unexplained('changedSinceAssessment', 'changeNote') ||
      unexplained('planChanged', 'planChangeReason') ||
      unexplained('adverseEvent', 'adverseEventNote')
    ) {
      throw new _EntryNotSubmitted(DESCRIBE_CHANGE);
    }
    return data;
  }

  /** What the signing dialog lists: the signer, every value that will be signed, and the correction reason. */
  signingRows(data: JsonObject, reason: string): SigningRow[] {
    const user = this.api.user;
    const rows: SigningRow[] = [{ label: 'Signing clinician', value: _s(user?.['fullName']) }];
    for (const [key, value] of Object.entries(data)) {
      const shown = _otDisplay(value);
      rows.push({ label: _otLabel(key), value: shown === '' ? 'None recorded' : shown });
    }
    if (this.correcting) rows.push({ label: 'Correction reason', value: reason });
    return rows;
  }

  /** The editor's submit action: the post's reply once signed; any stop before it is a not-submitted outcome. */
  readonly sign = async (values: EntryValues): Promise<unknown> => {
    const data = this.formData(values);
    const reason = (values['reason'] ?? '').trim();
    const caseId = _id(this.record['id']);
    const kind = _id(this.kind, FORM_KIND);
    if (!(await this.host.confirm(`Sign ${this.label}?`, this.line, this.signingRows(data, reason)))) throw new _EntryNotSubmitted();
    let current: unknown;
    try {
      current = await this.api.get(apiPath`/api/ot/cases/${caseId}/clinical`);
    } catch (error) {
      throw new _EntryNotSubmitted(VERIFY_FAILED + _failureText(error));
    }
    if (!isJsonObject(current) || !Array.isArray(current['forms']) || !Array.isArray(current['drafts'])) {
      throw new _EntryNotSubmitted(UNREADABLE_CLINICAL);
    }
    if (
      !same(this.signed, lastOfKind(current['forms'], this.kind), 'id') ||
      !same(this.draft, firstOfKind(current['drafts'], this.kind), 'savedAt')
    ) {
      throw new _EntryNotSubmitted(RECORD_CHANGED);
    }
    return this.api.post(apiPath`/api/ot/cases/${caseId}/forms/${kind}`, this.correcting ? { data, correctionReason: reason } : { data });
  };
}
