// The words of a write, the same on every screen's state: `busy`, `outcomeUnknown`, `message`.
// Each page keeps its own rule for what a failure sets and what `outcomeUnknown` blocks.
import { StateObject } from './state_object';

/** Base of a screen state whose page makes a write. */
export abstract class WriteState extends StateObject {
  /** The write's request is in flight. */
  busy = false;
  /** The write may have been applied: a repeat stays blocked until the record is checked. */
  outcomeUnknown = false;
  /** The sentence shown for the write's outcome or refusal. */
  message: string | undefined;
}
