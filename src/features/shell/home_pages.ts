// The signed-in home and the updates inbox a tapped alert opens, in one chunk of their own.
export { Workspace } from './workspace';
export { PersonalUpdatesScreen } from './personal_updates';
