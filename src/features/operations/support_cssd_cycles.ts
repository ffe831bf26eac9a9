// Sterilisation cycles: the page's read (the autoclaves only for a user who records loads, after
// the cycles), the checks of the measured values, the load command whose packs are looked up one
// at a time before its one write, and the command that opens a recall or drill on a cycle.
import { ApiError } from '../../core/api_error';
import type { StaffApi } from '../../core/api';
import { epochMillisOf } from '../../core/instant';
import { isJsonObject, JsonNumber, scalarText, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { recordId } from '../../core/paths';
import { PACK_LOOKUP } from './support_cssd';
import { listOf } from './support_ambulance';
import { BoardReplyError } from './support_services_board_state';
import { CHOOSE_AGAIN, _Field, _localMillis, _notAfterNow, _rows, _utcText, type CommandValues } from './support_services';
import type { CommandSpec } from './support_services_command_state';

export const CYCLES = '/api/quality/ipc/cycles';
export const AUTOCLAVES = '/api/quality/ipc/autoclaves';
export const RECALLS = '/api/cssd/recalls';

export const START_AFTER_NOW = 'Cycle start must be now or earlier.';
export const END_AFTER_NOW = 'Cycle end must be now or earlier.';
export const END_BEFORE_START = 'Cycle end must not be before its start.';
export const PACK_TWICE = 'Each pack must be listed only once.';
export const NO_PACK = 'Enter at least one pack.';
export const NOT_AWAITING = ' is not awaiting sterilisation.';

const text = (value: JsonValue | undefined) => scalarText(value) ?? '';

/** A user who records loads: only such a user reads the autoclaves. */
export function recordsLoads(can: (permission: string) => boolean): boolean {
  return can('cssd:process') || can('quality:ipc');
}

/** A list that is there but is not a list fails the load rather than reading as empty. */
function checked(data: JsonObject): JsonObject {
  listOf(data, 'cycles');
  listOf(data, 'autoclaves');
  return data;
}

/** The page's data: the cycles, and for a recording user the autoclaves read once the cycles have come. */
export async function loadCycles(api: StaffApi, recording: boolean): Promise<JsonObject> {
  const cycles = await api.get(CYCLES);
  if (!isJsonObject(cycles)) throw new BoardReplyError();
  if (!recording) return checked(cycles);
  const autoclaves = await api.get(AUTOCLAVES);
  if (!isJsonObject(autoclaves)) throw new BoardReplyError();
  return checked({ ...cycles, ...autoclaves });
}

/** Plain decimal text only: no exponent, no sign but a minus, digits on both sides of a point. */
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** The entry as an exact JSON number: the digits as typed, leading zeros dropped. */
export function decimalNumber(entry: string): JsonNumber | undefined {
  const trimmed = entry.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const negative = trimmed.startsWith('-');
  const [whole, fraction] = (negative ? trimmed.slice(1) : trimmed).split('.') as [string, string | undefined];
  const digits = `${whole.replace(/^0+(?=\d)/, '')}${fraction === undefined ? '' : `.${fraction}`}`;
  const zero = /^[0.]*$/.test(digits);
  return new JsonNumber(negative && !zero ? `-${digits}` : digits);
}

/** The check of a measured value: a decimal number from `min` to `max`, both included. */
export function range(min: number, max: number): (entry: string) => string | undefined {
  return (entry) => {
    const value = decimalNumber(entry);
    const n = value === undefined ? NaN : Number(value.text);
    return Number.isFinite(n) && n >= min && n <= max ? undefined : `Enter a value from ${min} to ${max}`;
  };
}

/** A choice map whose labels are the codes with every "_" as a blank. */
export function choices(codes: readonly string[]): ReadonlyMap<string, string> {
  return new Map(codes.map((code) => [code, code.replaceAll('_', ' ')]));
}

const PROGRAMS = choices(['134c', '121c', 'flash', 'low_temp', 'other']);
const PHYSICAL: ReadonlyMap<string, string> = new Map([
  ['pass', 'Pass'],
  ['fail', 'Fail'],
]);
const CHEMICAL = choices(['pass', 'fail', 'not_used']);
const BOWIE_DICK = choices(['pass', 'fail', 'not_done']);
const BIOLOGICAL = choices(['pass', 'fail', 'pending', 'not_done']);

/** The pack numbers of a codes entry, split at blanks, line breaks and commas, in typed order. */
export function packNumbers(entry: string): string[] {
  return entry.split(/[\s,]+/).filter((piece) => piece !== '');
}

/** An end before its start is refused under the end; unreadable times are left to the fields' own checks. */
function startThenEnd(values: CommandValues): ReadonlyMap<string, string> {
  const started = _localMillis(values['started'] ?? '');
  const ended = _localMillis(values['ended'] ?? '');
  return started !== undefined && ended !== undefined && ended < started ? new Map([['ended', END_BEFORE_START]]) : new Map();
}

/** The packs' ids, each pack looked up in typed order, one at a time; refusals are made here, before any write. */
async function checkedPacks(api: StaffApi, entry: string): Promise<string[]> {
  const ids: string[] = [];
  for (const code of packNumbers(entry)) {
    const pack = await api.get(PACK_LOOKUP, { query: { code } });
    if (!isJsonObject(pack)) throw new Error('The pack lookup gave no record.');
    if (pack['stage'] !== 'packed') throw new ApiError(409, `${text(pack['packNo'])}${NOT_AWAITING}`);
    const id = text(pack['id']);
    if (id === '') throw new Error('The pack lookup gave no id.');
    if (ids.includes(id)) throw new ApiError(400, PACK_TWICE);
    ids.push(id);
  }
  if (ids.length === 0) throw new ApiError(400, NO_PACK);
  return ids;
}

/** "Record a sterilisation load" with the autoclaves of the page's data. */
export function loadCommand(api: StaffApi, data: JsonObject): CommandSpec {
  const machines = new Map(_rows(data['autoclaves']).map((a) => [text(a['id']), `${text(a['name'])} · ${text(a['location'])}`] as const));
  return {
    title: 'Record a sterilisation load',
    intro: 'Enter the actual printout readings and indicator results. Include every pack in the load.',
    submitLabel: 'Save cycle',
    fields: [
      new _Field({ key: 'machine', label: 'Autoclave', choices: machines }),
      new _Field({ key: 'machineNo', label: 'Machine cycle number (optional)', required: false, maxLength: 40 }),
      new _Field({ key: 'codes', label: 'Pack numbers (separate with spaces or commas)', scan: true, multiple: true, maxLength: 500 }),
      new _Field({ key: 'program', label: 'Program', choices: PROGRAMS }),
      new _Field({ key: 'started', label: 'Cycle started (local)', dateTime: true, validator: _notAfterNow(START_AFTER_NOW) }),
      new _Field({ key: 'ended', label: 'Cycle ended (local)', dateTime: true, validator: _notAfterNow(END_AFTER_NOW) }),
      new _Field({ key: 'temp', label: 'Temperature (°C)', validator: range(20, 250) }),
      new _Field({ key: 'pressure', label: 'Pressure (kPa)', validator: range(0, 1000) }),
      new _Field({ key: 'hold', label: 'Hold time (minutes)', validator: range(0.001, 1440) }),
      new _Field({ key: 'physical', label: 'Physical parameters', choices: PHYSICAL }),
      new _Field({ key: 'chemical', label: 'Chemical indicator', choices: CHEMICAL }),
      new _Field({ key: 'bowie', label: 'Bowie-Dick test', choices: BOWIE_DICK }),
      new _Field({ key: 'bi', label: 'Biological indicator', choices: BIOLOGICAL }),
    ],
    validate: startThenEnd,
    send: async (values) => {
      const startedAt = _utcText(values['started']!);
      const endedAt = _utcText(values['ended']!);
      const measured = ['temp', 'pressure', 'hold'].map((key) => decimalNumber(values[key]!));
      // The form checked every entry; one that no longer reads is never sent.
      if (startedAt === undefined || endedAt === undefined) throw new Error(CHOOSE_AGAIN);
      if (measured.some((n) => n === undefined)) throw new Error('A measured value does not read as a number.');
      const [tempC, pressureKpa, holdMinutes] = measured as [JsonNumber, JsonNumber, JsonNumber];
      const packIds = await checkedPacks(api, values['codes']!);
      const body: Record<string, JsonWritable> = { equipmentId: values['machine']! };
      if (values['machineNo'] !== '') body['machineCycleNo'] = values['machineNo']!;
      Object.assign(body, {
        packIds,
        program: values['program']!,
        startedAt,
        endedAt,
        tempC,
        pressureKpa,
        holdMinutes,
        physicalOk: values['physical'] === 'pass',
        chemicalIndicator: values['chemical']!,
        bowieDick: values['bowie']!,
        biologicalIndicator: values['bi']!,
      });
      const reply = await api.post(CYCLES, body);
      // Another load's record is told by its autoclave or its start.
      if (isJsonObject(reply)) {
        const machine = reply['equipmentId'];
        const start = reply['startedAt'];
        if (machine !== undefined && recordId(machine) !== values['machine']) throw new Error('The reply names another load.');
        if (start !== undefined && epochMillisOf(start) !== epochMillisOf(startedAt)) throw new Error('The reply names another load.');
      }
      return reply;
    },
  };
}

/** The card's title: the machine and its cycle number, or the cycle's id where it has no number. */
export function cycleTitle(cycle: JsonObject): string {
  const number = cycle['machineCycleNo'];
  return `${text(cycle['equipmentName'])} · ${number === null || number === undefined ? text(cycle['id']) : text(number)}`;
}

/** "Open recall or drill" on a cycle of the list. */
export function recallCommand(api: StaffApi, cycle: JsonObject): CommandSpec {
  const cycleId = cycle['id'] ?? null;
  return {
    title: 'Open recall or drill',
    intro: `Cycle #${text(cycle['id'])} · ${text(cycle['equipmentName'])}`,
    submitLabel: 'Confirm',
    fields: [
      new _Field({
        key: 'kind',
        label: 'Type',
        choices: new Map([
          ['recall', 'Real recall'],
          ['drill', 'Drill'],
        ]),
      }),
      new _Field({ key: 'reason', label: 'Reason', maxLength: 500 }),
    ],
    send: async (values) => {
      const reply = await api.post(RECALLS, { cycleId, kind: values['kind']!, reason: values['reason']! });
      // A recall of another cycle, or of the other kind, is not this one.
      if (isJsonObject(reply)) {
        const cycleOf = reply['cycleId'];
        const kind = reply['kind'];
        if (cycleOf !== undefined && text(cycleOf) !== text(cycleId)) throw new Error('The reply names another recall.');
        if (kind !== undefined && kind !== values['kind']) throw new Error('The reply names another recall.');
      }
      return reply;
    },
  };
}
