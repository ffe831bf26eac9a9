// What the home (shell) offers the other areas besides its destinations: the quick-access star and
// scope, the follow control, the session's personal-updates controller and the staff task shortcuts.
export { QuickSaveButton } from './quick_save_button';
export { ResultFollowControl } from './result_follow_control';
export { useQuickAccessScopeOnce } from './quick_access_controls';
export { usePersonalUpdates } from './personal_updates_scope';
export { StaffTask, staffTasks } from './staff_tasks';
