// The pages one area opens in another, each a name with its parameters. An area opens another
// area's page only through `destination(...)`; the app root binds every name to the loader of the
// area that owns the page (src/area_destinations.tsx), so no area imports another's screens.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';

export interface Destinations {
  /** The patient record page of a registered patient. */
  readonly patientRecord: { readonly api: StaffApi; readonly patient: JsonObject };
  /** The "Emergency & scheduling" workspace menu "Hospital services" (`ServicesScreen`). */
  readonly hospitalServices: { readonly api: StaffApi };
  /** The "Reports & administration" workspace menu (`AdministrationScreen`). */
  readonly administration: { readonly api: StaffApi };
  /** The radiology worklist: the orders of the hospital's today, or pending ones since a business day. */
  readonly imagingWorklist: { readonly api: StaffApi; readonly businessDay?: string };
  /** One imaging order, checked against the patient when the caller knows it. */
  readonly imagingOrder: { readonly api: StaffApi; readonly orderId: string; readonly patientId?: string };
  /** The radiology desk of ward requests, whose new orders open the imaging order page. */
  readonly imagingWardRequests: { readonly api: StaffApi };
  /** The laboratory's or radiology's desk of ward requests; `openOrder` gives the page of a created order. */
  readonly wardRequestDesk: {
    readonly api: StaffApi;
    readonly kind: 'lab' | 'radiology';
    readonly openOrder: (patientId: string, orderId: string, itemId: string | undefined) => ReactNode;
  };
  /** The critical work queue: a doctor's own patients' (`mine`), the go-ahead queue (`goAhead`), else the open imaging findings. */
  readonly criticalWorkQueue: { readonly api: StaffApi; readonly goAhead: boolean; readonly mine: boolean };
  /** One critical laboratory alert and its call, checked against the patient. */
  readonly labCriticalRecord: { readonly api: StaffApi; readonly alertId: string; readonly patientId: string };
  /** "Radiology safety decision" on a screened examination. */
  readonly radiologyGoAheadRecord: { readonly api: StaffApi; readonly orderId: string; readonly screeningId: string };
  /** The critical finding of one radiology order and its communication; `heading` names the patient and examination. */
  readonly radiologyCriticalRecord: {
    readonly api: StaffApi;
    readonly orderId: string;
    readonly patientId: string;
    readonly alertId: string;
    readonly heading: string;
  };
  /** "Ward access": the user's ward duties, roster rule and grants; with an admission, the access to its ward. */
  readonly wardAccess: { readonly api: StaffApi; readonly admissionId: string | null };
  /** The action form page: one action sent by POST to `path`, with the fields its opener asks for. */
  readonly fileAction: {
    readonly api: StaffApi;
    readonly title: string;
    readonly subtitle: string;
    readonly path: string;
    /** The button's label. */
    readonly action: string;
    readonly explanation?: string;
    /** The body key of the typed text; without it the page has no text field. */
    readonly textKey?: string;
    readonly choiceKey?: string;
    /** Code → label, in the order shown. */
    readonly choices?: ReadonlyMap<string, string>;
    /** Least length of the trimmed text, and the field's character limit. */
    readonly minLength: number;
    readonly maxLength: number;
    /** Doctor id → name, in the order shown. */
    readonly doctors?: ReadonlyMap<string, string>;
  };
  /** The record page of one ER visit, checked against the patient the caller expects when it knows one. */
  readonly emergencyEncounter: { readonly api: StaffApi; readonly visitId: string; readonly patientId?: string };
  /** The page of one theatre case, checked against the patient the caller expects when it knows one. */
  readonly theatreCase: { readonly api: StaffApi; readonly caseId: string; readonly patientId?: string };
  /** The theatre booking of an admission or (with `admission` false) an ER visit. */
  readonly theatreBooking: { readonly api: StaffApi; readonly id: string; readonly heading: string; readonly admission: boolean };
  /** The inpatient medication administration record of an admission, checked against the patient. */
  readonly admissionMar: { readonly api: StaffApi; readonly admissionId: string; readonly patientId: string; readonly heading: string };
  /** The dose charting page of one dose: an ordinary dose, a correction or a late entry. */
  readonly medicationDoseEditor: { readonly api: StaffApi; readonly dose: JsonObject; readonly correct: boolean; readonly late: boolean };
}

export type DestinationName = keyof Destinations;

/** Every destination's page, as the root binds them. */
export type DestinationBinding = { readonly [K in DestinationName]: (params: Destinations[K]) => ReactNode };

let bound: DestinationBinding | undefined;

/** Called once by the app root (and by test set-up) before any page opens. */
export function bindDestinations(binding: DestinationBinding): void {
  bound = binding;
}

/** The page of a destination; its area's code is fetched on first use. */
export function destination<K extends DestinationName>(name: K, params: Destinations[K]): ReactNode {
  if (bound === undefined) throw new Error('The app root binds the destinations before any page opens.');
  return bound[name](params);
}
