// The sterile supply hub's rules: which of its links the user's rights show, the subtitles made
// from the worklist counts, the store's lines, and the state of the pack finder's one field.
import type { JsonObject, JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { listOf } from './support_ambulance';
import { _human } from './support_services';

export const WORKLIST = '/api/cssd/worklist';
export const STORE = '/api/cssd/store';
export const PACK_NUMBER_MAX = 40;

type Can = (permission: string) => boolean;
const any = (can: Can, ...permissions: string[]) => permissions.some(can);

/** The cycles page is for those who process packs and for infection prevention and quality. */
export const showsCycles = (can: Can): boolean => any(can, 'cssd:process', 'quality:ipc', 'quality:read');
export const showsRecalls = (can: Can): boolean => any(can, 'cssd:recall', 'cssd:process', 'quality:read');

/** The worklist's lists, read before anything is drawn: one that is there but is not a list fails the load. */
export function worklistLists(reply: JsonObject): { belowMin: JsonObject[]; expired: JsonObject[]; expiringSoon: JsonObject[] } {
  return { belowMin: listOf(reply, 'belowMin'), expired: listOf(reply, 'expired'), expiringSoon: listOf(reply, 'expiringSoon') };
}

export function storeLists(reply: JsonObject): { sets: JsonObject[]; awaitingInspection: JsonObject[]; departments: JsonObject[] } {
  return {
    sets: listOf(reply, 'sets'),
    awaitingInspection: listOf(reply, 'awaitingInspection'),
    departments: listOf(reply, 'departments'),
  };
}

/** A count as the subtitles write it: "—" where the reply gives none. */
const n = (value: JsonValue | undefined) => _human(value);

export function storeSubtitle(reply: JsonObject): string {
  return `${n(reply['awaitingInspection'])} awaiting inspection · ${worklistLists(reply).belowMin.length} sets below minimum`;
}

export function requestsSubtitle(reply: JsonObject): string {
  return `${n(reply['requestsOpen'])} open · ${n(reply['issuedNotReceived'])} awaiting receipt`;
}

export function recallsSubtitle(reply: JsonObject): string {
  return `${n(reply['recallsOpen'])} open`;
}

/** A set's line in the store: "3 in store · Minimum 2 · 0 expired". */
export function stockLine(set: JsonObject): string {
  return `${n(set['inStore'])} in store · Minimum ${n(set['minStock'])} · ${n(set['expired'])} expired`;
}

export function departmentLine(row: JsonObject): string {
  return `${n(row['setName'])} · ${n(row['issued'])} issued`;
}

/** The pack finder: its one "Pack number" field, and the scan that replaces its text. */
export class _PackLookupState extends StateObject {
  text = '';

  /** `scan` reads one code, or nothing when the scan is left. */
  constructor(private readonly scan: () => Promise<string | undefined>) {
    super();
  }

  /** The number the finder closes with: the text without blanks around it. */
  get packNo(): string {
    return this.text.trim();
  }

  get canFind(): boolean {
    return this.packNo !== '';
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  async scanCode(): Promise<void> {
    const code = await this.scan();
    // A scan that ends after the page has gone changes nothing. The code is taken whole: the
    // field's limit is for typing, and a cut code would name another pack.
    if (code !== undefined && this.mounted) this.setText(code);
  }

  override dispose(): void {
    this.text = '';
    super.dispose();
  }
}
