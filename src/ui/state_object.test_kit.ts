// Tests mount a state object as its view would, without React.
import { attachState, detachState, type StateObject } from './state_object';

/** Attaches the state (running its start step); `unmount` takes it off as a closing view does. */
export function mountState<T extends StateObject>(state: T, listener: () => void = () => {}): T & { unmount(): void } {
  attachState(state, listener);
  return Object.assign(state, { unmount: () => detachState(state) });
}
