// The one place that knows which area owns each destination: every name is bound to a page of its
// area's loader. Areas open each other only through these names (features/shared/destinations.ts);
// the root binds this table, which is fetched on first use, so the loaders stay out of the first load.
import type { DestinationBinding } from './features/shared/destinations';
import { administrationArea } from './features/administration/administration_area';
import { cashierArea } from './features/cashier/cashier_area';
import { clinicalArea } from './features/clinical/clinical_area';
import { dischargeArea } from './features/discharge/discharge_area';
import { emergencyArea } from './features/emergency/emergency_area';
import { laboratoryArea } from './features/laboratory/laboratory_area';
import { medicationArea } from './features/medication/medication_area';
import { nursingArea } from './features/nursing/nursing_area';
import { ordersArea } from './features/orders/orders_area';
import { patientHistoryArea } from './features/patient_history/patient_history_area';
import { pharmacyArea } from './features/pharmacy/pharmacy_area';
import { radiologyArea } from './features/radiology/radiology_area';
import { registrationArea } from './features/registration/registration_area';
import { homeArea } from './features/shell/home_area';

export const areaDestinations: DestinationBinding = {
  pages: {
    personalUpdates: (p) => homeArea((m) => <m.PersonalUpdatesScreen {...p} />),

    clinicalCare: (p) => clinicalArea((m) => <m.ClinicalScreen {...p} />),
    pendingAdmissions: ({ api }) => clinicalArea((m) => m.ClinicalScreen.pendingAdmissions(api)),
    opdRegistrations: ({ api, businessDay }) => clinicalArea((m) => m.ClinicalScreen.opdRegistrations(api, businessDay)),
    encounterChart: (p) => clinicalArea((m) => <m._Encounter {...p} />),

    patientRecord: (p) => registrationArea((m) => <m._Patient {...p} />),
    myWard: ({ api, onHome }) => registrationArea((m) => <m._MyWard api={api} onHome={onHome} />, onHome),
    patientQueue: (p) => registrationArea((m) => <m._Queue {...p} homeWard={null} onDuty={false} dutyWards={[]} />),
    findPatient: (p) => registrationArea((m) => <m._Patients {...p} />),
    walkInCounter: ({ api }) => registrationArea((m) => m.walkInCounter(api)),
    recordSearch: (p) => registrationArea((m) => <m._RecordSearch {...p} />),
    registerPatient: (p) => registrationArea((m) => <m._Register {...p} returnMode={false} />),
    pastPatients: (p) => registrationArea((m) => <m._PastPatients {...p} />),
    admissionReferral: (p) => registrationArea((m) => <m._AdmissionReferral {...p} />),

    prescribe: (p) => ordersArea((m) => <m.ClinicalPrescribeScreen {...p} />),
    allergies: (p) => ordersArea((m) => <m._Allergies {...p} />),
    verbalOrder: (p) => ordersArea((m) => <m.BedsideVerbalOrderScreen {...p} />),
    testRequest: (p) => ordersArea((m) => <m._TestRequest {...p} />),

    bedsideNursing: (p) => nursingArea((m) => <m.BedsideNursingScreen {...p} />),
    wardCharts: (p) => nursingArea((m) => <m.ClinicalWardChartsScreen {...p} />),
    shiftRecord: (p) => nursingArea((m) => <m._ShiftRecord {...p} />),
    shiftHandovers: (p) => nursingArea((m) => <m.WardShiftHandovers {...p} />),

    admissionHistory: (p) => dischargeArea((m) => <m.ClinicalAdmissionHistoryScreen {...p} />),
    dischargeSummary: (p) => dischargeArea((m) => <m.DischargeSummaryScreen {...p} />),
    ipdDocuments: (p) => dischargeArea((m) => <m.IpdDocumentsScreen {...p} />),
    admissionDischarge: (p) => dischargeArea((m) => <m.AdmissionDischargeScreen {...p} />),

    patientHistory: (p) => patientHistoryArea((m) => <m._PatientHistory {...p} />),
    patientReport: (p) => patientHistoryArea((m) => <m._PatientReport {...p} />),
    labTestReport: (p) => patientHistoryArea((m) => <m._LabTestReport {...p} />),
    releasedLabTestReport: (p) => patientHistoryArea((m) => <m.LabReleasedTestReport {...p} />),
    chartResult: (p) => patientHistoryArea((m) => <m._notificationClinicalResult {...p} />),
    amendedLabResult: (p) => patientHistoryArea((m) => <m._notificationAmendedLab {...p} />),
    updatePatientRecord: (p) => patientHistoryArea((m) => <m.NotificationPatientRecord {...p} />),
    outpatientUpdate: (p) => patientHistoryArea((m) => <m._OutpatientUpdatePage {...p} />),
    patientOrderResult: (p) => patientHistoryArea((m) => <m._PatientOrderResult {...p} />),
    historyEncounter: (p) => patientHistoryArea((m) => <m._HistoryEncounter {...p} />),
    encounterList: (p) => patientHistoryArea((m) => <m._Episodes {...p} />),
    recentDoctorResults: (p) => patientHistoryArea((m) => <m._RecentDoctorResults {...p} />),
    recordScreen: (p) => patientHistoryArea((m) => <m._ReportScreen {...p} />),

    medicationBoard: (p) => medicationArea((m) => <m.MedicationBoard {...p} />),

    laboratory: (p) => laboratoryArea((m) => <m.LabScreen {...p} />),
    labReleaseReview: (p) => laboratoryArea((m) => <m.LabReleaseReviewScreen {...p} />),
    labCritical: (p) => laboratoryArea((m) => <m.LabCriticalScreen {...p} />),
    labWardRequests: ({ api }) => laboratoryArea((m) => m.LabScreen.wardRequests(api)),

    pharmacy: (p) => pharmacyArea((m) => <m.DispensaryScreen {...p} />),
    dispenseRequests: ({ api }) => pharmacyArea((m) => m.DispensaryScreen.dispenseRequests(api)),
    storeRequests: ({ api }) => pharmacyArea((m) => m.DispensaryScreen.storeRequests(api)),
    admissionBills: ({ api }) => pharmacyArea((m) => m.DispensaryScreen.admissionBills(api)),
    admissionBill: ({ api, admissionId, patientId }) => pharmacyArea((m) => m.DispensaryScreen.admissionBill(api, admissionId, patientId)),
    admissionCharges: ({ api, admissionId, patientId }) =>
      pharmacyArea((m) => m.DispensaryScreen.admissionCharges(api, admissionId, patientId)),
    saleReceipt: ({ api, saleId, patientId, receiptNo }) =>
      pharmacyArea((m) => m.DispensaryScreen.saleReceipt(api, saleId, patientId, receiptNo)),
    patientPurchases: ({ api, patient }) => pharmacyArea((m) => m.DispensaryScreen.patientPurchases(api, patient)),
    purchaseHistory: (p) => pharmacyArea((m) => <m.PatientPurchasesScreen {...p} />),

    hospitalServices: (p) => emergencyArea((m) => <m.ServicesScreen {...p} />),

    administration: (p) => administrationArea((m) => <m.AdministrationScreen {...p} />),

    imagingWorklist: (p) => radiologyArea((m) => <m._Imaging {...p} />),
    imagingOrder: (p) => radiologyArea((m) => <m._ImagingOrder {...p} />),
    imagingWardRequests: ({ api }) => radiologyArea((m) => m.imagingWardRequests(api)),

    billReview: (p) => cashierArea((m) => <m._BillReview {...p} />),
    billPayment: (p) => cashierArea((m) => <m._BillPayment {...p} />),
    admissionChargeList: (p) => cashierArea((m) => <m._AdmissionChargeList {...p} />),
    refunds: (p) => cashierArea((m) => <m._Refunds {...p} />),
    cashClose: (p) => cashierArea((m) => <m._CashClose {...p} />),
    admissionOrderCharges: (p) => cashierArea((m) => <m._AdmissionOrderCharges {...p} />),
    wardRequestDesk: (p) => cashierArea((m) => <m.WardRequestDesk {...p} />),
  },
  parts: {
    wardReceiveCard: () => nursingArea.load().then((m) => m.WardAdmissionReceiveCard),
  },
};
