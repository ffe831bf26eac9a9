// What the views of an original report document need to know about its rows before showing them.
import { easeOut, ScrollController } from '../../ui/scroll_controller';
import { StateObject } from '../../ui/state_object';
import { _rows } from '../clinical/clinical';
import { srOf } from './clinical_historical_lab_grid';
import { valueAt as at, type SourceRow } from './clinical_lab_generic_history';

/** Row numbers that are missing, repeated or out of order: the document is then shown as stored. */
export function _uncertainOriginalRowOrder(document: unknown): boolean {
  let last = 0;
  for (const row of _rows(document, 'rows')) {
    const sr = srOf(row);
    if (sr === undefined || sr <= last) return true;
    last = sr;
  }
  return false;
}

/** The earlier report's original to show: its checked one, else the one kept for display. */
export function _displayedOriginal(report: SourceRow): SourceRow | undefined {
  for (const key of ['scopedOriginal', 'displayOriginal']) {
    const original = at(report, key);
    if (typeof original === 'object' && original !== null && !Array.isArray(original)) return original as SourceRow;
  }
  return undefined;
}

// ---- reports side by side ----

const GAP = 6;
const COLUMN_AIM = 170;

export interface SideBySideLayout {
  /** Columns in view, the current one included. */
  readonly visible: number;
  readonly columnWidth: number;
  /** Scroll positions that each show a whole set of earlier columns. */
  readonly stops: number;
}

/** Columns of about 170 at normal text size, never fewer than two nor more than there are reports. */
export function sideBySideLayout(earlier: number, width: number, textScale: number): SideBySideLayout {
  const fitted = Math.floor((width + GAP) / (COLUMN_AIM * textScale + GAP));
  const visible = Math.min(Math.max(fitted, 2), earlier + 1);
  return { visible, columnWidth: (width - (visible - 1) * GAP) / visible, stops: earlier - visible + 2 };
}

/** The stop an offset is nearest to. */
const stopOf = (offset: number, layout: SideBySideLayout) => Math.round(offset / (layout.columnWidth + GAP));

/** The first earlier report in view, counted from 0; 0 before the scroll view has a position. */
export function firstShownReport(offset: number | undefined, layout: SideBySideLayout): number {
  if (offset === undefined) return 0;
  return Math.min(Math.max(stopOf(offset, layout), 0), layout.stops - 1);
}

export function pagerCaption(first: number, layout: SideBySideLayout, earlier: number): string {
  if (layout.visible === 2) return `Earlier report ${first + 1} of ${earlier}`;
  return `Earlier reports ${first + 1}–${first + layout.visible - 1} of ${earlier}`;
}

/** The offset one step newer (-1) or older (+1) from the nearest stop, held within the extent. */
export function pagedOffset(offset: number, step: number, layout: SideBySideLayout, maxExtent: number): number {
  const target = (stopOf(offset, layout) + step) * (layout.columnWidth + GAP);
  return Math.min(Math.max(target, 0), maxExtent);
}

export const SIDE_BY_SIDE_GAP = GAP;

export const PAGING_MS = 220;

/** The side-by-side view's one sideways scroll; the pager follows its position. */
export class _OriginalComparisonState extends StateObject {
  readonly controller = new ScrollController();

  constructor() {
    super();
    this.controller.addListener(() => this.setState());
  }

  firstShown(layout: SideBySideLayout): number {
    const c = this.controller;
    return firstShownReport(c.hasClients ? c.offset : undefined, layout);
  }

  /** Pages one step newer (-1) or older (+1); nothing before the scroll view has a position. */
  move(step: number, layout: SideBySideLayout): void {
    const c = this.controller;
    if (!c.hasClients) return;
    c.animateTo(pagedOffset(c.offset, step, layout, c.maxScrollExtent), PAGING_MS, easeOut);
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
