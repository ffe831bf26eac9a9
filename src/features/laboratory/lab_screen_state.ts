// The state of the "Laboratory" workspace: which section is shown, and what the user may open.
import type { StaffApi } from '../../core/api';
import { StateObject } from '../../ui/state_object';

export const SECTIONS = ['Receipt', 'Collection', 'Worklist'] as const;
export const NO_LAB_ACCESS = 'Lab access is not assigned.';

/** The picker is a drop-down when its width is below 280 scaled by the user's text size. */
export function narrowSectionPicker(width: number, textScale: number): boolean {
  return width < 280 * textScale;
}

export class _LabState extends StateObject {
  /** 0 Receipt, 1 Collection, 2 Worklist; only the picker changes it. */
  section: number;
  /** The shown section's write is on its way: the picker keeps it in front until the reply. */
  held = false;

  constructor(
    readonly api: StaffApi,
    atWorklist: boolean,
    readonly initialStatus: string | undefined,
  ) {
    super();
    this.section = atWorklist ? 2 : 0;
  }

  choose(section: number): void {
    if (!this.held && section >= 0 && section < SECTIONS.length) this.setState(() => (this.section = section));
  }

  /** Called by the shown section as its write starts and ends. */
  hold(held: boolean): void {
    if (held !== this.held) this.setState(() => (this.held = held));
  }

  /** The app-bar actions the user may see, in their order. */
  get actions(): ('releaseReview' | 'critical')[] {
    const out: ('releaseReview' | 'critical')[] = [];
    if (this.api.can('lab:authorise')) out.push('releaseReview');
    if (this.api.can('lab:write') || this.api.can('clinical:read')) out.push('critical');
    return out;
  }

  get hasAccess(): boolean {
    return this.api.can('lab:read');
  }
}
