// The shapes of the blood records and the first bedside check as it is made, apart from the
// records' writes so that the seeds that fill them are read first.
import type { JsonObject } from '../../src/core/json';

export interface SourceBank {
  readonly id: string;
  readonly name: string;
  readonly kind: 'internal' | 'external';
  readonly active: boolean;
  readonly licenceState: string | null;
}

export type UnitStatus = 'quarantine' | 'available' | 'reserved' | 'issued' | 'transfused' | 'split' | 'discarded';

export interface BloodUnit {
  readonly id: string;
  /** As the bag's label reads. */
  readonly bagNo: string;
  /** As the blood bank's record spells it, where it differs from the label (a relabelled bag). */
  readonly recordBagNo?: string;
  readonly product: string;
  readonly abo: string;
  readonly rh: string;
  status: UnitStatus;
  readonly volumeMl: number;
  readonly sourceBankName: string;
  readonly expiresAt: string;
  /** The request it is reserved for or was issued on; its admission is the request's. */
  requestId: string | null;
  /** The issue basis while the unit is out of the bank (the bedside reads it). */
  issue: JsonObject | null;
  readonly tests: JsonObject[];
  readonly events: JsonObject[];
  /** The bank's expiry flag where it is not worked out from `expiresAt` (null: the bank could not tell). */
  readonly expiredFlag?: boolean | null;
}

export interface BloodRequest {
  readonly id: string;
  readonly admissionId: string;
  readonly product: string;
  readonly units: number;
  readonly urgency: string;
  readonly indication: string;
  readonly indicationText: string | null;
  /** The group the requesting doctor verified, where given. */
  readonly patientAbo: string | null;
  readonly patientRh: string | null;
  readonly requestedBy: string;
  readonly requestedAt: string;
  cancelled: JsonObject | null;
}

export interface Crossmatch {
  readonly id: string;
  readonly unitId: string;
  readonly requestId: string;
  readonly method: string;
  readonly result: 'compatible' | 'incompatible';
  readonly by: string;
  readonly at: string;
}

/** An admission as the blood records know it: where the patient lies, the consent and the recorded group. */
export interface BloodAdmission {
  readonly admissionId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly ward: string;
  readonly bed: string;
  /** Takes new blood requests and bedside entries. */
  open: boolean;
  consent: 'signed' | 'override' | null;
  consentOverrideReason: string | null;
  readonly patientAbo: string | null;
  readonly patientRh: string | null;
}

export interface Transfusion {
  readonly id: string;
  readonly admissionId: string;
  readonly unitId: string;
  state: 'awaiting_second_check' | 'ready_to_start' | 'running' | 'ended';
  readonly checkedBy: string;
  readonly checkedAt: string;
  readonly checkedByUserId: string;
  readonly checks: JsonObject;
  secondCheckedBy: string | null;
  secondCheckedAt: string | null;
  start: JsonObject | null;
  nextObservationDue: string | null;
  readonly observations: JsonObject[];
  end: JsonObject | null;
  readonly reactions: JsonObject[];
}

export interface BloodRecords {
  readonly banks: SourceBank[];
  readonly admissions: Map<string, BloodAdmission>;
  readonly units: BloodUnit[];
  readonly requests: BloodRequest[];
  readonly crossmatches: Crossmatch[];
  readonly transfusions: Map<string, Transfusion>;
}

/** A transfusion as its first bedside check makes it: awaiting the second check, nothing else recorded. */
export function checkedTransfusion(
  first: Pick<Transfusion, 'id' | 'admissionId' | 'unitId' | 'checkedBy' | 'checkedAt' | 'checkedByUserId' | 'checks'>,
): Transfusion {
  return {
    ...first,
    state: 'awaiting_second_check',
    secondCheckedBy: null,
    secondCheckedAt: null,
    start: null,
    nextObservationDue: null,
    observations: [],
    end: null,
    reactions: [],
  };
}
