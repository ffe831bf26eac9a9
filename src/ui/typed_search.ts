// A list's search that counts only once it is applied: the text as typed, and the text as last
// submitted (trimmed), from which the list's request is made.
import { StateObject } from './state_object';

export class TypedSearchState extends StateObject {
  /** The field as typed; it counts for nothing until submitted. */
  typed = '';
  /** The search as last submitted, trimmed. */
  search = '';

  type(text: string): void {
    this.setState(() => (this.typed = text));
  }

  applySearch(text: string = this.typed): void {
    this.setState(() => (this.search = text.trim()));
  }
}
