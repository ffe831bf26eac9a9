// The critical work queue's reads and rows: the mode's permission, checked at every load, its
// sections read together, which replies are believed, and what each row shows and opens.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { recordId, type RecordId } from '../../core/paths';
import { _join, _rows, _words } from './operations';

export type QueueMode = 'mine' | 'goAhead' | 'imaging';
export type SectionName = 'Laboratory' | 'Radiology';

export const QUEUE_GONE = 'This queue is no longer available.';
export const NOT_LINKED = 'No doctor profile is linked to your account.';

/** The mine mode wins when both flags are set. */
export function queueMode({ goAhead = false, mine = false }: { goAhead?: boolean; mine?: boolean }): QueueMode {
  return mine ? 'mine' : goAhead ? 'goAhead' : 'imaging';
}

export const QUEUE_TITLES: Readonly<Record<QueueMode, string>> = {
  mine: 'Critical results for my patients',
  goAhead: 'Exams waiting for go-ahead',
  imaging: 'Critical imaging findings',
};

export const EMPTY_NOTES: Readonly<Record<QueueMode, string>> = {
  mine: 'No critical results for your patients.',
  goAhead: 'No examinations awaiting a decision.',
  imaging: 'No imaging findings awaiting communication.',
};

interface SectionRead {
  readonly name: SectionName;
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
}

const SECTIONS: Readonly<Record<QueueMode, readonly SectionRead[]>> = {
  mine: [
    { name: 'Laboratory', path: '/api/clinical/critical-alerts/mine' },
    { name: 'Radiology', path: '/api/radiology/critical-alerts/mine' },
  ],
  goAhead: [{ name: 'Radiology', path: '/api/radiology/go-ahead-queue' }],
  imaging: [{ name: 'Radiology', path: '/api/radiology/critical-alerts', query: { state: 'open' } }],
};

/** A reply of the wrong shape: not an `ApiError`, so the pane shows its general failure text. */
class SectionReplyError extends Error {}

function accepted(mode: QueueMode, reply: JsonValue | undefined): reply is JsonObject {
  if (!isJsonObject(reply) || !Array.isArray(reply['items'])) return false;
  return mode !== 'mine' || typeof reply['linked'] === 'boolean';
}

/**
 * The loaded record: each section of the mode, in order, mapped to its reply, or to null where the
 * mine mode could not read it. A 401 or 403 on either mine read, and any failure of the other
 * modes, fails the whole load.
 */
export async function loadCriticalQueue(api: StaffApi, mode: QueueMode): Promise<JsonObject> {
  if (!api.can(mode === 'mine' ? 'clinical:read' : 'radiology:write')) throw new ApiError(403, QUEUE_GONE);
  const sections = SECTIONS[mode];
  const outcomes = await Promise.allSettled(
    sections.map(async (section) => {
      const reply = await api.get(section.path, section.query ? { query: section.query } : {});
      if (!accepted(mode, reply)) throw new SectionReplyError();
      return reply;
    }),
  );
  const record: JsonObject = {};
  if (mode === 'mine') {
    const refused = outcomes.find(
      (o): o is PromiseRejectedResult => o.status === 'rejected' && o.reason instanceof ApiError && [401, 403].includes(o.reason.status),
    );
    if (refused) throw refused.reason;
  }
  sections.forEach((section, i) => {
    const outcome = outcomes[i]!;
    if (outcome.status === 'fulfilled') record[section.name] = outcome.value;
    else if (mode === 'mine') record[section.name] = null;
    else throw outcome.reason;
  });
  return record;
}

/** The words of an alert state. */
export function _criticalState(state: JsonValue | undefined): string {
  switch (state) {
    case 'open':
      return 'Awaiting call';
    case 'closed':
    case 'informed':
      return 'Told to a doctor';
    case 'superseded':
      return 'Amended and communicated';
    case 'superseded_untold':
      return 'Amended, communication outstanding';
    default:
      return _words(state);
  }
}

/** An id the row may open a page with: a decimal text, never a number sent in its place. */
const rowId = (value: JsonValue | undefined): RecordId | undefined => (typeof value === 'string' ? recordId(value) : undefined);

/** The record page a row opens, with the ids it was checked for. */
export type RowTarget =
  | { readonly kind: 'goAhead'; readonly orderId: RecordId; readonly screeningId: RecordId }
  | { readonly kind: 'laboratory'; readonly alertId: RecordId; readonly patientId: RecordId }
  | {
      readonly kind: 'radiology';
      readonly orderId: RecordId;
      readonly patientId: RecordId;
      readonly alertId: RecordId;
      readonly heading: string;
    };

export interface QueueRow {
  readonly title: string;
  readonly subtitle: string;
  /** Undefined when the ids it needs are not valid id texts: no chevron, no tap. */
  readonly target: RowTarget | undefined;
}

export function criticalQueueRow(item: JsonObject, laboratory: boolean, goAhead: boolean): QueueRow {
  const title = _join([item['patientName'], item['mrn'], item['testName']]);
  let subtitle: string;
  if (goAhead) {
    const risks = Array.isArray(item['risks']) ? item['risks'] : [];
    subtitle = _join([item['priority'], ...risks.map(_words), item['since']]);
  } else {
    subtitle = _join([
      item['overdue'] === true ? 'Overdue' : undefined,
      _criticalState(item['state']),
      laboratory ? item['detectedAt'] : item['flaggedAt'],
    ]);
  }
  const alertId = rowId(item['id']);
  const patientId = rowId(item['patientId']);
  const orderId = rowId(item['orderId']);
  const screeningId = rowId(item['screeningId']);
  let target: RowTarget | undefined;
  if (goAhead) {
    if (orderId && screeningId) target = { kind: 'goAhead', orderId, screeningId };
  } else if (laboratory) {
    if (alertId && patientId) target = { kind: 'laboratory', alertId, patientId };
  } else if (alertId && patientId && orderId) {
    target = { kind: 'radiology', orderId, patientId, alertId, heading: title };
  }
  return { title, subtitle, target };
}

/** The items of a section reply shown as rows, in reply order. */
export function sectionItems(reply: JsonObject): { readonly empty: boolean; readonly items: JsonObject[] } {
  const list = reply['items'];
  return { empty: !Array.isArray(list) || list.length === 0, items: _rows(reply, 'items') };
}
