// What the home (shell) offers the other areas besides its destinations: the quick-access star and
// scope, the follow control, the session's personal-updates controller, the staff task shortcuts and
// the home's work counts endpoint.
export { QuickSaveButton } from './quick_access_save_button';
export { ResultFollowControl } from './result_follow_control';
export { useQuickAccessScopeOnce } from './quick_access_controls';
export { usePersonalUpdates } from './personal_updates_scope';
export { StaffTask, staffTasks } from './staff_tasks';
export { WORK_COUNTS_PATH } from './workspace_state';
