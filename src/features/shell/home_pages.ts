// The signed-in home, the updates inbox a tapped alert opens and what the quick-access check of
// the root reads, in one chunk of their own.
export { Workspace } from './workspace';
export { PersonalUpdatesScreen } from './personal_updates';
export { _workspaceAreas } from './workspace_areas';
export { resolveQuickRecord } from './quick_access';
