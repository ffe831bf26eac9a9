// Ward blood work: the worklist and its admission search, and an admission's blood record with the
// blood request form. Everything here works on the untyped server records through the record kit.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import {
  _choices,
  _get,
  _human,
  _idCheck,
  _join,
  _patient,
  _row,
  _rows,
  _s,
  _when,
  type _Entry,
  type _Field,
  type FormValues,
  type RecordCheck,
} from './specialties';
import { _component, _group, _request, ABO, COMPONENTS, RH } from './specialties_blood';
import { _bedsideWriter } from './specialties_transfusion';

// ---- the worklist ----

export const OVERDUE_TITLE = 'Overdue transfusion observations';
export const WORKLIST_TITLE = 'Ward blood worklist';
export const SEARCH_TITLE = 'Find admission · ';
export const NO_OVERDUE = 'No overdue transfusion observations.';
export const NO_REQUESTS = 'No blood requests waiting.';
export const NO_ADMISSIONS = 'No open admissions found.';

export const SEARCH_FIELDS: readonly _Field[] = [{ key: 'q', label: 'Name or MRN', maxLength: 500 }];

/** The worklist's one field: the admission search text, none at first. */
export class _BloodWardState extends StateObject {
  search: string | undefined;

  constructor(
    readonly api: StaffApi,
    readonly overdueOnly: boolean,
  ) {
    super();
  }

  get title(): string {
    if (this.overdueOnly) return OVERDUE_TITLE;
    return this.search === undefined ? WORKLIST_TITLE : `${SEARCH_TITLE}${this.search}`;
  }

  /** The read of the view in force; the page reads again whenever the title changes. */
  load(): ReturnType<StaffApi['get']> {
    if (this.search === undefined) return this.api.get('/api/blood/worklist');
    return this.api.get('/api/ipd/admissions', { query: { status: 'open', q: this.search } });
  }

  /** A search from the form's values (they come trimmed); an empty one changes nothing. */
  find(values: FormValues): void {
    const text = _s(values['q']);
    if (this.overdueOnly || text === '') return;
    this.setState(() => (this.search = text));
  }

  backToWorklist(): void {
    this.setState(() => (this.search = undefined));
  }

  /** The rows the view shows, in server order. */
  rows(record: JsonObject): JsonObject[] {
    const rows = _rows(this.search === undefined ? record['rows'] : record['admissions']);
    if (!this.overdueOnly) return rows;
    return rows.filter((row) => row['kind'] === 'running' && row['overdue'] === true);
  }

  get emptyText(): string {
    if (this.search !== undefined) return NO_ADMISSIONS;
    return this.overdueOnly ? NO_OVERDUE : NO_REQUESTS;
  }
}

/** The admission a row opens: its `admissionId`, or its `id` (a search row) when that is missing. */
export function _rowAdmission(row: JsonObject): string {
  const own = _get(row, 'admissionId');
  return _s(own === undefined || own === null ? _get(row, 'id') : own);
}

export function _worklistSubtitle(row: JsonObject): string {
  const where = _s(row['ward']) !== '' ? row['ward'] : row['department'];
  return _join([where, row['bed'], _human(row['kind']), _component(row['product'])]);
}

// ---- the admission blood record ----

export const RECORD_TITLE = 'Admission blood record';
export const NO_REQUESTS_RECORDED = 'No requests recorded.';
export const DESCRIBE_INDICATION = 'Describe the indication.';
export const REQUEST_PATH = '/api/blood/requests';

export const admissionPath = (admissionId: string) => apiPath`/api/blood/admissions/${id(admissionId)}`;

/** The record must be the opened admission's, and the opening row's patient's when the row names one. */
export const _admissionCheck = (patient: JsonObject, admissionId: string): RecordCheck => ({
  ids: [
    { at: ['admissionId'], id: admissionId },
    { at: ['patientId'], id: _s(patient['patientId']) },
  ],
});

/** A unit's line: its bag, component and group. */
const unitLine = (unit: unknown) => _join([_get(unit, 'bagNo'), _component(_get(unit, 'product')), _group(unit)]);

/** Both ids present and the same: an empty one on either side never matches. */
const same = (a: unknown, b: unknown) => _s(a) !== '' && _s(a) === _s(b);

export type WardPart =
  | { readonly kind: 'patient' | 'request' | 'issued'; readonly title: string; readonly subtitle: string }
  | { readonly kind: 'requestBlood' | 'bedside'; readonly title: string; readonly subtitle: string }
  | { readonly kind: 'transfusion'; readonly title: string; readonly subtitle: string; readonly txId: string; readonly unitId: string }
  | { readonly kind: 'head' | 'line'; readonly title: string };

/** The parts of the record's body in their order. */
export function _wardAdmissionBody(api: Pick<StaffApi, 'can'>, patient: JsonObject, admissionId: string, record: JsonObject): WardPart[] {
  const open = record['open'] === true;
  const parts: WardPart[] = [
    { kind: 'patient', title: _patient(patient), subtitle: `Transfusion consent · ${_human(_get(record['consent'], 'state'))}` },
  ];
  if (open && api.can('clinical:write')) {
    parts.push({ kind: 'requestBlood', title: 'Request blood', subtitle: 'Select the component, urgency and indication' });
  }
  parts.push({ kind: 'head', title: 'Requests' });
  const requests = _rows(record['requests']);
  if (requests.length === 0) parts.push({ kind: 'line', title: NO_REQUESTS_RECORDED });
  for (const row of requests) {
    const cancelled = row['cancelled'] !== undefined && row['cancelled'] !== null;
    const subtitle = _join([row['indication'], cancelled ? 'Cancelled' : `${_s(row['issued'])} issued`, _when(row['requestedAt'])]);
    parts.push({ kind: 'request', title: _request(row), subtitle });
  }
  for (const row of _rows(record['issuedUnits'])) {
    parts.push({ kind: 'issued', title: unitLine(row), subtitle: 'Issued · awaiting bedside check' });
  }
  const samePatient = same(record['patientId'], patient['patientId']);
  if (_bedsideWriter(api) && open && same(record['admissionId'], admissionId) && samePatient) {
    parts.push({ kind: 'bedside', title: 'Bedside identification', subtitle: 'Check the patient wristband and the issued bag' });
  }
  for (const row of _rows(record['transfusions'])) {
    if (!same(row['admissionId'], admissionId) || !same(row['patientId'], patient['patientId'])) continue;
    const unit = _row(row['unit']);
    parts.push({ kind: 'transfusion', title: unitLine(unit), subtitle: _human(row['state']), txId: _s(row['id']), unitId: _s(unit['id']) });
  }
  return parts;
}

const URGENCIES = ['routine', 'urgent', 'emergency'];
const INDICATIONS = ['anaemia', 'haemorrhage', 'surgery', 'obstetric', 'coagulopathy', 'thrombocytopenia', 'other'];

export type BloodRequestEntry = _Entry & Required<Pick<_Entry, 'fixed' | 'validate'>>;

/** "Request blood": the form, its whole-form check and the admission it is sent for. */
export function _requestEntry(patient: JsonObject, admissionId: string): BloodRequestEntry {
  return {
    path: REQUEST_PATH,
    title: 'Request blood',
    intro: _patient(patient),
    fields: [
      _idCheck(patient),
      { key: 'product', label: 'Product', choices: COMPONENTS },
      { key: 'units', label: 'Units requested', min: 1, max: 10 },
      { key: 'urgency', label: 'Urgency', choices: _choices(URGENCIES) },
      { key: 'indication', label: 'Indication', choices: _choices(INDICATIONS) },
      { key: 'indicationText', label: 'Indication details', optional: true },
      { key: 'patientAbo', label: 'Verified ABO group (if known)', choices: new Map(ABO.map((g) => [g, g])), optional: true },
      { key: 'patientRh', label: 'Verified Rh (if known)', choices: RH, optional: true },
    ],
    fixed: { admissionId },
    validate: (values) => (values['indication'] === 'other' && _s(values['indicationText']).length < 2 ? DESCRIBE_INDICATION : undefined),
  };
}
