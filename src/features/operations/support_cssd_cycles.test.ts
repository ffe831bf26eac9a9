/*
 * Exercises the form that records a steriliser load by running its command inside a mounted
 * command state against a fake hospital. mount fixes the clock, fills in a valid form and applies
 * the test's own entries; the test then sends and reads the state's errors or message beside the
 * requests recorded. A send passes through three stages in order: the field checks, one lookup for
 * each pack number, and a single post. The tests stop it at each stage in turn. The first group
 * checks the number and choice helpers by themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, writeJson, type JsonValue } from '../../core/json';
import { setDeviceClock } from '../../platform/clock';
import { mountState } from '../../ui/state_object.test_kit';
import {
  END_AFTER_NOW,
  END_BEFORE_START,
  NO_PACK,
  PACK_TWICE,
  START_AFTER_NOW,
  choices,
  decimalNumber,
  loadCommand,
  range,
} from './support_cssd_cycles';
import { REQUIRED, UNCONFIRMED } from './support_services';
import { _CommandState } from './support_services_command_state';

/**
 * mount replaces this with the undo of the clock it sets, so a test that mounts nothing has
 * nothing to put back.
 */
let restore = () => {};
afterEach(() => restore());

// 14:10 on the phone at UTC+5.
const NOW = Date.UTC(2026, 2, 7, 9, 10);

/**
 * What a fake lookup does for a pack number: a value is returned as the reply and an error is
 * thrown.
 */
type Lookup = JsonValue | ApiError | Error;

/** A hospital whose lookups answer from `packs` by number, recording every request in order. */
function fakeApi(packs: Record<string, Lookup>) {
  // Lookups and posts share one list, so a test can prove their order relative to each other.
  const requests: string[] = [];
  // Bodies are kept as written JSON text, because parsing would turn 210.50 into 210.5 and hide
  // whether the typed digits were sent.
  const posts: string[] = [];
  const api = {
    can: () => true,
    get: async (_path: string, { query }: { query: { code: string } }) => {
      requests.push(`lookup ${query.code}`);
      const reply = packs[query.code];
      if (reply instanceof Error) throw reply;
      // A number not listed in `packs` answers as a packed pack whose id is the number without its
      // first letter, so A1 has id 1. A test therefore lists only the packs that should behave
      // differently.
      return reply ?? { id: query.code.slice(1), packNo: query.code, stage: 'packed' };
    },
    // The reply repeats the machine and the start of the valid form: 13:00 on a phone at UTC+5 is
    // 08:00 UTC.
    post: async (path: string, body: JsonValue) => {
      requests.push(`post ${path}`);
      posts.push(writeJson(body));
      return { id: '9', equipmentId: '61', startedAt: '2026-03-07T08:00:00Z' };
    },
  } as unknown as StaffApi;
  return { api, requests, posts };
}

/**
 * The second member is not an object, so every form mounted here is built from a list with a
 * malformed entry in it.
 */
const DATA = { autoclaves: [{ id: '61', name: 'Autoclave 1', location: 'Wash bay' }, 'not an autoclave'] };

/**
 * A form that passes every check. Its times are the phone's local time and lie before NOW, which
 * is 14:10 there, and the pressure has outer zeros to show which of them are kept.
 */
const VALID: Record<string, string> = {
  machine: '61',
  machineNo: '',
  codes: 'A1',
  program: 'low_temp',
  started: '2026-03-07T13:00:00',
  ended: '2026-03-07T13:45:00',
  temp: '134',
  pressure: '0210.50',
  hold: '4',
  physical: 'pass',
  chemical: 'not_used',
  bowie: 'pass',
  bi: 'pending',
};

/**
 * The offset is in minutes, so 300 is UTC+5. The clock is set before the state is built, and
 * `values` override the valid entries because they are spread last.
 */
function mount(packs: Record<string, Lookup>, values: Record<string, string>) {
  restore = setDeviceClock({ now: () => NOW, offsetMinutesAt: () => 300 });
  const fake = fakeApi(packs);
  const state = mountState(
    new _CommandState(loadCommand(fake.api, DATA), {
      close: () => {},
      scan: async () => undefined,
      pickDate: async () => undefined,
      pickTime: async () => undefined,
    }),
  );
  for (const [key, value] of Object.entries({ ...VALID, ...values })) state.setText(key, value);
  return { state, ...fake };
}

describe('the measured values', () => {
  // Both bounds are allowed, and an undefined result means the entry is accepted. Only plain
  // decimals pass: 1e2 and 0x10 would be 100 and 16, well within 0 to 1000, yet their notation is
  // refused.
  it.each([
    [20, 250, '250', undefined],
    [20, 250, '20', undefined],
    [20, 250, '250.5', 'Enter a value from 20 to 250'],
    [20, 250, '19', 'Enter a value from 20 to 250'],
    [0.001, 1440, '0', 'Enter a value from 0.001 to 1440'],
    [0.001, 1440, '0.001', undefined],
    [0, 1000, 'NaN', 'Enter a value from 0 to 1000'],
    [0, 1000, 'Infinity', 'Enter a value from 0 to 1000'],
    [0, 1000, '1e2', 'Enter a value from 0 to 1000'],
    [0, 1000, '0x10', 'Enter a value from 0 to 1000'],
    [0, 1000, '12,5', 'Enter a value from 0 to 1000'],
  ])('range(%d, %d) takes %s: %s', (min, max, entry, error) => {
    expect(range(min, max)(entry)).toBe(error);
  });

  // The leading zero and the sign of a negative zero go, but the trailing zero stays, so the sent
  // number keeps the precision that was typed.
  it('sends the entry as the exact number typed', () => {
    expect(['0210.50', '0.001', '-0', '134'].map((e) => decimalNumber(e)?.text)).toEqual(['210.50', '0.001', '0', '134']);
  });

  it('labels coded choices with blanks for underscores', () => {
    expect([...choices(['not_used', 'pass'])]).toEqual([
      ['not_used', 'not used'],
      ['pass', 'pass'],
    ]);
  });
});

describe('recording a load', () => {
  // Commas and runs of blanks both separate pack numbers, and the machine number loses its outer
  // blanks. The body is compared as text, which also fixes the order of its members.
  it('looks the packs up one at a time in typed order, then posts once with the load in UTC', async () => {
    const { state, requests, posts } = mount({}, { codes: 'A1, A2  A3', machineNo: ' M-7 ' });
    await state.send();
    expect(requests).toEqual(['lookup A1', 'lookup A2', 'lookup A3', 'post /api/quality/ipc/cycles']);
    expect(posts).toEqual([
      '{"equipmentId":"61","machineCycleNo":"M-7","packIds":["1","2","3"],"program":"low_temp",' +
        '"startedAt":"2026-03-07T08:00:00.000Z","endedAt":"2026-03-07T08:45:00.000Z","tempC":134,"pressureKpa":210.50,' +
        '"holdMinutes":4,"physicalOk":true,"chemicalIndicator":"not_used","bowieDick":"pass","biologicalIndicator":"pending"}',
    ]);
  });

  it('sends no machine cycle number when none is entered, and false for failed physical parameters', async () => {
    const { state, posts } = mount({}, { physical: 'fail' });
    await state.send();
    expect(JSON.parse(posts[0]!)).not.toHaveProperty('machineCycleNo');
    expect(JSON.parse(posts[0]!)).toMatchObject({ physicalOk: false });
  });

  // The last column lists the lookups made before the refusal. Repeats are found by the pack id in
  // the reply and not by the typed number: the second A1 is still looked up, and B1 is refused
  // because its id 2 was already given by A2. A pack in the wrong stage ends the run, so A3 is not
  // asked for. Commas alone pass the required check but yield no pack number.
  it.each<[string, Record<string, Lookup>, string, string, string[]]>([
    ['a pack listed twice', { A1: { id: new JsonNumber('5'), packNo: 'A1', stage: 'packed' } }, 'A1 A2 A1', PACK_TWICE, ['A1', 'A2', 'A1']],
    ['the same pack under two numbers', { B1: { id: '2', packNo: 'A2', stage: 'packed' } }, 'A2, B1', PACK_TWICE, ['A2', 'B1']],
    [
      'a pack not awaiting sterilisation',
      { A2: { id: '2', packNo: 'CS-26-00102', stage: 'in_store' } },
      'A1 A2 A3',
      'CS-26-00102 is not awaiting sterilisation.',
      ['A1', 'A2'],
    ],
    ['commas alone', {}, ', ,,', NO_PACK, []],
    [
      'a number the hospital does not know',
      { A2: new ApiError(404, 'No pack with this number was found.') },
      'A1 A2',
      'No pack with this number was found.',
      ['A1', 'A2'],
    ],
  ])('refuses %s on the phone, keeps the form editable and posts nothing', async (_, packs, codes, message, looked) => {
    const { state, requests } = mount(packs, { codes });
    await state.send();
    // These refusals are definite answers, so the outcome is not marked unknown and the user can
    // correct the entry and send again.
    expect([state.message, state.outcomeUnknown, state.busy]).toEqual([message, false, false]);
    expect(requests).toEqual(looked.map((code) => `lookup ${code}`));
  });

  // A TypeError stands for a request that got no answer, unlike the ApiError above, which is the
  // hospital's own reply. It locks the form even in the lookup stage, and A3 is not tried.
  it('locks as unconfirmed when a lookup loses its connection, although nothing was posted', async () => {
    const { state, requests } = mount({ A2: new TypeError('Failed to fetch') }, { codes: 'A1 A2 A3' });
    await state.send();
    expect([state.message, state.outcomeUnknown]).toEqual([UNCONFIRMED, true]);
    expect(requests).toEqual(['lookup A1', 'lookup A2']);
  });

  // The times lie one minute past the limit they test: 14:11 against the current 14:10, and an end
  // of 12:59 against a start of 13:00. The errors land under a field rather than in the form's
  // message, and no request is made.
  it.each<[string, Record<string, string>, string, string]>([
    ['blanks only as pack numbers', { codes: '   ' }, 'codes', REQUIRED],
    ['a start still to come', { started: '2026-03-07T14:11:00', ended: '2026-03-07T14:10:00' }, 'started', START_AFTER_NOW],
    ['an end still to come', { ended: '2026-03-07T14:11:00' }, 'ended', END_AFTER_NOW],
    ['an end before the start', { started: '2026-03-07T13:00:00', ended: '2026-03-07T12:59:00' }, 'ended', END_BEFORE_START],
    ['a temperature of 250.5', { temp: '250.5' }, 'temp', 'Enter a value from 20 to 250'],
  ])('refuses %s under its field before any lookup', async (_, values, key, error) => {
    const { state, requests } = mount({}, values);
    await state.send();
    expect(state.errors.get(key)).toBe(error);
    expect([state.busy, requests]).toEqual([false, []]);
  });

  it('takes an end at its start', async () => {
    const { state, requests } = mount({}, { started: '2026-03-07T13:00:00', ended: '2026-03-07T13:00:00' });
    await state.send();
    // The two requests are the lookup of A1 and the post, so a load of zero length gets through;
    // only an end earlier than the start is refused.
    expect(requests).toHaveLength(2);
  });
});
