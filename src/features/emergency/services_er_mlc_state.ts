// The medico-legal case report of a flagged visit without its views: the report's and an injury's
// fields, the injuries recorded while the page is open, and the one body the report is sent as.
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _clock, _EntryNotSubmitted, _eventTime, _Field, _hospitalInstant, _options, _s } from './services';
import type { EntryValues } from './services_entry_state';

export const MLC_CASES_PATH = '/api/clinical-records/mlc-cases';
export const POLICE_BOTH = 'Provide both police notification date and time.';
/** The most injuries one report holds. */
export const MAX_INJURIES = 40;

/** The inputs of one report page, fixed while it is open. */
export interface MlcReport {
  readonly visitId: string;
  readonly doctorId: string;
  /** Of the encounter only `doorAt` is read. */
  readonly encounter: JsonObject;
  /** The admission the visit's case belongs to, if it does. */
  readonly admissionId?: string;
}

const choices = (codes: readonly string[]) => _options(codes);
const optional = (label: string) => `${label} (optional)`;

/** The arrival's hospital date and time, when the door instant's clock text splits into exactly those two. */
function doorParts(encounter: JsonObject): readonly [string, string] | undefined {
  const parts = _clock(encounter['doorAt']).split(' ');
  return parts.length === 2 ? [parts[0]!, parts[1]!] : undefined;
}

export function mlcFields(encounter: JsonObject): _Field[] {
  const door = doorParts(encounter);
  return [
    new _Field('date', 'Arrival date', { required: true, date: true, initial: door?.[0] }),
    new _Field('time', 'Arrival time', { required: true, time: true, initial: door?.[1] }),
    new _Field('examDate', 'Actual examination date (blank for now)', { date: true }),
    new _Field('examTime', 'Actual examination time', { time: true }),
    new _Field('broughtBy', 'Brought by', { required: true, choices: choices(['police', 'rescue_1122', 'relative', 'self', 'other']) }),
    new _Field('broughtByDetail', 'Details (optional)', { maxLength: 200 }),
    new _Field('nature', 'Nature of case', {
      required: true,
      choices: choices(['assault', 'rta', 'firearm', 'burn', 'poisoning', 'sexual_assault', 'fall', 'dog_bite', 'other']),
    }),
    new _Field('history', 'Reported history', { required: true, maxLength: 4000 }),
    new _Field('station', 'Police station (if known)', { maxLength: 120 }),
    new _Field('policeDate', 'Date police informed (optional)', { date: true }),
    new _Field('policeTime', 'Time police informed', { time: true }),
    new _Field('informedByName', optional('Person who notified police'), { maxLength: 120 }),
    new _Field('officerName', optional('Police officer'), { maxLength: 120 }),
    new _Field('officerBeltNo', optional('Officer belt number'), { maxLength: 40 }),
    new _Field('firOrRaptNo', optional('FIR or rapt number'), { maxLength: 60 }),
    new _Field('disposition', 'Disposition (if known)', { choices: choices(['admitted', 'referred_to_mlo', 'discharged', 'died']) }),
    new _Field('referredTo', 'Referred to (if applicable)', { maxLength: 200 }),
  ];
}

export function injuryFields(): _Field[] {
  return [
    new _Field('site', 'Anatomic site', { required: true, maxLength: 120 }),
    new _Field('kind', 'Injury type', {
      required: true,
      choices: choices([
        'abrasion',
        'bruise',
        'laceration',
        'incised',
        'stab',
        'firearm_entry',
        'firearm_exit',
        'fracture',
        'burn',
        'bite',
        'other',
      ]),
    }),
    new _Field('weapon', 'Reported weapon type', { required: true, choices: choices(['blunt', 'sharp', 'firearm', 'burn', 'unknown']) }),
    new _Field('sizeText', 'Dimensions (optional)', { maxLength: 60 }),
    new _Field('opinion', 'Medical opinion (optional)', { maxLength: 500 }),
  ];
}

/** The injury form's values that are not empty, trimmed, in field order. */
export function injuryOf(values: EntryValues): JsonObject {
  const injury: JsonObject = {};
  for (const field of injuryFields()) {
    const value = (values[field.key] ?? '').trim();
    if (value !== '') injury[field.key] = value;
  }
  return injury;
}

/** The report's body: for the visit or, when its case belongs to one, the admission; never both. */
export function mlcBody(report: MlcReport, injuries: readonly JsonObject[], values: EntryValues): JsonObject {
  const value = (key: string) => values[key] ?? '';
  const policeDate = value('policeDate');
  const policeTime = value('policeTime');
  if ((policeDate === '') !== (policeTime === '')) throw new _EntryNotSubmitted(POLICE_BOTH);
  const body: JsonObject = {};
  if (report.admissionId === undefined) body['erVisitId'] = report.visitId;
  else body['ipdAdmissionId'] = report.admissionId;
  body['arrivedAt'] = _eventTime(value('date'), value('time'), { previous: _s(report.encounter['doorAt']) });
  body['examinedAt'] = _eventTime(value('examDate'), value('examTime'));
  body['examiningDoctorId'] = report.doctorId;
  for (const key of ['broughtBy', 'broughtByDetail', 'nature', 'history', 'disposition', 'referredTo']) {
    if (value(key) !== '') body[key] = value(key);
  }
  const police: JsonObject = {};
  for (const key of ['station', 'informedByName', 'officerName', 'officerBeltNo', 'firOrRaptNo']) {
    if (value(key) !== '') police[key] = value(key);
  }
  if (policeDate !== '') police['informedAt'] = _hospitalInstant(policeDate, policeTime);
  body['police'] = police;
  body['injuries'] = injuries.map((injury) => ({ ...injury }));
  return body;
}

/** What the report page needs of its view: the injury form, pushed over it. */
export interface MlcHost {
  /** The injury form's result: the injury's values, or null when it was left. */
  documentInjury(): Promise<JsonObject | null>;
}

/** `_NewErMlcState`: the injuries of the report, kept while the page is open, and its submission. */
export class _NewErMlcState extends StateObject {
  readonly injuries: JsonObject[] = [];

  constructor(
    readonly api: Pick<StaffApi, 'post'>,
    readonly report: MlcReport,
    private readonly host: MlcHost,
  ) {
    super();
  }

  get canAdd(): boolean {
    return this.injuries.length < MAX_INJURIES;
  }

  /** Opens the injury form and appends the injury it returns, while the report is still open. */
  async add(): Promise<void> {
    if (!this.canAdd) return;
    const injury = await this.host.documentInjury();
    if (injury === null || !this.mounted || !this.canAdd) return;
    this.setState(() => this.injuries.push(injury));
  }

  remove(index: number): void {
    if (index < 0 || index >= this.injuries.length) return;
    this.setState(() => this.injuries.splice(index, 1));
  }

  /** The report's submit action: one post; its reply closes the page. */
  readonly submit = async (values: EntryValues): Promise<unknown> => {
    const reply: JsonValue | undefined = await this.api.post(MLC_CASES_PATH, mlcBody(this.report, this.injuries, values));
    return reply ?? null;
  };
}
