// The pages of the other workspaces that the shell opens: the areas' first pages, the workload
// rows' queues and the task shortcuts. Each screen family is loaded only when it is opened, so
// the first load carries the shell alone.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { destination } from '../shared/destinations';

export interface CriticalQueueOptions {
  /** A doctor's own patients' results; wins over `goAhead`. */
  readonly mine?: boolean;
  readonly goAhead?: boolean;
}

export interface LabScreenOptions {
  /** "pending": tests awaiting results; "second": results awaiting second-person authorisation. */
  readonly status?: 'pending' | 'second';
  readonly atWorklist: boolean;
}

export const shellPages = {
  // Workspace areas.
  myWard: (api: StaffApi, home?: () => void): ReactNode => destination('myWard', { api, onHome: home }),
  medicationBoard: (api: StaffApi, overdueOnly: boolean): ReactNode => destination('medicationBoard', { api, overdueOnly }),
  clinicalScreen: (api: StaffApi): ReactNode => destination('clinicalCare', { api }),
  clinicalReview: (api: StaffApi): ReactNode => destination('clinicalReviewWorkspace', { api }),
  labScreen: (api: StaffApi, options: LabScreenOptions): ReactNode =>
    destination('laboratory', { api, atWorklist: options.atWorklist, initialStatus: options.status }),
  dispensary: (api: StaffApi): ReactNode => destination('pharmacy', { api }),
  specialties: (api: StaffApi): ReactNode => destination('specialtiesWorkspace', { api }),
  services: (api: StaffApi): ReactNode => destination('hospitalServices', { api }),
  operations: (api: StaffApi): ReactNode => destination('operationsWorkspace', { api }),
  // The work-alerts page of the Operations workspace, opened from the personal-updates inbox.
  workAlerts: (api: StaffApi): ReactNode => destination('workAlerts', { api }),
  supportServices: (api: StaffApi): ReactNode => destination('supportServices', { api }),
  administration: (api: StaffApi): ReactNode => destination('administration', { api }),

  // Queues and tools of those workspaces.
  pendingAdmissions: (api: StaffApi): ReactNode => destination('pendingAdmissions', { api }),
  opdRegistrations: (api: StaffApi, businessDay: string): ReactNode => destination('opdRegistrations', { api, businessDay }),
  findPatient: (api: StaffApi): ReactNode => destination('findPatient', { api }),
  walkInCounter: (api: StaffApi): ReactNode => destination('walkInCounter', { api }),
  recordSearch: (api: StaffApi): ReactNode => destination('recordSearch', { api }),
  dispenseRequests: (api: StaffApi): ReactNode => destination('dispenseRequests', { api }),
  storeRequests: (api: StaffApi): ReactNode => destination('storeRequests', { api }),
  admissionBills: (api: StaffApi): ReactNode => destination('admissionBills', { api }),
  labReleaseReview: (api: StaffApi): ReactNode => destination('labReleaseReview', { api }),
  labCritical: (api: StaffApi): ReactNode => destination('labCritical', { api }),
  labWardRequests: (api: StaffApi): ReactNode => destination('labWardRequests', { api }),
  imagingWorklist: (api: StaffApi, businessDay: string): ReactNode => destination('imagingWorklist', { api, businessDay }),
  criticalWorkQueue: (api: StaffApi, options: CriticalQueueOptions): ReactNode =>
    destination('criticalWorkQueue', { api, goAhead: options.goAhead ?? false, mine: options.mine ?? false }),
  overdueTransfusions: (api: StaffApi): ReactNode => destination('overdueTransfusions', { api }),
  openRecalls: (api: StaffApi): ReactNode => destination('openRecalls', { api }),
  lateCalls: (api: StaffApi): ReactNode => destination('lateCalls', { api }),
};
