// What the discharge area offers the other areas besides its destinations: the admission
// assessment's finding tables, which the patient history reads a submitted assessment back with.
export { GENERAL_FINDINGS, SYSTEMIC_EXAM, SYSTEMS_REVIEW, type FindingTable } from './clinical_exam_fields';
