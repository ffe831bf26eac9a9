// A saved report needs its patient's name and MRN: report views of every area test them before offering a star.

export function hasQuickReportPatientIdentity(name: unknown, mrn: unknown): boolean {
  return typeof name === 'string' && name.trim() !== '' && typeof mrn === 'string' && mrn.trim() !== '';
}
