// A patient's orders across visits and admissions, newest first under one heading per encounter,
// and which page opens the result of one order line.
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import { newestHistoryFirst } from '../../core/history_order';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { _RecordRefused, _rows, _str, _reportId } from '../clinical/clinical';
import { StateObject } from '../../ui/state_object';
import { chartOrders } from './clinical_patient_report_target';

export const ORDERS_LOADING = 'Loading orders and results';
export const ORDERS_FAILED = 'Orders could not be loaded. Check your connection and access.';
export const NO_ORDERS = 'No orders recorded.';

/**
 * A flat list in which a heading applies to the lines after it, up to the next heading. The two
 * variants share no tag field; readers tell them apart with `'heading' in entry`.
 */
export type OrderEntry = { readonly heading: string } | { readonly line: JsonObject };

/**
 * Treats null and undefined alike but keeps '' and 0 as present, which a plain truthiness test
 * would not.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * The headings and lines of an orders reply. A reply that is not a map, or lacks either list, is
 * refused: a broken reply must never read as a patient without orders.
 */
export function orderEntries(reply: unknown): OrderEntry[] {
  if (!isJsonObject(reply) || !Array.isArray(member(reply, 'visits')) || !Array.isArray(member(reply, 'admissions'))) {
    throw new _RecordRefused();
  }
  // Visits and admissions are merged before sorting, so the two kinds interleave by date. An
  // admission is placed by `admittedAt`, a visit by its `visitDate`; an encounter with neither
  // goes after the dated ones.
  const encounters = newestHistoryFirst([..._rows(reply, 'visits'), ..._rows(reply, 'admissions')], 'admittedAt', {
    fallbackField: 'visitDate',
  });
  const entries: OrderEntry[] = [];
  for (const encounter of encounters) {
    const lines = [..._rows(encounter, 'lines'), ..._rows(encounter, 'directOrders')];
    // Skipped before the heading is pushed, so no heading stands without an order under it.
    if (lines.length === 0) continue;
    const visitId = member(encounter, 'visitId');
    // The presence of `visitId` decides the kind of encounter. A visit prefers its number and
    // falls back to the id: id 81 without a number on 2026-12-01 gives "Visit 81 · 2026-12-01". An
    // admission without a time keeps its separator and ends in an empty text.
    const heading = present(visitId)
      ? `Visit ${_str(present(member(encounter, 'visitNumber')) ? member(encounter, 'visitNumber') : visitId)} · ${_str(member(encounter, 'visitDate'))}`
      : `Admission ${_str(member(encounter, 'admissionId'))} · ${formatDateTime(member(encounter, 'admittedAt'), '')}`;
    entries.push({ heading });
    // Lines and direct orders were joined above, so they are sorted together by creation time and
    // a direct order can stand between two ordinary lines.
    for (const line of newestHistoryFirst(lines, 'createdAt')) entries.push({ line });
  }
  return entries;
}

export type OrderListLoad =
  { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'done'; readonly entries: readonly OrderEntry[] };

export class _PatientOrderListState extends StateObject {
  private _entries: OrderListLoad = { state: 'loading' };
  /**
   * Number of the latest load. Each load keeps the value it was started with and compares it when
   * the reply arrives.
   */
  private generation = 0;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
  ) {
    super();
  }

  get entries(): OrderListLoad {
    return this._entries;
  }

  protected override initState(): void {
    void this.load();
  }

  /** "Try again": a new load replaces the pending one. */
  reload(): void {
    this.setState(() => (this._entries = { state: 'loading' }));
    void this.load();
  }

  private async load(): Promise<void> {
    // This runs before the first `await`, so by the time `reload()` returns the earlier load is
    // already out of date. With two loads running, 1 and 2, a late reply to 1 finds 2 here and is
    // dropped.
    const generation = ++this.generation;
    const session = this.api.sessionGeneration;
    let outcome: OrderListLoad;
    try {
      // The reply is converted inside the `try`, so a refusal thrown by `orderEntries` ends as
      // 'failed' just as a failed request does.
      outcome = { state: 'done', entries: orderEntries(await chartOrders(this.api, _str(member(this.patient, 'id')))) };
    } catch {
      outcome = { state: 'failed' };
    }
    // Three reasons to drop the outcome: a newer load has started, the session has changed since
    // the request, or the page is gone. The session check keeps orders fetched under one sign-in
    // from appearing under another. It applies to failures too.
    if (generation !== this.generation || session !== this.api.sessionGeneration || !this.mounted) return;
    this.setState(() => (this._entries = outcome));
  }
}

/** The page an order line opens, by the first rule that fits. */
export type OrderResultPage =
  | { readonly page: 'imaging'; readonly orderId: string }
  | { readonly page: 'labTest'; readonly itemId: string }
  | { readonly page: 'chartResult'; readonly kind: 'lab' | 'radiology'; readonly orderId: string }
  | { readonly page: 'line'; readonly title: string };

/**
 * Chooses by permission and by the state of the line, going from the most specific page to the
 * plain one. A released lab order 6591 opens 'labTest' for a lab reader. Under amendment it skips
 * that rule and opens 'chartResult' with `clinical:read`, or the plain line without it.
 */
export function orderResultPage(api: Pick<StaffApi, 'can'>, line: JsonObject): OrderResultPage {
  const kind = member(line, 'kind');
  const orderId = member(line, 'orderId');
  // Each rule that opens a page by id requires this, and it is what justifies the `as string`
  // casts below. Ids such as "0" and "044" fail it and end at the plain line.
  const valid = _reportId(orderId);
  const result = member(line, 'result');
  if (kind === 'radiology' && valid && api.can('radiology:read')) return { page: 'imaging', orderId: orderId as string };
  // Either sign is enough: a result object on the line, or the work status. A line may therefore
  // count as released before its result is included.
  const released = isJsonObject(result) || member(line, 'workStatus') === 'result_released';
  // Matters for the lab rule alone; the imaging rule above has already returned without looking at
  // it.
  const amending = isJsonObject(result) && member(result, 'underAmendment') === true;
  if (kind === 'lab' && valid && api.can('lab:read') && released && !amending) return { page: 'labTest', itemId: orderId as string };
  if ((kind === 'lab' || kind === 'radiology') && valid && api.can('clinical:read'))
    return { page: 'chartResult', kind, orderId: orderId as string };
  return { page: 'line', title: kind === 'lab' ? 'Laboratory result' : 'Order details' };
}
