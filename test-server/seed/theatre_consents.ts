// Consent forms of the test hospital, each tied to one encounter, dated from the server's clock:
// the admitted patient's procedure consent awaiting its outcome, a signed one, an anaesthesia form
// on draft wording without an Urdu text, and a spoiled general admission consent (so a new one
// may be prepared); and the signed procedure consent of the theatre patient in theatre.
import type { JsonObject } from '../../src/core/json';

/** The encounter key a consent is tied to, as the consent list is queried by it. */
export type EncounterKey = 'ipdAdmissionId' | 'erVisitId' | 'opdVisitId';

export interface SeedConsent {
  readonly id: string;
  readonly kind: string;
  status: string;
  readonly encounter: { readonly key: EncounterKey; readonly id: string };
  readonly patientId: string;
  readonly patientName: string;
  readonly procedureText: string | null;
  readonly doctorId: string;
  readonly doctorName: string;
  readonly recordedAt: string;
  readonly templateVersion: string;
  readonly templateApproved: boolean;
  readonly bodyEn: string;
  readonly bodyUr: string;
  readonly texts: JsonObject;
  outcome: JsonObject | null;
  withdrawal: JsonObject | null;
}

export interface TheatreConsentsSeed {
  readonly consents: SeedConsent[];
  /** The test switch: replies of the consent writes name another patient, or another state. */
  echo: 'patient' | 'state' | null;
}

export const KIND_NAMES: Readonly<Record<string, string>> = {
  procedure: 'Procedure consent',
  anaesthesia: 'Anaesthesia consent',
  general_admission: 'General admission consent',
};

/** The template's wording of each kind, composed for the patient and procedure; anaesthesia has no Urdu text yet. */
export function wording(
  kind: string,
  patientName: string,
  procedure: string | null,
): { en: string; ur: string; version: string; approved: boolean } {
  switch (kind) {
    case 'procedure':
      return {
        en: `I, ${patientName}, agree to ${procedure ?? 'the procedure'} after its purpose, risks, benefits and alternatives were explained to me.`,
        ur: `میں، ${patientName}، ${procedure ?? 'اس عمل'} کے مقصد، خطرات، فوائد اور متبادل سمجھنے کے بعد رضامندی دیتا/دیتی ہوں۔`,
        version: '3',
        approved: true,
      };
    case 'anaesthesia':
      return {
        en: `I, ${patientName}, agree to the anaesthesia planned for ${procedure ?? 'my procedure'}.`,
        ur: '',
        version: '1',
        approved: false,
      };
    default:
      return {
        en: `I, ${patientName}, agree to be admitted and to the routine care of the ward.`,
        ur: `میں، ${patientName}، داخلے اور وارڈ کی معمول کی دیکھ بھال پر رضامند ہوں۔`,
        version: '2',
        approved: true,
      };
  }
}

const MINUTE = 60_000;

export function seedTheatreConsents(now: number): TheatreConsentsSeed {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();
  const consent = (
    id: string,
    kind: string,
    status: string,
    encounter: SeedConsent['encounter'],
    patient: [id: string, name: string],
    procedureText: string | null,
    minutesAgo: number,
    extra: Partial<SeedConsent> = {},
  ): SeedConsent => {
    const words = wording(kind, patient[1], procedureText);
    return {
      id,
      kind,
      status,
      encounter,
      patientId: patient[0],
      patientName: patient[1],
      procedureText,
      doctorId: '43',
      doctorName: 'Dr Usman Tariq',
      recordedAt: at(minutesAgo),
      templateVersion: words.version,
      templateApproved: words.approved,
      bodyEn: words.en,
      bodyUr: words.ur,
      texts:
        kind === 'general_admission'
          ? {}
          : {
              purposeText: 'Remove the inflamed gallbladder',
              risksText: 'Bleeding, infection, bile leak',
              benefitsText: 'No further attacks of pain',
              alternativesText: 'Open surgery, or waiting with diet',
            },
      outcome: null,
      withdrawal: null,
      ...extra,
    };
  };
  const admitted = { key: 'ipdAdmissionId', id: '7001' } as const;
  const ayesha: [string, string] = ['5001', 'Ayesha Rahman'];
  return {
    echo: null,
    consents: [
      consent('9811', 'procedure', 'awaiting', admitted, ayesha, 'Laparoscopic cholecystectomy', 600),
      consent('9812', 'anaesthesia', 'awaiting', admitted, ayesha, 'Laparoscopic cholecystectomy', 590),
      consent('9813', 'general_admission', 'not_signed_void', admitted, ayesha, null, 2800, {
        outcome: { outcome: 'not_signed_void', signedAt: null, recordedBy: 'Amina Qureshi', paperFiled: true },
      }),
      consent('9814', 'procedure', 'signed', admitted, ayesha, 'Diagnostic laparoscopy', 2700, {
        outcome: {
          outcome: 'signed',
          signerKind: 'surrogate',
          signerName: 'Kamran Rahman',
          signerCnic: '35202-1234567-1',
          relationship: 'spouse',
          signedAt: at(2690),
          recordedBy: 'Amina Qureshi',
        },
      }),
      consent('9815', 'procedure', 'signed', { key: 'ipdAdmissionId', id: '7301' }, ['5301', 'Saima Rauf'], 'Caesarean section', 700, {
        outcome: { outcome: 'signed', signerKind: 'patient', signedAt: at(690), recordedBy: 'Iqra Javed' },
      }),
    ],
  };
}
