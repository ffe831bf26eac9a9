// What the home (shell) offers the other areas besides its destinations: the quick-access star and
// scope, the follow control, and the identity check of a saved report.
export { QuickSaveButton } from './quick_save_button';
export { ResultFollowControl } from './result_follow_control';
export { useQuickAccessScopeOnce } from './quick_access_controls';
export { hasQuickReportPatientIdentity } from './quick_access_identity';
