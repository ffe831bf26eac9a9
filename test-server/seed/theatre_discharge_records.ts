// The absence reports of admissions, with the doctor's confirmation once given, and the signed
// declarations of leaving against medical advice, by admission id.
import type { JsonObject } from '../../src/core/json';

export interface SeedAbsence {
  readonly id: string;
  readonly admissionId: string;
  /** Milliseconds since the epoch. */
  readonly foundAbsentAt: number;
  readonly searchedBy: string;
  readonly note?: string;
  /** `kind`, `doctorName`, `confirmedAt`, and `formNotSignedReason` or `consentId`, once a doctor confirmed. */
  confirmation?: JsonObject;
}

export interface DischargeRecordsSeed {
  /** One report per admission. */
  readonly absences: Map<string, SeedAbsence>;
  /** The signed LAMA declarations: `doctorName`, `signedAt`, `consentId`. */
  readonly lamaForms: Map<string, JsonObject>;
}

export function seedDischargeRecords(now: number): DischargeRecordsSeed {
  const ago = (minutes: number) => now - minutes * 60_000;
  return {
    // The numbered patient's admission: missing from the ward since the night round, not yet confirmed.
    absences: new Map([
      [
        '7011',
        {
          id: '8981',
          admissionId: '7011',
          foundAbsentAt: ago(150),
          searchedBy: 'Amina Qureshi',
          note: 'Ward, washrooms and canteen searched',
        },
      ],
    ]),
    lamaForms: new Map([['7011', { doctorName: 'Dr Sara Javed', signedAt: new Date(ago(170)).toISOString(), consentId: '8982' }]]),
  };
}
