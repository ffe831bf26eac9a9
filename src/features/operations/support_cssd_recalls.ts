// The recall register: the register's rows (open ones only where asked, whatever the server sends),
// a recall's pack entries, and the action and close commands with who may use them.
import type { StaffApi } from '../../core/api';
import { isJsonObject, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { _Field, _human, _rows } from './support_services';
import type { CommandSpec } from './support_services_command_state';
import { RECALLS } from './support_cssd_cycles';
import { listOf } from './support_ambulance';

export { RECALLS };

const text = (value: JsonValue | undefined) => scalarText(value) ?? '';
const isOpen = (record: JsonObject) => record['closedAt'] === null || record['closedAt'] === undefined;

/** The register's recalls in the reply's order; with `openOnly`, those not closed. */
export function registerRows(reply: JsonObject, openOnly: boolean): JsonObject[] {
  const recalls = _rows(reply['recalls']);
  return openOnly ? recalls.filter(isOpen) : recalls;
}

export function recallTitle(recall: JsonObject): string {
  return `${_human(recall['kind'])} · Cycle ${text(recall['cycleNo'])}`;
}

export function recallSubtitle(recall: JsonObject): string {
  return `${isOpen(recall) ? 'Open' : 'Closed'} · ${text(recall['actionCount'])} actions / ${text(recall['packCount'])} packs`;
}

export interface RecallEntry {
  readonly pack: JsonObject;
  /** The recorded action's code, or undefined while none is recorded. */
  readonly action: JsonValue | undefined;
  /** The form of this entry, where the recall is open, the entry has no action and the user may record one. */
  readonly command: CommandSpec | undefined;
}

/** A recall whose pack entry has no pack is malformed: the page fails its load. */
export class MalformedRecall extends Error {
  constructor() {
    super('A recalled pack entry names no pack.');
    this.name = 'MalformedRecall';
  }
}

const ACTIONS: readonly (readonly [string, string])[] = [
  ['retrieved', 'Pack retrieved'],
  ['consultant_informed', 'Consultant informed'],
  ['not_found', 'Pack not found'],
];

function actionCommand(api: StaffApi, id: string, pack: JsonObject): CommandSpec {
  // Only a recall officer may record that a pack was not retrieved.
  const offered = api.can('cssd:recall') ? ACTIONS : ACTIONS.slice(0, 1);
  const packId = pack['id'] ?? null;
  return {
    title: 'Recall action',
    intro: `${text(pack['packNo'])} · ${text(pack['setName'])}`,
    submitLabel: 'Confirm',
    fields: [
      new _Field({ key: 'action', label: 'Action', choices: new Map(offered) }),
      new _Field({ key: 'note', label: 'Action note', maxLength: 500 }),
    ],
    send: async (values) => {
      const reply = await api.post(`${RECALLS}/${encodeURIComponent(id)}/actions`, {
        packId,
        action: values['action']!,
        note: values['note']!,
      });
      // The action of another recall or pack is not this one.
      if (isJsonObject(reply)) {
        const recall = reply['recallId'];
        const sent = reply['packId'];
        if ((recall !== undefined && text(recall) !== id) || (sent !== undefined && text(sent) !== text(packId))) {
          throw new Error('The reply names another action.');
        }
      }
      return reply;
    },
  };
}

/** The recall record as read, once every pack entry names its pack; else the load fails. */
export async function readRecall(api: StaffApi, id: string): Promise<JsonValue | undefined> {
  const record = await api.get(`${RECALLS}/${encodeURIComponent(id)}`);
  if (isJsonObject(record) && listOf(record, 'packs').some((entry) => !isJsonObject(entry['pack']))) throw new MalformedRecall();
  return record;
}

/** The register as read; a `recalls` that is there but is not a list fails the load. */
export async function readRegister(api: StaffApi, openOnly: boolean): Promise<JsonValue | undefined> {
  const reply = await (openOnly ? api.get(RECALLS, { query: { view: 'open' } }) : api.get(RECALLS));
  if (isJsonObject(reply)) listOf(reply, 'recalls');
  return reply;
}

/** The recall's pack entries, in the record's order, with the action form each offers this user. */
export function recallEntries(api: StaffApi, id: string, record: JsonObject): RecallEntry[] {
  const open = isOpen(record);
  const mayAct = api.can('cssd:recall') || api.can('cssd:process');
  return _rows(record['packs']).map((entry) => {
    const pack = isJsonObject(entry['pack']) ? entry['pack'] : {};
    const recorded = entry['action'];
    const action = isJsonObject(recorded) ? recorded['action'] : undefined;
    const none = recorded === null || recorded === undefined;
    return { pack, action, command: open && none && mayAct ? actionCommand(api, id, pack) : undefined };
  });
}

/** "Close recall", only on an open recall for a recall officer; whether it may close is the server's decision. */
export function closeCommand(api: StaffApi, id: string, record: JsonObject): CommandSpec | undefined {
  if (!isOpen(record) || !api.can('cssd:recall')) return undefined;
  return {
    title: 'Close recall',
    intro: `Recall #${id} · Cycle ${text(record['cycleNo'])}`,
    submitLabel: 'Confirm',
    fields: [new _Field({ key: 'note', label: 'Closing note', maxLength: 1000 })],
    send: async (values) => {
      const reply = await api.post(`${RECALLS}/${encodeURIComponent(id)}/close`, { note: values['note']! });
      if (isJsonObject(reply) && reply['id'] !== undefined && text(reply['id']) !== id) throw new Error('The reply names another recall.');
      return reply;
    },
  };
}
