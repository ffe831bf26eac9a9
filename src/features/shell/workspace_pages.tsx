// The pages of the other workspaces that the shell opens: the areas' first pages, the workload
// rows' queues and the task shortcuts. Each screen family is loaded only when it is opened, so
// the first load carries the shell alone; a family this version does not have yet opens the
// placeholder page.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { clinicalArea as clinical } from '../clinical/clinical_area';
import { laboratoryArea as laboratory } from '../laboratory/laboratory_area';
import { medicationArea as medication } from '../medication/medication_area';
import { pharmacyArea as pharmacy } from '../pharmacy/pharmacy_area';
import { destination } from '../shared/destinations';
import { PlaceholderPage } from '../shared/placeholder';

const later = (title: string): ReactNode => <PlaceholderPage title={title} />;

export interface CriticalQueueOptions {
  readonly ownPatients?: boolean;
  readonly goAhead?: boolean;
}

export interface LabScreenOptions {
  /** "pending": tests awaiting results; "second": results awaiting second-person authorisation. */
  readonly status?: 'pending' | 'second';
  readonly atWorklist: boolean;
}

export const shellPages = {
  // Workspace areas.
  myWard: (api: StaffApi, home?: () => void): ReactNode => clinical((m) => m.ClinicalScreen.myWard(api, home), home),
  medicationBoard: (api: StaffApi, overdueOnly: boolean): ReactNode =>
    medication((m) => <m.MedicationBoard api={api} overdueOnly={overdueOnly} />),
  clinicalScreen: (api: StaffApi): ReactNode => clinical((m) => <m.ClinicalScreen api={api} />),
  clinicalReview: (_api: StaffApi): ReactNode => later('Clinical review'),
  labScreen: (api: StaffApi, options: LabScreenOptions): ReactNode =>
    laboratory((m) => <m.LabScreen api={api} atWorklist={options.atWorklist} initialStatus={options.status} />),
  dispensary: (api: StaffApi): ReactNode => pharmacy((m) => <m.DispensaryScreen api={api} />),
  specialties: (_api: StaffApi): ReactNode => later('Specialty care'),
  services: (api: StaffApi): ReactNode => destination('hospitalServices', { api }),
  operations: (_api: StaffApi): ReactNode => later('Operations'),
  // The work-alerts page of the Operations workspace, opened from the personal-updates inbox.
  workAlerts: (_api: StaffApi): ReactNode => later('Operations'),
  supportServices: (_api: StaffApi): ReactNode => later('Support services'),
  administration: (api: StaffApi): ReactNode => destination('administration', { api }),

  // Queues and tools of those workspaces.
  pendingAdmissions: (api: StaffApi): ReactNode => clinical((m) => m.ClinicalScreen.pendingAdmissions(api)),
  opdRegistrations: (api: StaffApi, businessDay: string): ReactNode => clinical((m) => m.ClinicalScreen.opdRegistrations(api, businessDay)),
  findPatient: (api: StaffApi): ReactNode => clinical((m) => m.ClinicalScreen.findPatient(api)),
  walkInCounter: (api: StaffApi): ReactNode => clinical((m) => m.ClinicalScreen.walkInCounter(api)),
  recordSearch: (api: StaffApi): ReactNode => clinical((m) => m.ClinicalScreen.recordSearch(api)),
  dispenseRequests: (api: StaffApi): ReactNode => pharmacy((m) => m.DispensaryScreen.dispenseRequests(api)),
  storeRequests: (api: StaffApi): ReactNode => pharmacy((m) => m.DispensaryScreen.storeRequests(api)),
  admissionBills: (api: StaffApi): ReactNode => pharmacy((m) => m.DispensaryScreen.admissionBills(api)),
  labReleaseReview: (api: StaffApi): ReactNode => laboratory((m) => <m.LabReleaseReviewScreen api={api} />),
  labCritical: (api: StaffApi): ReactNode => laboratory((m) => <m.LabCriticalScreen api={api} />),
  labWardRequests: (api: StaffApi): ReactNode => laboratory((m) => m.LabScreen.wardRequests(api)),
  imagingWorklist: (api: StaffApi, businessDay: string): ReactNode => destination('imagingWorklist', { api, businessDay }),
  criticalWorkQueue: (_api: StaffApi, options: CriticalQueueOptions): ReactNode =>
    later(
      options.ownPatients
        ? 'Critical results for my patients'
        : options.goAhead
          ? 'Exams waiting for go-ahead'
          : 'Critical imaging findings',
    ),
  overdueTransfusions: (_api: StaffApi): ReactNode => later('Overdue transfusion observations'),
  openRecalls: (_api: StaffApi): ReactNode => later('Open sterile supply recalls'),
  lateCalls: (_api: StaffApi): ReactNode => later('Ambulance calls past target'),
};
