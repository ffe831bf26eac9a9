// Which page a timeline entry opens for this user, decided from its kind, its identifiers and the
// user's rights alone (no request is made here); and the two referral documents.
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _historyId, _str } from '../clinical/clinical';
import { _historyFieldsView, _historyMatch, _historySource, asText, type HistoryDoc, type Labels } from './clinical_history_document_model';
import { _historyDischarge, _historyErDocument, _historySpecialtyDocument } from './clinical_history_specialties';
import { _historyWardDocument } from './clinical_history_ward';

/**
 * `page` tells the variants apart. A `document` brings its own load and build steps, while the
 * others carry identifiers for a page that does its own reading.
 */
export type Destination =
  | { readonly page: 'encounter'; readonly encounterId: string; readonly admission: boolean }
  | { readonly page: 'document'; readonly doc: HistoryDoc }
  | { readonly page: 'emergencyVisit'; readonly visitId: string; readonly patientId: string }
  | { readonly page: 'theatreCase'; readonly caseId: string; readonly patientId: string }
  | { readonly page: 'dialysisSession'; readonly sessionId: string; readonly patientId: string }
  | { readonly page: 'delivery'; readonly deliveryId: string; readonly patientId: string }
  | { readonly page: 'recordedDischarge'; readonly admissionId: string; readonly patientId: string };

const REFERRAL: Labels = [
  ['fromDepartment', 'From'],
  ['toDepartment', 'Referred to'],
  ['toDoctorName', 'Receiving doctor'],
  ['reason', 'Reason'],
  ['referredByName', 'Referred by'],
  ['referredAt', 'Referred'],
  ['seenByName', 'Seen by'],
  ['seenAt', 'Seen'],
];
/**
 * These fields sit on the visit itself, hence the `ipd` names, whereas the labels above belong to
 * a separate referral row.
 */
const ADMISSION_REFERRAL: Labels = [
  ['visitNumber', 'Visit'],
  ['department', 'From'],
  ['ipdReferredDept', 'Referred to'],
  ['ipdReferredDoctorName', 'Receiving doctor'],
  ['ipdReferralReason', 'Reason'],
  ['ipdReferredAt', 'Referred'],
];

/**
 * Only undefined and null count as absent; an empty string, 0 or false is present.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** "Department referral": the patient's referral the event names, made at its visit and not withdrawn. */
export function departmentReferral(api: StaffApi, patientId: string, visit: string, referral: string): HistoryDoc {
  // The path is fixed here, but nothing is requested until `load` runs. The caller passes ids that
  // `_historyId` has accepted.
  const path = apiPath`/api/opd/patients/${id(patientId)}/referrals`;
  return {
    title: 'Department referral',
    load: () => api.get(path),
    build: (reply) => {
      // The reply lists the patient's referrals, so the right one is picked by id and then held
      // against the event. If the event names referral 7 at visit 12 and row 7 belongs to visit
      // 13, the result is undefined and nothing is shown.
      const row = _historyMatch(reply, 'items', referral);
      if (!row || asText(member(row, 'visitId')) !== visit || present(member(row, 'withdrawnAt'))) return undefined;
      return _historyFieldsView(row, REFERRAL);
    },
  };
}

/** "Referral for admission": the visit's referral to the wards. */
export function admissionReferral(api: StaffApi, patientId: string, visit: string): HistoryDoc {
  const path = apiPath`/api/opd/visits/${id(visit)}`;
  return {
    title: 'Referral for admission',
    load: () => api.get(path),
    build: (reply) => {
      // The path names just the visit, so this comparison is what ties the reply to the patient
      // whose timeline is open.
      if (asText(member(reply, 'patientId')) !== patientId || asText(member(reply, 'id')) !== visit) return undefined;
      // A visit can be read without having been referred to the wards; with no referral time there
      // is no document to build.
      if (!present(member(reply, 'ipdReferredAt'))) return undefined;
      return _historyFieldsView(reply, ADMISSION_REFERRAL);
    },
  };
}

const ER_DOCUMENTS = new Set(['er_medicine', 'er_fluid', 'er_procedure', 'er_referral_ack', 'er_outcome']);
const WARD_DOCUMENTS = new Set([
  'ward_transfer',
  'ward_received',
  'admission_history',
  'care_plan_countersigned',
  'nursing_assessment',
  'icu_stay',
  'verbal_order',
  'cost_estimate',
]);

/**
 * Passes undefined through, so a builder that yields no document leads to no destination instead
 * of an empty page.
 */
const document = (doc: HistoryDoc | undefined): Destination | undefined => (doc ? { page: 'document', doc } : undefined);

/** Where the entry leads for this user, or nothing (the card then cannot be tapped). Never throws. */
export function timelineDestination(api: StaffApi, patient: JsonObject, event: JsonObject): Destination | undefined {
  const patientId = _historyId(member(patient, 'id'));
  // Without a usable patient id no kind opens, because the destinations below are tied to the
  // patient.
  if (patientId === undefined) return undefined;
  const kind = _str(member(event, 'kind'));
  const target = _historyId(member(event, 'targetId'));
  const visit = _historyId(member(event, 'opdVisitId'));
  const admission = _historyId(member(event, 'admissionId'));
  // One of the listed permissions is enough: `can('ot:read', 'nursing:write')` holds for a user
  // with either.
  const can = (...permissions: string[]) => permissions.some((p) => api.can(p));
  // Entries about a visit must name it twice in agreement. Target 12 with `opdVisitId` 12 opens;
  // target 12 with 13, or with none, does not.
  const targetIsVisit = target !== undefined && target === visit;
  switch (kind) {
    case 'opd_visit':
      return can('opd:read') && targetIsVisit ? { page: 'encounter', encounterId: target, admission: false } : undefined;
    case 'admission':
      // The same agreement is asked of an admission, between `targetId` and `admissionId`.
      return can('ipd:read') && target !== undefined && target === admission
        ? { page: 'encounter', encounterId: target, admission: true }
        : undefined;
    case 'er_visit':
      return can('er:read') && targetIsVisit ? { page: 'emergencyVisit', visitId: target, patientId } : undefined;
    case 'ot_case':
      return can('ot:read', 'nursing:write') && target !== undefined ? { page: 'theatreCase', caseId: target, patientId } : undefined;
    case 'dialysis_session':
      return can('clinical:read') && target !== undefined ? { page: 'dialysisSession', sessionId: target, patientId } : undefined;
    case 'delivery': {
      // The delivery's id comes from the event's sources, not from `targetId`, so an entry without
      // that source stays closed.
      const delivery = _historySource(event, 'delivery');
      return can('ipd:read') && delivery !== undefined ? { page: 'delivery', deliveryId: delivery, patientId } : undefined;
    }
    case 'opd_referral': {
      const referral = _historySource(event, 'referral');
      if (!can('opd:read', 'clinical:read') || visit === undefined || referral === undefined) return undefined;
      return document(departmentReferral(api, patientId, visit, referral));
    }
    case 'ipd_referral':
      return can('opd:read') && visit !== undefined ? document(admissionReferral(api, patientId, visit)) : undefined;
    case 'discharge':
      if (!can('ipd:read') || admission === undefined) return undefined;
      // A reader of the chart gets the full discharge document. Someone with `ipd:read` alone is
      // sent to the recorded discharge page instead.
      return can('clinical:read')
        ? document(_historyDischarge(api, patient, admission))
        : { page: 'recordedDischarge', admissionId: admission, patientId };
    // Kept apart from `WARD_DOCUMENTS`, although it uses the same builder, because `clinical:read`
    // is also enough here.
    case 'ipd_consult':
      return can('ipd:read', 'clinical:read') && admission !== undefined
        ? document(_historyWardDocument(api, patient, event, admission))
        : undefined;
  }
  // Reached just by kinds without a case above, since the cases all return. Emergency documents
  // hang on the visit, ward documents on the admission.
  if (ER_DOCUMENTS.has(kind))
    return can('er:read') && targetIsVisit ? document(_historyErDocument(api, patient, event, target)) : undefined;
  if (WARD_DOCUMENTS.has(kind))
    return can('ipd:read') && admission !== undefined ? document(_historyWardDocument(api, patient, event, admission)) : undefined;
  // Any remaining kind, an unknown one included, goes to the specialty builder as long as it has a
  // target id.
  return target !== undefined ? document(_historySpecialtyDocument(api, patient, event, target)) : undefined;
}
