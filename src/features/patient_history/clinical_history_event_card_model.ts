// The texts of one timeline entry's card: its kind's label, title, summary, place and status lines,
// and the access line of a report the user may not open. Missing fields only leave lines out.
import type { StaffApi } from '../../core/api';
import { member, safeInteger, type JsonObject } from '../../core/json';
import { _join, _str, _words } from '../clinical/clinical';
import { _historyGroup, _hospitalDate } from './clinical_patient_timeline_state';

export type EventIcon = 'hospital' | 'lab' | 'imaging' | 'critical' | 'medication' | 'record';

const KINDS: Record<string, readonly [string, EventIcon]> = {
  opd_visit: ['OPD visit', 'hospital'],
  er_visit: ['Emergency visit', 'hospital'],
  opd_referral: ['Department referral', 'hospital'],
  ipd_referral: ['Referral for admission', 'hospital'],
  er_outcome: ['Emergency outcome', 'hospital'],
  admission: ['Hospital admission', 'hospital'],
  ward_transfer: ['Ward transfer', 'hospital'],
  discharge: ['Discharge', 'hospital'],
  lab_order: ['Lab tests', 'lab'],
  radiology_order: ['Imaging', 'imaging'],
  radiology_critical: ['Critical imaging finding', 'critical'],
  pharmacy_sale: ['Medicines dispensed', 'medication'],
  er_medicine: ['Emergency medicine', 'medication'],
  er_fluid: ['Emergency IV fluid', 'record'],
  er_procedure: ['Emergency procedure', 'record'],
  er_referral_ack: ['External referral received', 'hospital'],
  death_record: ['Death record', 'record'],
  body_handover: ['Body handover', 'record'],
  mlc_case: ['Medico-legal case', 'record'],
  ward_received: ['Received on the ward', 'hospital'],
  admission_history: ['Admission history', 'record'],
  care_plan_countersigned: ['Care plan countersigned', 'record'],
  nursing_assessment: ['Nursing assessment', 'record'],
  blood_transfusion: ['Blood transfusion', 'record'],
  emergency_code: ['Emergency response', 'record'],
  dialysis_session: ['Dialysis session', 'record'],
  ot_case: ['Operation theatre case', 'record'],
  icu_stay: ['ICU stay', 'hospital'],
  delivery: ['Labour and delivery', 'record'],
  birth: ['Birth record', 'record'],
  ipd_consult: ['Inpatient consultation', 'record'],
  verbal_order: ['Verbal order', 'record'],
  hai_case: ['Hospital-acquired infection', 'record'],
  cost_estimate: ['Cost estimate', 'record'],
};

export const REPORT_READY = 'Report ready';

const STATUS: Record<string, string> = {
  approved: REPORT_READY,
  old_system_report: 'Earlier report',
  old_system_draft: 'Earlier draft',
  in_progress: 'In progress',
};

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The kind's label and icon; an unknown kind reads as its words. */
export function kindLabel(kind: unknown): readonly [string, EventIcon] {
  const code = _str(kind);
  return own(KINDS, code) ? KINDS[code]! : [_words(code), 'record'];
}

/** The status text of an entry; none for a missing status. */
export function _historyStatus(status: unknown): string {
  const code = _str(status);
  if (code === '') return '';
  if (own(STATUS, code)) return STATUS[code]!;
  const words = _words(code);
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The entry's names: its text names that are not blank, as words. */
export function eventNames(event: JsonObject): string[] {
  const names = member(event, 'names');
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string' && n.trim() !== '').map(_words) : [];
}

/** "1:05 PM" in hospital time, or "" when the time does not parse. */
export function clockTime(at: unknown): string {
  const date = _hospitalDate(at);
  if (date === undefined) return '';
  const hour = date.hour % 12 === 0 ? 12 : date.hour % 12;
  return `${hour}:${String(date.minute).padStart(2, '0')} ${date.hour < 12 ? 'AM' : 'PM'}`;
}

export interface EventCardText {
  readonly title: string;
  readonly icon: EventIcon;
  /** Empty lines are left out. */
  readonly summary: string;
  readonly place: string;
  readonly status: string;
  readonly statusReady: boolean;
}

const COUNTED: Record<string, readonly [string, string]> = { lab_order: ['test', 'tests'], pharmacy_sale: ['medicine', 'medicines'] };

export function eventCardText(event: JsonObject): EventCardText {
  const kind = _str(member(event, 'kind'));
  const [label, icon] = kindLabel(kind);
  const names = eventNames(event);
  const named = (kind === 'lab_order' || kind === 'radiology_order') && names.length > 0;
  const summary: unknown[] = [];
  if (named) {
    summary.push(label, names.length >= 2 ? `+${names.length - 1} more` : '');
  } else if (names.length > 0) {
    summary.push(names.join(', '));
  } else if (own(COUNTED, kind)) {
    // A count sent as text is not a count.
    const count = safeInteger(member(event, 'count'));
    if (count !== undefined) summary.push(`${count} ${COUNTED[kind]![count === 1 ? 0 : 1]}`);
  }
  summary.push(_words(member(event, 'dischargeMode')), member(event, 'documentNo'));
  const from = member(event, 'fromDepartment');
  const status = _historyStatus(member(event, 'status'));
  return {
    title: named ? names[0]! : label,
    icon,
    summary: _join(summary),
    place: _join([
      from === undefined || from === null ? '' : `From ${_str(from)}`,
      member(event, 'department'),
      member(event, 'bed'),
      member(event, 'doctor'),
    ]),
    status: _join([status, clockTime(member(event, 'at'))]),
    statusReady: status === REPORT_READY,
  };
}

/** Why a report entry has no link: its summary is all this user may see, or nothing at all. */
export function accessLine(api: StaffApi, kind: unknown): string {
  const readable = api.can('clinical:read') || (kind === 'lab_order' ? api.can('lab:read') : api.can('radiology:read'));
  return readable ? 'Order summary only' : 'Report access restricted';
}

export const isReportEntry = (kind: unknown) => _historyGroup(kind) === 'reports';
