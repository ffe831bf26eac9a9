// What other areas may use of the shell besides destinations: the follow control of a patient or
// report, and the quick-access star of a record with the identity check a saved report needs.
export { ResultFollowControl } from './result_follow_control';
export { QuickSaveButton } from './quick_save_button';
export { hasQuickReportPatientIdentity } from './quick_access_identity';
