// Instrument sets: the row texts of the set list, the contents of a set, who may make a pack of
// it, and the pack making command, whose reply must also name the new pack's number.
import type { StaffApi } from '../../core/api';
import { isJsonObject, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { _Field, _human, _rows } from './support_services';
import type { CommandSpec } from './support_services_command_state';

export const SETS = '/api/cssd/sets';
export const PACKS_LIST = '/api/cssd/packs';

const text = (value: JsonValue | undefined) => scalarText(value) ?? '';

export function setSubtitle(set: JsonObject): string {
  return [text(set['packagingName']), _human(set['method']), set['active'] === true ? 'Active' : 'Inactive'].join(' · ');
}

/** The set's name and packaging, then one line per instrument with its count. */
export function setContents(set: JsonObject): string {
  const lines = _rows(set['items']).map((item) => `${text(item['qty'])} × ${text(item['name'])}`);
  return [[text(set['name']), text(set['packagingName'])].join(' · '), ...lines].join('\n');
}

/** A pack is made only of an active set with a shelf life, by a user who processes packs. */
export function canMakePack(set: JsonObject, can: (permission: string) => boolean): boolean {
  return can('cssd:process') && set['active'] === true && set['shelfLifeDays'] !== undefined && set['shelfLifeDays'] !== null;
}

/** The new pack's number as the reply names it at its top; undefined when it names none. */
export function madePackNo(reply: JsonValue | undefined): string | undefined {
  const packNo = isJsonObject(reply) ? reply['packNo'] : undefined;
  return typeof packNo === 'string' && packNo.trim() !== '' ? packNo : undefined;
}

/** "Prepare a pack" of the set; `made` takes the new pack's number once the reply names it. */
export function makePackCommand(api: StaffApi, set: JsonObject, made: (packNo: string) => void): CommandSpec {
  return {
    title: 'Prepare a pack',
    intro: `${setContents(set)}\n\nCheck the contents against the instrument list before confirming.`,
    submitLabel: 'Make numbered pack',
    fields: [
      new _Field({
        key: 'checked',
        label: 'Count check',
        choices: new Map([['yes', 'I checked the tray against every item listed']]),
        maxLength: 200,
      }),
    ],
    send: async () => {
      const reply = await api.post(PACKS_LIST, { setId: set['id'] ?? null, countChecked: true });
      // A pack of another set, or one numbered apart from the reply's number, is not this pack.
      const pack = isJsonObject(reply) ? reply['pack'] : undefined;
      if (isJsonObject(pack) && (pack['setName'] !== set['name'] || (isJsonObject(reply) && pack['packNo'] !== reply['packNo']))) {
        throw new Error('The reply names another pack.');
      }
      return reply;
    },
    done: (reply) => {
      const packNo = madePackNo(reply);
      // A reply that names no pack number leaves the outcome to be checked in the records.
      if (packNo === undefined) throw new Error('The reply names no pack number.');
      made(packNo);
    },
  };
}
