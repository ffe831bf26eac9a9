// The clinical forms of the test hospital's theatre cases, dated from the server's clock: the
// caesarean in theatre with a pre-anaesthesia assessment signed twice (the second a correction)
// and an operation note drafted by the surgeon, and the results approved for each case.
import { JsonNumber, type JsonObject } from '../../src/core/json';

export interface SeedCaseRecords {
  /** Signed versions of every kind, oldest first; a version is never changed. */
  readonly forms: JsonObject[];
  /** Drafts kept by the hospital; signing a form takes its draft away. */
  readonly drafts: JsonObject[];
  /** The approved results the case's clinicians sign against. */
  readonly investigations: JsonObject;
}

export function seedTheatreRecords(now: number): Map<string, SeedCaseRecords> {
  const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const n = (text: string) => new JsonNumber(text);
  const results: JsonObject = {
    takenAt: at(150),
    lab: [
      { testName: 'Complete blood count', param: 'Haemoglobin', value: '10.9', unit: 'g/dL', flag: 'L', approvedAt: at(300) },
      { testName: 'Complete blood count', param: 'Platelets', value: '212', unit: '10^9/L', flag: '', approvedAt: at(300) },
      { testName: 'Blood group', param: '', value: 'B positive', unit: '', flag: '', approvedAt: at(290) },
    ],
    radiology: [{ testName: 'Obstetric ultrasound', approvedAt: at(240) }],
  };
  const assessment: JsonObject = {
    history: 'No previous anaesthesia',
    asaClass: n('2'),
    asaEmergency: true,
    mallampati: n('2'),
    fastingSince: at(600),
    allergiesReviewed: true,
    risks: 'Fetal distress',
    anaesthesiaType: 'spinal',
    airwayPlan: 'Standby video laryngoscope',
    analgesiaPlan: 'Intrathecal morphine',
    postopDestination: 'ward',
  };
  const empty = (): SeedCaseRecords => ({ forms: [], drafts: [], investigations: { takenAt: at(30), lab: [], radiology: [] } });
  return new Map([
    ['9601', empty()],
    ['9602', empty()],
    [
      '9603',
      {
        forms: [
          {
            id: n('9691'),
            kind: 'pre_anaesthesia',
            version: n('1'),
            signedByName: 'Dr Sana Mir',
            signedAt: at(80),
            data: { ...assessment, asaEmergency: false, mallampati: null },
            investigations: { ...results, takenAt: at(80) },
          },
          {
            id: n('9692'),
            kind: 'pre_anaesthesia',
            version: n('2'),
            signedByName: 'Dr Sana Mir',
            signedAt: at(65),
            correctionReason: 'Emergency modifier and airway score added',
            data: assessment,
          },
        ],
        drafts: [
          {
            kind: 'op_note',
            savedBy: 'Dr Nadia Aslam',
            savedAt: at(20),
            data: { surgeonName: 'Dr Nadia Aslam', procedurePerformed: 'Lower segment caesarean section', assistants: ['Dr Hira Nawaz'] },
          },
        ],
        investigations: results,
      },
    ],
    ['9604', empty()],
    ['9607', empty()],
  ]);
}
