/*
 * Checks the rules of a sterile pack as plain functions, without a server or a screen: JSON
 * records go in, and the commands, request bodies and display lines that come out are compared.
 * The first groups follow a command along its path: packCommands chooses it by stage and rights,
 * packRequest joins it with the form's values, and packEchoed judges the reply. The last group
 * covers the lines shown for a record, whose times depend on the clock style set there.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { setClockStyle } from '../../core/format';
import { packCommands, packCycle, packEchoed, packHeading, packHistory, packRequest, packUses } from './support_cssd';

/**
 * Builds the permission check that packCommands takes; a permission not listed is refused.
 */
const rights =
  (...held: string[]) =>
  (p: string) =>
    held.includes(p);
const labels = (stage: string, can: (p: string) => boolean) => packCommands({ packNo: 'P1', stage }, can).map((c) => c.label);

describe('the commands of a pack', () => {
  // Each row gives a stage, the permissions held and the labels expected in order. Rows sharing a
  // stage show what one right changes: an issued pack offers both receiving and returning to a
  // user with both rights, but with `cssd:process` alone only the return is left, since receiving
  // needs `cssd:request`.
  it.each<[string, string[], string[]]>([
    ['awaiting_inspection', ['cssd:process'], ['Pass inspection', 'Fail inspection', 'Send for reprocessing']],
    ['packed', ['cssd:process'], ['Send for reprocessing']],
    ['in_store', ['cssd:process'], ['Send for reprocessing']],
    ['in_store', ['cssd:request'], []],
    ['issued', ['cssd:request', 'cssd:process'], ['Receive pack', 'Return pack']],
    ['issued', ['cssd:process'], ['Return pack']],
    ['received', ['cssd:request'], ['Return pack']],
    ['used', ['cssd:process'], ['Return pack']],
    ['returned', ['cssd:request', 'cssd:process'], []],
  ])('in the stage %s for %j: %j', (stage, held, expected) => {
    expect(labels(stage, rights(...held))).toEqual(expected);
  });

  it('offers a used pack back only as used, and others as used or unused', () => {
    // The return command is added last, so `at(-1)` finds it at either stage. Its choices are a
    // Map, which spreads into value and label pairs in the order they were set.
    const choices = (stage: string) => [...packCommands({ stage }, rights('cssd:request')).at(-1)!.fields[0]!.choices!];
    expect(choices('used')).toEqual([['yes', 'Used']]);
    expect(choices('received')).toEqual([
      ['yes', 'Used'],
      ['no', 'Unused'],
    ]);
  });

  it('sends the loaded pack number first, then the fields of the command', () => {
    const record: JsonObject = { packNo: 'CS-26-00102', stage: 'awaiting_inspection' };
    // Taking the commands by position relies on the order in which they are offered at this stage.
    const [pass, fail, reprocess] = packCommands(record, rights('cssd:process'));
    const body = (command: typeof pass, values: Record<string, string>) => packRequest(record, command!, values);
    // An empty shelf is left out of the body, while the entered one below is sent.
    expect(body(pass, { shelf: '' })).toEqual({ path: '/api/cssd/packs/inspect', body: { code: 'CS-26-00102', result: 'pass' } });
    // toEqual ignores the order of keys, so the order is checked on the key list itself.
    expect(Object.keys(body(pass, { shelf: 'B2' }).body as JsonObject)).toEqual(['code', 'result', 'shelf']);
    expect(body(fail, { reason: 'Torn wrap' }).body).toEqual({ code: 'CS-26-00102', result: 'fail', reason: 'Torn wrap' });
    expect(body(reprocess, { reason: 'Wet' })).toEqual({ path: '/api/cssd/packs/reprocess', body: { code: 'CS-26-00102', reason: 'Wet' } });
    const issued = { packNo: 'CS-26-00104', stage: 'issued' };
    const [receive, back] = packCommands(issued, rights('cssd:request'));
    expect(packRequest(issued, receive!, {})).toEqual({ path: '/api/cssd/packs/receive', body: { code: 'CS-26-00104' } });
    // The form holds the texts "yes" and "no", but the body carries a boolean that is true just
    // for "yes".
    expect(packRequest(issued, back!, { used: 'no' }).body).toEqual({ code: 'CS-26-00104', used: false });
    expect(packRequest(issued, back!, { used: 'yes' }).body).toEqual({ code: 'CS-26-00104', used: true });
  });
});

describe("a command's reply", () => {
  const loaded: JsonObject = { id: '20401', packNo: 'CS-26-00102' };
  const n = (text: string) => new JsonNumber(text);

  // A `pack` inside the reply takes precedence over the reply's own id: with 20401 outside and
  // 20402 inside, 20402 is compared and the reply is rejected. Ids are compared as texts, so the
  // number 20401 matches "20401" but "020401" does not. A loaded record without an id has nothing
  // to compare and accepts the reply.
  it.each<[string, JsonObject, JsonValue | undefined, boolean]>([
    ['the pack with its id as a number', loaded, { pack: { id: n('20401') } }, true],
    ['the pack with its id as text', loaded, { pack: { id: '20401' } }, true],
    ['its own id, without a pack', loaded, { id: n('20401') }, true],
    ['another pack', loaded, { pack: { id: n('918273645') } }, false],
    ['another id beside the loaded one', loaded, { id: '20401', pack: { id: '20402' } }, false],
    ['the id with a leading zero', loaded, { pack: { id: '020401' } }, false],
    ['a pack without an id', loaded, { pack: {} }, false],
    ['an empty body', loaded, {}, false],
    ['no body', loaded, undefined, false],
    ['any id, for a record loaded without one', { packNo: 'CS-26-00102' }, { pack: { id: '7' } }, true],
  ])('naming %s: %s', (_, record, reply, echoed) => {
    expect(packEchoed(record, reply)).toBe(echoed);
  });
});

describe('the lines of a pack record', () => {
  // Runs while the tests are being collected, before the first of them, so the expected times can
  // be written as 09:00 and 11:00.
  setClockStyle('24h');

  it('heads the record with its number, set and stage', () => {
    expect(packHeading({ packNo: 'P1', setName: 'Suture set', stage: 'in_store' })).toBe('P1 · Suture set · in store');
  });

  // The events are given out of order on purpose: 04:00 and 06:00 UTC on the 20th, 04:00 on the
  // 21st and one undated, which sorts last. Times are shown five hours ahead of UTC. Null parts
  // are dropped without leaving a separator, and the reason keeps its underscore while the kind
  // loses it.
  it('lists the history newest first, an event without names with its time alone and one without a time with "—"', () => {
    const events: JsonObject[] = [
      { kind: 'packed', byName: 'Tahir Abbas', at: '2026-12-20T04:00:00Z', result: null, reason: null },
      { kind: 'inspection_failed', byName: 'Tahir Abbas', at: '2026-12-21T04:00:00Z', result: 'fail', reason: 'torn_wrap' },
      { kind: 'sterilised', at: '2026-12-20T06:00:00Z' },
      { byName: 'Sadaf Iqbal' },
    ];
    expect(packHistory({ events })).toEqual([
      { title: 'inspection failed', value: 'Tahir Abbas · 21-Dec-2026 09:00 · fail · torn_wrap' },
      { title: 'sterilised', value: '20-Dec-2026 11:00' },
      { title: 'packed', value: 'Tahir Abbas · 20-Dec-2026 09:00' },
      { title: '—', value: 'Sadaf Iqbal · —' },
    ]);
    expect(packHistory({})).toEqual([]);
  });

  // The null user and visit leave no gap between the parts, and a case id sent as a number reads
  // like one sent as text.
  it('names the admission before the theatre case of a use', () => {
    const uses = [
      {
        usedAt: '2026-12-21T04:00:00Z',
        procedure: 'Open appendicectomy',
        usedByName: null,
        admissionId: '2001',
        visitId: null,
        otCaseId: new JsonNumber('31'),
      },
    ];
    expect(packUses({ uses })).toEqual([{ title: '21-Dec-2026 09:00', value: 'Open appendicectomy · Admission #2001 · OT #31' }]);
  });

  // A cycle given as text counts as no cycle. Once it is an object, a missing member keeps its
  // labelled line with an undefined value.
  it('shows the cycle only when it is an object, always with its five lines', () => {
    expect(packCycle({ cycle: 'A2-1187' })).toBeUndefined();
    expect(packCycle({})).toBeUndefined();
    expect(packCycle({ cycle: { equipmentName: 'Autoclave 2' } })?.map((l) => [l.label, l.value])).toEqual([
      ['Machine', 'Autoclave 2'],
      ['Cycle', undefined],
      ['Program', undefined],
      ['Biological indicator', undefined],
      ['Verdict', undefined],
    ]);
  });
});
