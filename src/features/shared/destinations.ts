// The pages one area opens in another, each a name with its parameters. An area opens another
// area's page only through `destination(...)` (and a part shown inside its own page through
// `destinationPart(...)`); the app root binds every name to the loader of the area that owns the
// page (src/area_destinations.tsx), so no area imports another's screens. A page of an area's own
// that lives in another of its chunks, or that its own pages open in a loop, is opened the same way.
import { createElement, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonValue } from '../../core/json';
import type { PersonalUpdatesController } from '../../core/personal_updates';
import type { PatientRef, RecordId } from '../../core/paths';
import type { QuickAccessStore, QuickRef } from '../../core/quick_access';
import type { PageNavigator, PageRoute } from '../../ui/navigator';
import { lazyFamily, type LazyFamily } from './lazy_page';

interface Client {
  readonly api: StaffApi;
}

interface PatientPage extends Client {
  /** The patient as the list row or the opener holds it, its id checked once there. */
  readonly patient: PatientRef;
}

interface AdmissionPage extends PatientPage {
  readonly admissionId: string;
}

interface EncounterPage extends PatientPage {
  /** The visit or admission id, a decimal text. */
  readonly encounterId: string;
  readonly admission: boolean;
}

/** The outpatient prescription or service request an update points to, checked when the update is opened. */
export interface OutpatientRecord {
  readonly prescription: boolean;
  readonly sourceId: string;
  readonly expectedDocumentNo: unknown;
  readonly title: string;
  /** `medicineName` or `displayLabel`. */
  readonly labelKey: string;
  /** The client's session generation when the page was opened. */
  readonly generation: number;
}

export interface Destinations {
  // The home (shell).
  /** The personal-updates inbox; without a controller the screen keeps its own. */
  readonly personalUpdates: Client & { readonly controller: PersonalUpdatesController | null };

  // Clinical care: the workspace and its openers, and the encounter chart.
  readonly clinicalCare: Client;
  readonly pendingAdmissions: Client;
  readonly opdRegistrations: Client & { readonly businessDay: string };
  /** The encounter chart of a visit or admission; `preloaded` is the detail the opener already read and verified. */
  readonly encounterChart: EncounterPage & { readonly preloaded?: Readonly<JsonObject> };

  // Registration: the patient record, the directory, queues and the walk-in counter.
  /** The patient record page of a registered patient. */
  readonly patientRecord: PatientPage;
  /** The "My ward" page; `onHome` is its Home button. */
  readonly myWard: Client & { readonly onHome?: () => void };
  /** The patient queue of a worklist (no ward of its own), e.g. "Pending admissions". */
  readonly patientQueue: Client & { readonly title: string; readonly businessDay?: string };
  readonly findPatient: Client;
  readonly walkInCounter: Client;
  readonly recordSearch: Client;
  readonly registerPatient: Client;
  readonly pastPatients: Client;
  /** The inpatient referral of an OPD visit. */
  readonly admissionReferral: PatientPage & { readonly visit: JsonObject };
  /** "Register patient" for a clinic: completes with the registered or matched patient, or nothing. */
  readonly clinicPatientRegistration: Client & { readonly initialName?: string; readonly initialMobile?: string };
  /**
   * "Register OPD visit" for a clinic's patient, tied to an appointment or a walk-in slot where given.
   * The patient is the one the clinic's patient search chose, unchecked: the form sends its id as it
   * came and has no failure of its own for it.
   */
  readonly clinicVisitRegistration: Client & {
    readonly patient: JsonObject;
    readonly contextLine?: string;
    readonly deptCode?: string;
    readonly doctorId?: string;
    readonly appointmentId?: string;
    readonly followUpOfVisitId?: string;
    readonly identityConfirmed?: boolean;
    readonly walkInSlot?: JsonObject;
  };

  // Orders and prescribing.
  readonly prescribe: EncounterPage;
  readonly allergies: PatientPage;
  readonly verbalOrder: AdmissionPage;
  readonly testRequest: EncounterPage;

  // Ward nursing.
  readonly bedsideNursing: AdmissionPage;
  readonly wardCharts: AdmissionPage;
  /** The hand-over record of one admission row. */
  readonly shiftRecord: Client & { readonly row: JsonObject };
  readonly shiftHandovers: Client & { readonly admissions: readonly JsonObject[] };

  // Assessment and discharge.
  readonly admissionHistory: AdmissionPage;
  readonly dischargeSummary: AdmissionPage;
  readonly ipdDocuments: AdmissionPage;
  readonly admissionDischarge: Client & { readonly admissionId: string; readonly patientId: string; readonly recorded: boolean };

  // Patient history, reports and record links.
  readonly patientHistory: PatientPage & { readonly medicalHistory: boolean };
  /** The page one entry of the patient's timeline opens; nothing when the entry or the user's rights allow none. */
  readonly timelineEntry: PatientPage & { readonly event: JsonObject };
  /** "Discharge record": the admission's recorded discharge, read only. */
  readonly historyDischarge: AdmissionPage;
  /** The released report behind one target of the patient's record. */
  readonly patientReport: PatientPage & { readonly target: JsonObject };
  readonly labTestReport: PatientPage & { readonly itemId: string };
  /** A released lab test's report with its comparisons, from the laboratory's result sheet. */
  readonly releasedLabTestReport: PatientPage & { readonly orderId: string; readonly itemId: string };
  /** A patient chart's released line, for a reader of the chart alone. */
  readonly chartResult: PatientPage & { readonly kind: 'lab' | 'radiology'; readonly orderId: string };
  readonly amendedLabResult: PatientPage & { readonly itemId: string; readonly labOrderId: JsonValue | undefined };
  /** The patient of an update, for a reader without the patient record. */
  readonly updatePatientRecord: PatientPage;
  readonly outpatientUpdate: PatientPage & { readonly record: OutpatientRecord };
  readonly patientOrderResult: PatientPage & { readonly line: JsonObject };
  /** A visit's or admission's chart, opened once the encounter is checked to be the patient's. */
  readonly historyEncounter: EncounterPage;
  /** A patient's OPD visits, or admissions when `admissions` is set; a row opens that encounter's chart. */
  readonly encounterList: PatientPage & { readonly admissions: boolean };
  /** The signed-in doctor's recent results. */
  readonly recentDoctorResults: Client;
  /** The page of one loaded record: its title, the patient banner, and the rows built from the record. */
  readonly recordScreen: {
    readonly title: string;
    readonly patient: JsonObject;
    /** Fetches and checks the record; fails by throwing. */
    readonly loader: () => Promise<JsonObject>;
    readonly rows: (navigator: PageNavigator, record: JsonObject) => ReactNode;
  };

  // Medication rounds.
  readonly medicationBoard: Client & { readonly overdueOnly: boolean };

  // Laboratory.
  /** The "Laboratory" workspace; `initialStatus` ("pending" or "second") is handed to the worklist. */
  readonly laboratory: Client & { readonly atWorklist: boolean; readonly initialStatus?: string };
  readonly labReleaseReview: Client;
  readonly labCritical: Client;
  readonly labWardRequests: Client;

  // Pharmacy.
  readonly pharmacy: Client;
  readonly dispenseRequests: Client;
  readonly storeRequests: Client;
  readonly admissionBills: Client;
  readonly admissionBill: Client & { readonly admissionId: string; readonly patientId?: string };
  readonly admissionCharges: Client & { readonly admissionId: string; readonly patientId: RecordId };
  readonly saleReceipt: Client & { readonly saleId: string; readonly patientId: string | null | undefined; readonly receiptNo: string };
  readonly patientPurchases: PatientPage;
  /** A patient's dispense history within the pharmacy, which its own pages open in a loop. */
  readonly purchaseHistory: Client & {
    readonly patient: Readonly<Record<string, JsonValue | undefined>>;
    /** True when opened from the pharmacy patient search, which "Choose another patient" returns to. */
    readonly fromSearch: boolean;
  };

  // Hospital services (emergency and scheduling).
  /** The "Emergency & scheduling" workspace menu "Hospital services" (`ServicesScreen`). */
  readonly hospitalServices: Client;

  // Administration.
  /** The "Reports & administration" workspace menu (`AdministrationScreen`). */
  readonly administration: Client;

  // Radiology and imaging.
  /** The radiology worklist: the orders of the hospital's today, or pending ones since a business day. */
  readonly imagingWorklist: Client & { readonly businessDay?: string };
  /** One imaging order, checked against the patient when the caller knows it. */
  readonly imagingOrder: Client & { readonly orderId: string; readonly patientId?: string };
  /** The radiology desk of ward requests, whose new orders open the imaging order page. */
  readonly imagingWardRequests: Client;
  /** "Book imaging": the patient chooser and its booking form; closes with true after a booking. */
  readonly imagingBooking: Client;

  // Cashier desk and ward request desk.
  readonly billReview: Client & { readonly admission: string; readonly patient?: string };
  readonly billPayment: Client & { readonly bill: JsonObject };
  readonly admissionChargeList: Client;
  readonly refunds: Client & { readonly payout: boolean };
  readonly cashClose: Client;
  readonly admissionOrderCharges: Client & { readonly admission: string; readonly patient?: string };
  /** The ward request desk of the laboratory or radiology counter; `openOrder` gives the screen of a created order. */
  readonly wardRequestDesk: Client & {
    readonly kind: 'lab' | 'radiology';
    readonly openOrder: (patientId: string, orderId: string, itemId: string | undefined) => ReactNode;
  };
  /** The critical work queue: a doctor's own patients' (`mine`), the go-ahead queue (`goAhead`), else the open imaging findings. */
  readonly criticalWorkQueue: { readonly api: StaffApi; readonly goAhead: boolean; readonly mine: boolean };
  /** The ambulance calls past their response target. */
  readonly lateCalls: Client;
  /** The sterile supply recalls not yet closed. */
  readonly openRecalls: Client;
  /** The running transfusions whose observation is overdue, each opening its admission's blood record. */
  readonly overdueTransfusions: Client;
  /** The "Support services" workspace: ambulance dispatch and sterile supply. */
  readonly supportServices: Client;
  /** The "Operations" workspace: the user's own work, facility maintenance and equipment. */
  readonly operationsWorkspace: Client;
  /** The work alerts page, opened from the personal-updates inbox. */
  readonly workAlerts: Client;
  /** The "Specialty care" workspace: blood bank, ward blood, dialysis, ICU and the labour room. */
  readonly specialtiesWorkspace: Client;
  /** The "Clinical review" workspace: the review queues the user may work. */
  readonly clinicalReviewWorkspace: Client;
  /** A ward round's review task as its queue narrowed to the task, titled "Assigned task". */
  readonly assignedReviewTask: { readonly api: StaffApi; readonly task: JsonObject };
  /** One critical laboratory alert and its call, checked against the patient. */
  readonly labCriticalRecord: { readonly api: StaffApi; readonly alertId: string; readonly patientId: RecordId };
  /** "Radiology safety decision" on a screened examination. */
  readonly radiologyGoAheadRecord: { readonly api: StaffApi; readonly orderId: RecordId; readonly screeningId: RecordId };
  /** The critical finding of one radiology order and its communication; `heading` names the patient and examination. */
  readonly radiologyCriticalRecord: {
    readonly api: StaffApi;
    readonly orderId: string;
    readonly patientId: RecordId;
    readonly alertId: string;
    readonly heading: string;
  };
  /** "Ward access": the user's ward duties, roster rule and grants; with an admission, the access to its ward. */
  readonly wardAccess: { readonly api: StaffApi; readonly admissionId: string | null };
  /** "Access outside duty": the report of ward access outside the user's duty. */
  readonly wardAccessReport: Client;
  /** "Delegated clinical entries": the entries recorded in the user's name, to confirm by patient. */
  readonly delegatedClinicalEntries: Client;
  /** "Admission file review" of a discharged admission, checked against the patient. */
  readonly admissionFileReview: { readonly api: StaffApi; readonly admissionId: string; readonly patientId: string };
  /** "Files to close": the discharged files of a view, and the items sent back to the user. */
  readonly admissionFileQueue: { readonly api: StaffApi; readonly view: string };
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
  /** "Operating theatre": the theatre's case lists. */
  readonly theatreList: Client;
  /** The theatre booking of an admission or (with `admission` false) an ER visit. */
  readonly theatreBooking: { readonly api: StaffApi; readonly id: string; readonly heading: string; readonly admission: boolean };
  /** "Admission consents": every consent form of an admission, checked against the patient; `heading` is the identity line. */
  readonly admissionConsents: {
    readonly api: StaffApi;
    readonly admissionId: string;
    readonly patientId: RecordId;
    readonly heading: string;
  };
  /** The inpatient medication administration record of an admission, checked against the patient. */
  readonly admissionMar: { readonly api: StaffApi; readonly admissionId: string; readonly patientId: string; readonly heading: string };
  /** "Ward transfers" of an admission, checked against the patient. */
  readonly admissionTransfers: { readonly api: StaffApi; readonly admissionId: string; readonly patientId: RecordId };
  /** "Discharge records" of an admission (absence, death certificate, body handover), checked against the patient. */
  readonly admissionDischargeRecords: { readonly api: StaffApi; readonly admissionId: string; readonly patientId: RecordId };
  /** The ICU chart of an admission with its device record, checked against the patient. */
  readonly admissionIcuChart: { readonly api: StaffApi; readonly admissionId: string; readonly patientId: RecordId };
  /** One dialysis session's record, checked against the patient. */
  readonly dialysisSessionRecord: { readonly api: StaffApi; readonly sessionId: string; readonly patientId: string };
  /** One delivery's record, checked against the mother. */
  readonly deliveryRecord: { readonly api: StaffApi; readonly deliveryId: string; readonly patientId: string };
  /** The page of one ward transfer, checked against the patient and admission it arrives with. */
  readonly arrivingWardTransfer: {
    readonly api: StaffApi;
    readonly transferId: RecordId;
    readonly patientId: RecordId;
    readonly admissionId: RecordId;
  };
  /** "Receive ward transfers": the patients awaiting receipt. */
  readonly transferReceipts: Client;
  /** "Bodies awaiting handover", opened from the clinical workspace. */
  readonly bodyHandoverQueue: Client;
  /** The dose charting page of one dose: an ordinary dose, a correction or a late entry. */
  readonly medicationDoseEditor: { readonly api: StaffApi; readonly dose: JsonObject; readonly correct: boolean; readonly late: boolean };
}

/** The parts of another area's page shown inside a page, fetched on first use. */
export interface DestinationParts {
  /** The ward receipt card of an arriving admission, shown in its chart. */
  readonly wardReceiveCard: ComponentType<AdmissionPage & { readonly onChange: () => void }>;
  /** The death certificate and body handover forms, opened over the calling page (`context`). */
  readonly deathRecordForms: DeathRecordForms;
  /** The patient history's tile of one order row, shown in the chart; a tap opens the order's result. */
  readonly chartOrderTile: (navigator: PageNavigator, api: StaffApi, patient: PatientRef, row: JsonObject) => ReactElement;
  /** Opens the record a personal update points to once the update is checked; completes when that page closes. */
  readonly notificationTarget: (context: LinkContext, api: StaffApi, update: unknown) => Promise<void>;
  /** A saved quick-access record read again as a link, or nothing when it is not (or no longer) available. */
  readonly quickRecord: (api: StaffApi, ref: QuickRef, stillCurrent: () => boolean) => Promise<QuickRecordLink | undefined>;
}

/** Where a page opened from a personal update goes: the navigator of the page that asks, while that page is mounted. */
export interface LinkContext {
  readonly navigator: PageNavigator;
  readonly mounted: () => boolean;
}

/** What opening a saved record needs of the row that opens it (a store or route of null: outside a page). */
export interface QuickLinkContext {
  readonly mounted: () => boolean;
  readonly store: QuickAccessStore | null;
  readonly route: PageRoute | null;
  readonly navigator: PageNavigator;
}

/** A saved record as quick access shows it: its row's texts, and its opening, which reads the record again. */
export interface QuickRecordLink {
  readonly title: string;
  readonly subtitle: string | undefined;
  open(context: QuickLinkContext): Promise<void>;
}

/** The forms of a death record another area opens; each completes when its form closes. */
export interface DeathRecordForms {
  readonly deathCertificate: (
    context: PageRoute,
    api: StaffApi,
    encounterId: string,
    heading: string,
    doctorId: string,
    caseId: string | undefined,
    onSaved: () => void,
  ) => Promise<void>;
  readonly recordBodyHandover: (context: PageRoute, api: StaffApi, path: string, heading: string, onSaved: () => void) => Promise<unknown>;
}

export type DestinationName = keyof Destinations;
export type DestinationPartName = keyof DestinationParts;

/** How the root binds one destination: its page, and the fetch of its area's code ahead of time. */
export interface DestinationPage<P> {
  readonly page: (params: P) => ReactNode;
  readonly preload: () => Promise<unknown>;
}

/** Every destination's page and every part's loading, as the root binds them. */
export interface DestinationBinding {
  readonly pages: { readonly [K in DestinationName]: DestinationPage<Destinations[K]> };
  readonly parts: { readonly [K in DestinationPartName]: () => Promise<DestinationParts[K]> };
}

let table: LazyFamily<DestinationBinding> | undefined;

/**
 * Called once by the app root (and by test set-up) before any page opens, with the way to fetch
 * the table of bindings: the table names every area's loader, so it comes on first use (or when
 * the root preloads it) rather than with the first load.
 */
export function bindDestinations(load: () => Promise<DestinationBinding>): void {
  table = lazyFamily(load);
}

function bindings(): LazyFamily<DestinationBinding> {
  if (table === undefined) throw new Error('The app root binds the destinations before any page opens.');
  return table;
}

/** Starts fetching the table of bindings in the background. */
export function preloadDestinations(): void {
  bindings().preload();
}

function DestinationPage<K extends DestinationName>({ name, params }: { name: K; params: Destinations[K] }): ReactNode {
  // A page shown in place of the home keeps its way home while the table is fetched.
  const onHome = (params as { readonly onHome?: () => void }).onHome;
  return bindings()((binding) => binding.pages[name].page(params), onHome);
}

/** The page of a destination; its area's code is fetched when the page first shows. */
export function destination<K extends DestinationName>(name: K, params: Destinations[K]): ReactElement {
  return createElement(DestinationPage<K>, { name, params });
}

/** Fetches a destination's code ahead of its first page, e.g. before a test that opens it. */
export function preloadDestination(name: DestinationName): Promise<unknown> {
  return bindings()
    .load()
    .then((binding) => binding.pages[name].preload());
}

/** A part of another area's page, once its area's code has arrived. */
export function destinationPart<K extends DestinationPartName>(name: K): Promise<DestinationParts[K]> {
  return bindings()
    .load()
    .then((binding) => binding.parts[name]());
}
