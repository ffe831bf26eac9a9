// The display label of a report's work status, shared by every order and report row.
import { _words } from '../clinical/clinical';

const LABELS: ReadonlyMap<string, string> = new Map([
  ['approved', 'Released'],
  ['result_released', 'Released'],
  ['pending', 'Awaiting report'],
  ['awaiting_report', 'Awaiting report'],
  ['conducted', 'Awaiting release'],
  ['result_entered', 'Awaiting release'],
  ['reported', 'Awaiting release'],
  ['in_progress', 'In progress'],
  ['in_lab', 'In progress'],
  ['cancelled', 'Cancelled'],
  ['lab_cancelled', 'Cancelled'],
  ['old_system_report', 'Historical report'],
  ['old_system_draft', 'Historical draft'],
  ['redose', 'Repeat requested'],
  ['not_sent', 'Awaiting department'],
  ['admission_voided', 'Admission voided'],
]);

/** "Released", "Awaiting report", ...; any other code as words. */
export function _reportStatus(code: unknown): string {
  return typeof code === 'string' && LABELS.has(code) ? LABELS.get(code)! : _words(code);
}
