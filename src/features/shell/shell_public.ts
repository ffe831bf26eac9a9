// What the home (shell) offers the other areas besides its destinations: the quick-access star and
// scope, and the follow control.
export { QuickSaveButton } from './quick_save_button';
export { ResultFollowControl } from './result_follow_control';
export { useQuickAccessScopeOnce } from './quick_access_controls';
