// The signed-in home, in one chunk of its own.
export { Workspace } from './workspace';
