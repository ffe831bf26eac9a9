// The one place that knows which area owns each destination: every name is bound to a page of its
// area's loader. Areas open each other only through these names (features/shared/destinations.ts).
import { bindDestinations } from './features/shared/destinations';
import { administrationArea } from './features/administration/administration_area';
import { cashierArea } from './features/cashier/cashier_area';
import { clinicalReviewArea } from './features/clinical_review/clinical_review_area';
import { emergencyArea } from './features/emergency/emergency_area';
import { laboratoryArea } from './features/laboratory/laboratory_area';
import { operationsArea } from './features/operations/operations_area';
import { medicationArea } from './features/medication/medication_area';
import { radiologyArea } from './features/radiology/radiology_area';
import { registrationArea } from './features/registration/registration_area';
import { theatreArea } from './features/theatre/theatre_area';

bindDestinations({
  patientRecord: ({ api, patient }) => registrationArea((m) => <m._Patient api={api} patient={patient} />),
  administration: ({ api }) => administrationArea((m) => <m.AdministrationScreen api={api} />),
  hospitalServices: ({ api }) => emergencyArea((m) => <m.ServicesScreen api={api} />),
  imagingWorklist: ({ api, businessDay }) => radiologyArea((m) => <m._Imaging api={api} businessDay={businessDay} />),
  imagingOrder: ({ api, orderId, patientId }) =>
    radiologyArea((m) => <m._ImagingOrder api={api} orderId={orderId} patientId={patientId} />),
  imagingWardRequests: ({ api }) => radiologyArea((m) => m.imagingWardRequests(api)),
  wardRequestDesk: ({ api, kind, openOrder }) => cashierArea((m) => <m.WardRequestDesk api={api} kind={kind} openOrder={openOrder} />),
  criticalWorkQueue: ({ api, goAhead, mine }) => operationsArea((m) => m.criticalWorkQueue(api, { goAhead, mine })),
  labCriticalRecord: ({ api, alertId, patientId }) => laboratoryArea((m) => m.labCriticalRecord(api, alertId, patientId)),
  radiologyGoAheadRecord: ({ api, orderId, screeningId }) => radiologyArea((m) => m.radiologyGoAheadRecord(api, orderId, screeningId)),
  radiologyCriticalRecord: ({ api, orderId, patientId, alertId, heading }) =>
    radiologyArea((m) => m.radiologyCriticalRecord(api, orderId, patientId, alertId, heading)),
  wardAccess: ({ api, admissionId }) => administrationArea((m) => <m.WardRosterAccess api={api} admissionId={admissionId} />),
  fileAction: (options) => clinicalReviewArea((m) => <m._FileActionPage {...options} />),
  emergencyEncounter: ({ api, visitId, patientId }) => emergencyArea((m) => m.emergencyEncounterRecord(api, visitId, patientId)),
  theatreCase: ({ api, caseId, patientId }) => theatreArea((m) => m.theatreCaseRecord(api, caseId, patientId)),
  theatreBooking: ({ api, id, heading, admission }) =>
    theatreArea((m) => <m.TheatreBookingScreen api={api} id={id} heading={heading} admission={admission} />),
  admissionMar: ({ api, admissionId, patientId, heading }) =>
    theatreArea((m) => m.admissionMarScreen(api, admissionId, patientId, heading)),
  medicationDoseEditor: ({ api, dose, correct, late }) => medicationArea((m) => m.medicationDoseEditor(api, dose, correct, late)),
});
