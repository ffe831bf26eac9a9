// The sterile pack record's rules: its heading, the commands its stage and the user's rights
// offer with their fields and bodies, the check that a command's reply names the loaded pack, and
// the lines of its history and recorded uses.
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import { newestHistoryFirst } from '../../core/history_order';
import { isJsonObject, member, scalarText, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { recordId } from '../../core/paths';
import { _Field, _human, _rows, type CommandValues } from './support_services';

export const PACK_LOOKUP = '/api/cssd/packs/lookup';

export type PackCommandName = 'inspect' | 'reprocess' | 'receive' | 'return';

export interface PackCommand {
  /** The button's text, which is also the form's title. */
  readonly label: string;
  readonly command: PackCommandName;
  readonly fields: readonly _Field[];
  /** The body after `code`. */
  readonly body: (values: CommandValues) => JsonObject;
}

const text = (value: JsonValue | undefined): string => scalarText(value) ?? '';

/** packNo, setName and the stage, joined; the heading of the record and the introduction of its forms. */
export function packHeading(record: JsonObject): string {
  return [text(record['packNo']), text(record['setName']), _human(record['stage'])].filter((t) => t !== '').join(' · ');
}

const reason = () => new _Field({ key: 'reason', label: 'Reason', maxLength: 300 });

const PASS: PackCommand = {
  label: 'Pass inspection',
  command: 'inspect',
  fields: [new _Field({ key: 'shelf', label: 'Shelf (optional)', required: false, maxLength: 60 })],
  body: (values): JsonObject => {
    const shelf = values['shelf'] ?? '';
    return shelf === '' ? { result: 'pass' } : { result: 'pass', shelf };
  },
};
const FAIL: PackCommand = {
  label: 'Fail inspection',
  command: 'inspect',
  fields: [reason()],
  body: (values) => ({ result: 'fail', reason: values['reason'] ?? '' }),
};
const REPROCESS: PackCommand = {
  label: 'Send for reprocessing',
  command: 'reprocess',
  fields: [reason()],
  body: (values) => ({ reason: values['reason'] ?? '' }),
};
const RECEIVE: PackCommand = { label: 'Receive pack', command: 'receive', fields: [], body: () => ({}) };

function returnPack(stage: string): PackCommand {
  const choices = new Map([['yes', 'Used']]);
  // A pack recorded as used cannot come back unused.
  if (stage !== 'used') choices.set('no', 'Unused');
  return {
    label: 'Return pack',
    command: 'return',
    fields: [new _Field({ key: 'used', label: 'Pack condition', choices })],
    body: (values) => ({ used: values['used'] === 'yes' }),
  };
}

/** The commands of the pack's stage that the user's rights allow, in the order they are offered. */
export function packCommands(record: JsonObject, can: (permission: string) => boolean): PackCommand[] {
  const stage = typeof record['stage'] === 'string' ? record['stage'] : '';
  const process = can('cssd:process');
  const request = can('cssd:request');
  const commands: PackCommand[] = [];
  if (stage === 'awaiting_inspection' && process) commands.push(PASS, FAIL);
  if (['packed', 'awaiting_inspection', 'in_store'].includes(stage) && process) commands.push(REPROCESS);
  if (stage === 'issued' && request) commands.push(RECEIVE);
  if (['issued', 'received', 'used'].includes(stage) && (request || process)) commands.push(returnPack(stage));
  return commands;
}

/** The write of a command: `code` first, always the loaded record's pack number, then the command's own fields. */
export function packRequest(record: JsonObject, command: PackCommand, values: CommandValues): { path: string; body: JsonWritable } {
  return { path: `/api/cssd/packs/${command.command}`, body: { code: text(record['packNo']), ...command.body(values) } };
}

/**
 * Whether a command's reply is about the loaded pack: the pack it holds (its `pack`, else the reply
 * itself) carries the loaded record's id, both read as record-id texts since the hospital may send
 * one as a number. A loaded record without an id gives nothing to compare, and the kit's rule decides.
 */
export function packEchoed(record: JsonObject, reply: JsonValue | undefined): boolean {
  const loaded = member(record, 'id');
  if (loaded === undefined || loaded === null) return true;
  if (!isJsonObject(reply)) return false;
  const inner = member(reply, 'pack');
  const pack = inner === undefined || inner === null ? reply : inner;
  if (!isJsonObject(pack)) return false;
  const sent = recordId(loaded);
  return sent !== undefined && recordId(member(pack, 'id')) === sent;
}

/** The send of a command: its write, whose reply must name the loaded pack or the outcome is unconfirmed. */
export function packSend(
  api: Pick<StaffApi, 'post'>,
  record: JsonObject,
  command: PackCommand,
): (values: CommandValues) => Promise<JsonValue | undefined> {
  return async (values) => {
    const request = packRequest(record, command, values);
    const reply = await api.post(request.path, request.body);
    if (!packEchoed(record, reply)) throw new Error('The reply names another pack.');
    return reply;
  };
}

const present = (value: JsonValue | undefined) => value !== undefined && value !== null;

/** One line of the history: the event's kind, and who, when, the result and the reason. */
export function packHistory(record: JsonObject): { title: string; value: string }[] {
  return newestHistoryFirst(_rows(record['events']), 'at').map((event) => ({
    title: _human(event['kind']),
    value: [
      present(event['byName']) ? text(event['byName']) : undefined,
      formatDateTime(event['at'], '—'),
      present(event['result']) ? text(event['result']) : undefined,
      present(event['reason']) ? text(event['reason']) : undefined,
    ]
      .filter((part) => part !== undefined)
      .join(' · '),
  }));
}

/** One line per recorded use: when, and the procedure, who, and the admission, visit and theatre case. */
export function packUses(record: JsonObject): { title: string; value: string }[] {
  return newestHistoryFirst(_rows(record['uses']), 'usedAt').map((use) => ({
    title: formatDateTime(use['usedAt'], '—'),
    value: [
      present(use['procedure']) ? text(use['procedure']) : undefined,
      present(use['usedByName']) ? text(use['usedByName']) : undefined,
      present(use['admissionId']) ? `Admission #${text(use['admissionId'])}` : undefined,
      present(use['visitId']) ? `Visit #${text(use['visitId'])}` : undefined,
      present(use['otCaseId']) ? `OT #${text(use['otCaseId'])}` : undefined,
    ]
      .filter((part) => part !== undefined)
      .join(' · '),
  }));
}

/** The cycle's five lines, only when the record carries a cycle object. */
export function packCycle(record: JsonObject): { label: string; value: JsonValue | undefined }[] | undefined {
  const cycle = record['cycle'];
  if (!isJsonObject(cycle)) return undefined;
  return [
    { label: 'Machine', value: cycle['equipmentName'] },
    { label: 'Cycle', value: cycle['machineCycleNo'] },
    { label: 'Program', value: cycle['program'] },
    { label: 'Biological indicator', value: cycle['biologicalIndicator'] },
    { label: 'Verdict', value: cycle['verdict'] },
  ];
}
