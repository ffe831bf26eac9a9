// The one place that knows which area owns each destination: every name is bound to a page of its
// area's loader. Areas open each other only through these names (features/shared/destinations.ts);
// the root binds this table, which is fetched on first use, so the loaders stay out of the first load.
import type { ReactNode } from 'react';
import type { DestinationBinding, DestinationPage } from './features/shared/destinations';
import type { LazyFamily } from './features/shared/lazy_page';
import { administrationArea } from './features/administration/administration_area';
import { cashierArea } from './features/cashier/cashier_area';
import { clinicalArea } from './features/clinical/clinical_area';
import { clinicalReviewArea } from './features/clinical_review/clinical_review_area';
import { dischargeArea } from './features/discharge/discharge_area';
import { emergencyArea } from './features/emergency/emergency_area';
import { laboratoryArea } from './features/laboratory/laboratory_area';
import { operationsArea } from './features/operations/operations_area';
import { medicationArea } from './features/medication/medication_area';
import { nursingArea } from './features/nursing/nursing_area';
import { ordersArea } from './features/orders/orders_area';
import { patientHistoryArea } from './features/patient_history/patient_history_area';
import { pharmacyArea } from './features/pharmacy/pharmacy_area';
import { radiologyArea } from './features/radiology/radiology_area';
import { registrationArea } from './features/registration/registration_area';
import { specialtiesArea } from './features/specialties/specialties_area';
import { theatreArea } from './features/theatre/theatre_area';
import { homeArea } from './features/shell/home_area';

/** The binding of a page of `area`'s loader; `onHome` gives the Home button of a page shown in place of the home. */
function pagesOf<M>(area: LazyFamily<M>) {
  // Binding takes two steps so that the entries need no type annotations: the area fixes M, and
  // each entry then takes P from the type the table expects under its name. The trailing comma in
  // `<P,>` keeps the type parameter from being read as a JSX tag in a .tsx file. The call itself
  // only makes an object of two closures, so nothing is loaded until page or preload is called.
  return <P,>(render: (m: M, params: P) => ReactNode, onHome?: (params: P) => (() => void) | undefined): DestinationPage<P> => ({
    // `render` waits in a callback until the area supplies its module, while `onHome` is evaluated
    // at once, as an argument, when the page is asked for. The Home handler therefore cannot
    // depend on anything in the module. Without an `onHome` the optional call passes undefined;
    // myWard is the one entry that gives it, and passes on the caller's own `p.onHome`.
    page: (params) => area((m) => render(m, params), onHome?.(params)),
    // Takes no params, because the load is per area and not per page: preloading findPatient and
    // preloading patientRecord both come down to registrationArea.load().
    preload: () => area.load(),
  });
}

/**
 * Each of these constants ties one area's loader to pagesOf, so that a table entry reads as the
 * owning area followed by its render function. The constant also gives `m` its type. To move a
 * page to another area, change the prefix of its entry and have the new area's module export what
 * the entry uses.
 */
const administration = pagesOf(administrationArea);
/**
 * These entries hand all their params to a component as props. The names are close to some of the
 * pharmacy's: admissionChargeList and admissionOrderCharges load from here, but admissionCharges
 * and admissionBill come from the pharmacy area.
 */
const cashier = pagesOf(cashierArea);
/**
 * pendingAdmissions and opdRegistrations call functions held on ClinicalScreen instead of mounting
 * it, so both have to stay reachable through that export.
 */
const clinical = pagesOf(clinicalArea);
const clinicalReview = pagesOf(clinicalReviewArea);
/**
 * Not every discharge page loads from here: historyDischarge is bound to patientHistory, and
 * admissionDischargeRecords to theatre.
 */
const discharge = pagesOf(dischargeArea);
const emergency = pagesOf(emergencyArea);
const home = pagesOf(homeArea);
const laboratory = pagesOf(laboratoryArea);
/**
 * Its two entries, medicationBoard and medicationDoseEditor, stand far apart in the table. Related
 * pages belong to other areas: prescribe to orders, and admissionMar to theatre.
 */
const medication = pagesOf(medicationArea);
/**
 * criticalWorkQueue repacks its flags, passing `goAhead` and `mine` as one object after `api`; a
 * further flag has to be added both to the destructuring and to that object.
 */
const operations = pagesOf(operationsArea);
const nursing = pagesOf(nursingArea);
const orders = pagesOf(ordersArea);
/**
 * historyDischarge uses the module twice: `_historyDischarge` makes the `doc`, and
 * `_HistoryDocument` shows it with the patient. The first call sits inside the render function, so
 * it is made again whenever the area calls that function.
 */
const patientHistory = pagesOf(patientHistoryArea);
/**
 * Several entries call functions on DispensaryScreen with positional arguments, such as (api,
 * admissionId, patientId) for admissionBill and (api, saleId, patientId, receiptNo) for
 * saleReceipt. The param names are lost at that point, so the order written in the entry has to
 * follow the function's own.
 */
const pharmacy = pagesOf(pharmacyArea);
const radiology = pagesOf(radiologyArea);
/**
 * Some entries set props after the spread, where the later value wins: patientQueue gets homeWard
 * null, onDuty false and dutyWards [] whatever the caller sent, and registerPatient gets
 * returnMode false. clinicVisitRegistration takes five params by name and gathers the rest in
 * `named`, so a param added to that destination reaches the function inside that object without a
 * change to the entry.
 */
const registration = pagesOf(registrationArea);
const specialties = pagesOf(specialtiesArea);
/**
 * Owns more than the theatre list, cases and booking: the admission's MAR, transfers, discharge
 * records and consents, and the body handover queue, load from here too. Specialties entries stand
 * between them in the table, so go by the prefix, not the position, to find the owner.
 */
const theatre = pagesOf(theatreArea);

/**
 * Building the table runs no loader, since it holds only closures. Entries render in two ways: JSX
 * mounts a component, which keeps its own state, while a call such as `m.walkInCounter(api)` runs
 * the function during the area's render callback and shows what it returns. Changing one form to
 * the other changes where any hooks inside would run.
 */
export const areaDestinations: DestinationBinding = {
  pages: {
    personalUpdates: home((m, p) => <m.PersonalUpdatesScreen {...p} />),

    clinicalCare: clinical((m, p) => <m.ClinicalScreen {...p} />),
    pendingAdmissions: clinical((m, { api }) => m.ClinicalScreen.pendingAdmissions(api)),
    opdRegistrations: clinical((m, { api, businessDay }) => m.ClinicalScreen.opdRegistrations(api, businessDay)),
    encounterChart: clinical((m, p) => <m._Encounter {...p} />),

    patientRecord: registration((m, p) => <m._Patient {...p} />),
    myWard: registration(
      (m, { api, onHome }) => <m._MyWard api={api} onHome={onHome} />,
      (p) => p.onHome,
    ),
    patientQueue: registration((m, p) => <m._Queue {...p} homeWard={null} onDuty={false} dutyWards={[]} />),
    findPatient: registration((m, p) => <m._Patients {...p} />),
    walkInCounter: registration((m, { api }) => m.walkInCounter(api)),
    recordSearch: registration((m, p) => <m._RecordSearch {...p} />),
    registerPatient: registration((m, p) => <m._Register {...p} returnMode={false} />),
    pastPatients: registration((m, p) => <m._PastPatients {...p} />),
    admissionReferral: registration((m, p) => <m._AdmissionReferral {...p} />),
    clinicPatientRegistration: registration((m, p) => m.clinicPatientRegistration(p.api, p.initialName, p.initialMobile)),
    clinicVisitRegistration: registration((m, { api, patient, contextLine, deptCode, doctorId, ...named }) =>
      m.clinicVisitRegistration(api, patient, contextLine, deptCode, doctorId, named),
    ),

    prescribe: orders((m, p) => <m.ClinicalPrescribeScreen {...p} />),
    allergies: orders((m, p) => <m._Allergies {...p} />),
    verbalOrder: orders((m, p) => <m.BedsideVerbalOrderScreen {...p} />),
    testRequest: orders((m, p) => <m._TestRequest {...p} />),

    bedsideNursing: nursing((m, p) => <m.BedsideNursingScreen {...p} />),
    wardCharts: nursing((m, p) => <m.ClinicalWardChartsScreen {...p} />),
    shiftRecord: nursing((m, p) => <m._ShiftRecord {...p} />),
    shiftHandovers: nursing((m, p) => <m.WardShiftHandovers {...p} />),

    admissionHistory: discharge((m, p) => <m.ClinicalAdmissionHistoryScreen {...p} />),
    dischargeSummary: discharge((m, p) => <m.DischargeSummaryScreen {...p} />),
    ipdDocuments: discharge((m, p) => <m.IpdDocumentsScreen {...p} />),
    admissionDischarge: discharge((m, p) => <m.AdmissionDischargeScreen {...p} />),

    patientHistory: patientHistory((m, p) => <m._PatientHistory {...p} />),
    timelineEntry: patientHistory((m, { api, patient, event }) => m._patientTimelineDestination(api, patient, event)),
    historyDischarge: patientHistory((m, { api, patient, admissionId }) => (
      <m._HistoryDocument doc={m._historyDischarge(api, patient, admissionId)} patient={patient} />
    )),
    patientReport: patientHistory((m, p) => <m._PatientReport {...p} />),
    labTestReport: patientHistory((m, p) => <m._LabTestReport {...p} />),
    releasedLabTestReport: patientHistory((m, p) => <m.LabReleasedTestReport {...p} />),
    chartResult: patientHistory((m, p) => <m._notificationClinicalResult {...p} />),
    amendedLabResult: patientHistory((m, p) => <m._notificationAmendedLab {...p} />),
    updatePatientRecord: patientHistory((m, p) => <m.NotificationPatientRecord {...p} />),
    outpatientUpdate: patientHistory((m, p) => <m._OutpatientUpdatePage {...p} />),
    patientOrderResult: patientHistory((m, p) => <m._PatientOrderResult {...p} />),
    historyEncounter: patientHistory((m, p) => <m._HistoryEncounter {...p} />),
    encounterList: patientHistory((m, p) => <m._Episodes {...p} />),
    recentDoctorResults: patientHistory((m, p) => <m._RecentDoctorResults {...p} />),
    recordScreen: patientHistory((m, p) => <m._ReportScreen {...p} />),

    medicationBoard: medication((m, p) => <m.MedicationBoard {...p} />),

    laboratory: laboratory((m, p) => <m.LabScreen {...p} />),
    labReleaseReview: laboratory((m, p) => <m.LabReleaseReviewScreen {...p} />),
    labCritical: laboratory((m, p) => <m.LabCriticalScreen {...p} />),
    labWardRequests: laboratory((m, { api }) => m.LabScreen.wardRequests(api)),
    labCriticalRecord: laboratory((m, { api, alertId, patientId }) => m.labCriticalRecord(api, alertId, patientId)),

    pharmacy: pharmacy((m, p) => <m.DispensaryScreen {...p} />),
    dispenseRequests: pharmacy((m, { api }) => m.DispensaryScreen.dispenseRequests(api)),
    storeRequests: pharmacy((m, { api }) => m.DispensaryScreen.storeRequests(api)),
    admissionBills: pharmacy((m, { api }) => m.DispensaryScreen.admissionBills(api)),
    admissionBill: pharmacy((m, { api, admissionId, patientId }) => m.DispensaryScreen.admissionBill(api, admissionId, patientId)),
    admissionCharges: pharmacy((m, { api, admissionId, patientId }) => m.DispensaryScreen.admissionCharges(api, admissionId, patientId)),
    saleReceipt: pharmacy((m, { api, saleId, patientId, receiptNo }) => m.DispensaryScreen.saleReceipt(api, saleId, patientId, receiptNo)),
    patientPurchases: pharmacy((m, { api, patient }) => m.DispensaryScreen.patientPurchases(api, patient)),
    purchaseHistory: pharmacy((m, p) => <m.PatientPurchasesScreen {...p} />),

    hospitalServices: emergency((m, p) => <m.ServicesScreen {...p} />),
    emergencyEncounter: emergency((m, { api, visitId, patientId }) => m.emergencyEncounterRecord(api, visitId, patientId)),

    theatreCase: theatre((m, { api, caseId, patientId }) => m.theatreCaseRecord(api, caseId, patientId)),
    theatreList: theatre((m, p) => <m._TheatreList {...p} />),
    theatreBooking: theatre((m, p) => <m.TheatreBookingScreen {...p} />),
    admissionMar: theatre((m, { api, admissionId, patientId, heading }) => m.admissionMarScreen(api, admissionId, patientId, heading)),
    admissionTransfers: theatre((m, { api, admissionId, patientId }) => m.admissionTransfers(api, admissionId, patientId)),
    admissionDischargeRecords: theatre((m, { api, admissionId, patientId }) => m.admissionDischargeRecords(api, admissionId, patientId)),
    specialtiesWorkspace: specialties((m, p) => <m.SpecialtiesScreen {...p} />),
    overdueTransfusions: specialties((m, { api }) => m.SpecialtiesScreen.overdueTransfusions(api)),
    admissionIcuChart: specialties((m, { api, admissionId, patientId }) => m.admissionIcuChart(api, admissionId, patientId)),
    dialysisSessionRecord: specialties((m, { api, sessionId, patientId }) => m.dialysisSessionRecord(api, sessionId, patientId)),
    deliveryRecord: specialties((m, { api, deliveryId, patientId }) => m.deliveryRecord(api, deliveryId, patientId)),
    arrivingWardTransfer: theatre((m, { api, transferId, patientId, admissionId }) =>
      m.arrivingWardTransfer(api, transferId, patientId, admissionId),
    ),
    transferReceipts: theatre((m, { api }) => m.transferReceipts(api)),
    bodyHandoverQueue: theatre((m, { api }) => m.bodyHandoverQueue(api)),
    admissionConsents: theatre((m, { api, admissionId, patientId, heading }) => m.admissionConsents(api, admissionId, patientId, heading)),

    medicationDoseEditor: medication((m, { api, dose, correct, late }) => m.medicationDoseEditor(api, dose, correct, late)),

    administration: administration((m, p) => <m.AdministrationScreen {...p} />),
    wardAccess: administration((m, p) => <m.WardRosterAccess {...p} />),
    wardAccessReport: administration((m, { api }) => m.WardAccessReport(api)),

    clinicalReviewWorkspace: clinicalReview((m, p) => <m.ClinicalReviewScreen {...p} />),
    assignedReviewTask: clinicalReview((m, { api, task }) => m.assignedReviewTask(api, task)),
    fileAction: clinicalReview((m, p) => <m._FileActionPage {...p} />),
    admissionFileReview: clinicalReview((m, p) => <m.AdmissionFileReview {...p} />),
    admissionFileQueue: clinicalReview((m, p) => <m.AdmissionFileQueue {...p} />),
    delegatedClinicalEntries: clinicalReview((m, p) => <m.DoctorAttributionReview {...p} />),

    imagingWorklist: radiology((m, p) => <m._Imaging {...p} />),
    imagingOrder: radiology((m, p) => <m._ImagingOrder {...p} />),
    imagingWardRequests: radiology((m, { api }) => m.imagingWardRequests(api)),
    imagingBooking: radiology((m, p) => <m._ImagingPatients {...p} />),
    radiologyGoAheadRecord: radiology((m, { api, orderId, screeningId }) => m.radiologyGoAheadRecord(api, orderId, screeningId)),
    radiologyCriticalRecord: radiology((m, { api, orderId, patientId, alertId, heading }) =>
      m.radiologyCriticalRecord(api, orderId, patientId, alertId, heading),
    ),

    criticalWorkQueue: operations((m, { api, goAhead, mine }) => m.criticalWorkQueue(api, { goAhead, mine })),
    lateCalls: operations((m, { api }) => m.SupportServicesScreen.lateCalls(api)),
    openRecalls: operations((m, { api }) => m.SupportServicesScreen.openRecalls(api)),
    supportServices: operations((m, p) => <m.SupportServicesScreen {...p} />),
    operationsWorkspace: operations((m, p) => <m.OperationsScreen {...p} />),
    workAlerts: operations((m, { api }) => m.OperationsScreen.workAlerts(api)),

    billReview: cashier((m, p) => <m._BillReview {...p} />),
    billPayment: cashier((m, p) => <m._BillPayment {...p} />),
    admissionChargeList: cashier((m, p) => <m._AdmissionChargeList {...p} />),
    refunds: cashier((m, p) => <m._Refunds {...p} />),
    cashClose: cashier((m, p) => <m._CashClose {...p} />),
    admissionOrderCharges: cashier((m, p) => <m._AdmissionOrderCharges {...p} />),
    wardRequestDesk: cashier((m, p) => <m.WardRequestDesk {...p} />),
  },
  parts: {
    // Parts bypass pagesOf, so they have no preload and no Home handler. The caller gets a promise
    // of the component itself, not of an element, and renders it once that resolves. If the load
    // fails the promise rejects, and handling that is left to the caller.
    wardReceiveCard: () => nursingArea.load().then((m) => m.WardAdmissionReceiveCard),
    // The export is handed over uncalled; its arguments are the business of whoever asked for the
    // part.
    deathRecordForms: () => theatreArea.load().then((m) => m.deathRecordForms),
    chartOrderTile: () => patientHistoryArea.load().then((m) => m._chartOrderTile),
    // The part's name and the export's differ here, as they do for quickRecord, so a rename inside
    // the area has to be followed in this line while callers keep the name on the left.
    notificationTarget: () => patientHistoryArea.load().then((m) => m._openNotificationTarget),
    // No result is kept here: each request for a part calls load() on its area again.
    quickRecord: () => patientHistoryArea.load().then((m) => m.resolveQuickRecord),
  },
};
