/*
 * Checks the estimate logic from the inside out: amounts, the prefilled lines, the line dialog,
 * then the whole editor against a test server. The first three groups call the functions and the
 * dialog state directly. The editor group goes through `open`, which signs in, mounts the state
 * with recording hooks, waits for the first load and then empties the server's request log. Tests
 * therefore see only the requests they cause, and they inject failures by path before the call
 * that should meet them.
 */
import { describe, expect, it, vi } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, writeJson, type JsonObject, type JsonWritable } from '../../core/json';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { seedRecords } from '../../../test-server/seed';
import { DRAFTED, SIGNED, VOIDED } from '../../../test-server/seed/discharge';
import { mountUntil } from '../clinical/clinical.test_kit';
import {
  _estimateAmount,
  _estimateMinor,
  _estimatePrefill,
  _EstimateEditorState,
  _EstimateLineState,
  LOAD_FAILED,
  SAVE_INVALID,
  SAVE_LOCKED,
  SAVE_REFUSED,
} from './clinical_ipd_estimate_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Keeps JSON numbers apart from texts, a difference the code depends on: `daysSoFar` must be a
 * number, and n('1') passes where '1' is refused.
 */
const n = (text: string) => new JsonNumber(text);
/**
 * A separate seeding, used just for the patient object given to the editor. Its ids must agree
 * with the server's records, because the load compares the admission's patient id with this one.
 */
const patients = seedRecords(Date.now()).clinical.patients;
/**
 * Answers with status 200 and a chosen body, to reach the checks on a reply's content and not
 * those on its status.
 */
const reply = (body: JsonWritable): Fault => ({ kind: 'status', status: 200, body: writeJson(body) });
const plain = (lines: JsonObject[]) => readJson(writeJson(lines)) as JsonObject[];
/**
 * Quantity and price are written as JSON, so the quotes show the type: "1500.00" is a text, a bare
 * 250 is a number.
 */
const summary = (lines: JsonObject[]) =>
  lines.map((l) => `${String(l['label'])} | ${writeJson(l['quantity']!)} | ${writeJson(l['unitPrice']!)}`);

describe('estimate money', () => {
  // The fraction is padded to two digits, so '12.5' becomes 1200 + 50 and '12.05' becomes 1200 +
  // 5. Excess decimals are refused, not rounded, and seven whole digits are the limit.
  it.each([
    ['12', 1200n],
    ['12.5', 1250n],
    ['12.05', 1205n],
    ['9999999.99', 999999999n],
    ['0', 0n],
    ['12.505', undefined],
    ['-5', undefined],
    ['1,000', undefined],
    ['12345678', undefined],
    [' 12', undefined],
    ['12.', undefined],
  ])('%s reads as %s minor units', (text, minor) => {
    expect(_estimateMinor(text)).toBe(minor);
  });

  it('writes minor units with two decimals', () => {
    // 5n has no whole rupee and a remainder of 5, which needs the leading zero to read '0.05' and
    // not '0.5'. The last value is the largest the parser accepts.
    expect([5n, 1250n, 0n, 999999999n].map(_estimateAmount)).toEqual(['0.05', '12.50', '0.00', '9999999.99']);
  });
});

describe('the prefill', () => {
  // One day has passed, so a stay of 3 leaves 2 to come. `changes` is spread last and replaces
  // whole top-level members.
  const draft = (changes: JsonObject = {}): JsonObject => ({
    daysSoFar: n('1'),
    currentRoom: { name: 'Room 3', ratePerDay: n('1500') },
    allowancePerDay: '300',
    ...changes,
  });

  it('expects bed charges and the allowance for the days still to come', () => {
    expect(summary(_estimatePrefill(draft(), 3))).toEqual([
      'Expected bed charges · Room 3 | 2 | "1500.00"',
      'Medicines and tests allowance | 2 | "300.00"',
    ]);
  });

  // A stay of 1 day less 1 so far leaves 0, which drops the room and allowance lines. 'two' reads
  // as 0 days and drops Room 2. A procedure without a price is kept at zero and marked in its
  // label, so that it stays visible.
  it('drops lines of no days, no services so far, and prices a procedure without one at nothing', () => {
    const lines = _estimatePrefill(
      draft({
        servicesSoFar: '0',
        accruedBedLines: [
          { roomName: 'Room 1', days: '2', ratePerNight: '1000' },
          { roomName: 'Room 2', days: 'two', ratePerNight: '900' },
        ],
        plannedProcedures: [{ label: 'Bronchoscopy' }, { label: 'Drain', price: '8000.5' }],
      }),
      1,
    );
    expect(summary(lines)).toEqual([
      'Bed charges to date · Room 1 | 2 | "1000.00"',
      'Bronchoscopy (price required) | 1 | "0.00"',
      'Drain | 1 | "8000.50"',
    ]);
  });

  it('refuses a draft without a whole number of days so far', () => {
    expect(() => _estimatePrefill(draft({ daysSoFar: '1' }), 3)).toThrow();
  });
});

describe('the line dialog', () => {
  const other = { kind: 'other', label: '', quantity: n('1'), unitPrice: '0.00' };

  // Comparing the written JSON also fixes the key order and shows that the quantity is stored as a
  // number.
  it('stores the rate as an amount and the description trimmed', () => {
    const state = new _EstimateLineState(other);
    state.set('label', '  Oxygen ');
    state.set('rate', '12.5');
    expect(writeJson(state.applied!)).toBe('{"kind":"other","label":"Oxygen","quantity":1,"unitPrice":"12.50"}');
  });

  // Each row spoils one field of an otherwise valid line, so no other field can be the reason that
  // nothing is applied.
  it.each([
    ['rate', '12.505'],
    ['rate', '-5'],
    ['rate', '1,000'],
    ['rate', '12345678'],
    ['qty', '-1'],
    ['qty', ''],
    ['label', '   '],
  ] as const)('keeps Apply disabled for %s %j', (field, text) => {
    const state = new _EstimateLineState({ ...other, label: 'Oxygen', unitPrice: '10.00' });
    state.set(field, text);
    expect(state.applied).toBeUndefined();
  });

  // `set` ignores the rate of a 'service' line, so the '1' has no effect; '850' becomes '850.00'
  // only because applying rewrites each price with two decimals.
  it('accepts a quantity of 0 and keeps a tariff rate read-only', () => {
    const state = new _EstimateLineState({ kind: 'service', label: 'CBC', quantity: n('1'), unitPrice: '850' });
    state.set('qty', '0');
    state.set('rate', '1');
    expect(writeJson(state.applied!)).toBe('{"kind":"service","label":"CBC","quantity":0,"unitPrice":"850.00"}');
  });
});

describe('the estimate editor', () => {
  async function open(options: { user?: [string, string]; ids?: { patientId: string; admissionId: string }; answer?: boolean } = {}) {
    const [username, password] = options.user ?? ['bill.asma', 'Billing-Asma-2026'];
    const ids = options.ids ?? DRAFTED;
    const { api } = await signedInClient(server, username, password);
    const asked: string[] = [];
    const closed: boolean[] = [];
    const notes: string[] = [];
    const edits: (JsonObject | undefined)[] = [];
    const state = await mountUntil(
      new _EstimateEditorState(api, patients.get(ids.patientId)!, ids.admissionId, {
        ask: (title, message, action) => {
          asked.push(`${title} | ${message} | ${action}`);
          return Promise.resolve(options.answer ?? true);
        },
        // Hands out the queued edits in order. An empty queue gives undefined, which the editor
        // takes as a cancelled dialog.
        editLine: () => Promise.resolve(edits.shift()),
        notify: (text) => notes.push(text),
        close: (result) => closed.push(result),
      }),
      (s) => !s.busy,
    );
    // Drops the requests of signing in and of the first load, so that later searches and counts
    // cover the test's own actions.
    server.requests.length = 0;
    return { state, asked, closed, notes, edits };
  }

  // Fills the two fields a save needs beyond the prefilled days and lines. It has to run after the
  // load, since `setText` does nothing while the state is busy. The blanks around the name show
  // that it gets trimmed.
  const ready = (state: _EstimateEditorState) => {
    state.setText('explainedTo', ' Rashid Khan ');
    state.setText('relation', 'Son');
  };
  const posted = () => readJson(server.requests.find((r) => r.method === 'POST')!.body) as JsonObject;

  // With no earlier version the stay defaults to 3 days, and 2 have passed, so 1 is still
  // expected. The total is 3000 + 4200.50 + 1500 + 300 + 8000 + 0 = 17,000.50.
  it('prefills from the draft for three days and offers only tariff services with a plain price', async () => {
    const { state } = await open();
    expect(state.days).toBe('3');
    expect(summary(state.lines)).toEqual([
      'Bed charges to date · Room 3 | 2 | "1500.00"',
      'Services to date | 1 | "4200.50"',
      'Expected bed charges · Room 3 | 1 | "1500.00"',
      'Medicines and tests allowance | 1 | "300.00"',
      'Chest drain insertion | 1 | "8000.00"',
      'Bronchoscopy (price required) | 1 | "0.00"',
    ]);
    expect(state.totalText).toBe('Rs 17,000.50');
    expect([...state.offers.keys()]).toEqual(['LAB:CBC', 'PRC:NEB']);
  });

  // Five days less the 2 so far give 3 expected. The nebulisation price shows as a bare 250
  // because an added service keeps the tariff's own value until it is edited in the dialog.
  it('keeps tariff services and typed items after the new prefill on recalculating', async () => {
    const { state, edits } = await open();
    state.addService('PRC:NEB');
    state.addService('PRC:NEB');
    edits.push({ kind: 'other', label: 'Oxygen', quantity: n('2'), unitPrice: '100.00' });
    await state.lineEdit();
    state.setText('days', '5');
    state.recalculate();
    expect(summary(state.lines).slice(2, 4)).toEqual([
      'Expected bed charges · Room 3 | 3 | "1500.00"',
      'Medicines and tests allowance | 3 | "300.00"',
    ]);
    expect(summary(state.lines).slice(-3)).toEqual(['Nebulisation | 1 | 250', 'Nebulisation | 1 | 250', 'Oxygen | 2 | "100.00"']);
    // Just outside both ends of the accepted range of 1 to 365, and an empty field.
    for (const days of ['0', '366', '']) {
      state.setText('days', days);
      expect(state.canRecalculate).toBe(false);
    }
  });

  // The blood count adds 850 to the prefilled 17,000.50. Notes of blanks only must leave no `note`
  // key in the body, and `basedOnVersion` is null while the draft has no latest version.
  it('saves one version with the checked body, and the next editor builds on it', async () => {
    const first = await open();
    ready(first.state);
    first.state.setText('notes', '   ');
    first.state.addService('LAB:CBC');
    await first.state.save();
    expect(first.asked).toEqual([
      'Save cost estimate? | Kamran Aziz · MRN 2026000105\nAdmission #7003 · Rs 17,850.50\nExplained to Rashid Khan (Son) | Save estimate',
    ]);
    const body = posted();
    expect(Object.keys(body)).toEqual(['expectedDays', 'lines', 'explainedToName', 'explainedToRelation', 'language', 'basedOnVersion']);
    expect(writeJson([body['expectedDays']!, body['language']!, body['basedOnVersion']!])).toBe('[3,"ur",null]');
    expect(plain(body['lines'] as JsonObject[]).at(-1)).toEqual({
      kind: 'service',
      label: 'Complete blood count',
      quantity: n('1'),
      unitPrice: '850.00',
      categoryCode: 'LAB',
      serviceCode: 'CBC',
    });
    expect([first.notes, first.closed]).toEqual([['Estimate version 1 saved.'], [true]]);

    const second = await open();
    ready(second.state);
    await second.state.save();
    expect(second.asked).toHaveLength(1);
    // Started from the version just saved, so it is based on it and saves version 2.
    expect(second.notes).toEqual(['Estimate version 2 saved.']);
  });

  it('may be left while it loads, not while the save runs, and again once the save has failed', async () => {
    const { state } = await open();
    const api = state.api;
    const seen: string[] = [];
    const note = (method: string) => seen.push(`${method} ${String(state.canLeave)}`);
    // The bound originals are taken before the spies go in; otherwise each mock would call itself.
    const [get, post] = [api.get.bind(api), api.post.bind(api)];
    vi.spyOn(api, 'get').mockImplementation((...args) => (note('get'), get(...args)));
    vi.spyOn(api, 'post').mockImplementation((...args) => (note('post'), post(...args)));
    // A second load, because the first one ran inside `open` before the spies existed. It accounts
    // for the two 'get' entries: the admission, then the draft.
    await state.load();
    ready(state);
    server.failNext('/api/ipd/admissions/7003/cost-estimates', { kind: 'status', status: 503 }, 'POST');
    await state.save();
    expect(seen).toEqual(['get true', 'get true', 'post false']);
    expect([state.outcomeUnknown, state.canLeave]).toEqual([true, true]);
  });

  it('locks after a stale version conflict', async () => {
    const { state } = await open();
    ready(state);
    // Another version appears after the draft was read, so the save is still based on none and the
    // server answers with a conflict. The second `save` must return early, leaving a single POST.
    server.records.discharge.estimates
      .get(DRAFTED.admissionId)!
      .versions.push({ id: '8850', admissionId: DRAFTED.admissionId, version: n('1') });
    await state.save();
    expect([state.closedByRefusal, state.message]).toEqual([true, SAVE_LOCKED]);
    await state.save();
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // A 4xx reply other than 409 means nothing was saved, so the form stays open for correction. A
  // 500, a dropped connection, or a success naming another admission leaves the outcome uncertain
  // and locks it.
  it.each([
    [{ kind: 'status', status: 400 } as Fault, false],
    [{ kind: 'status', status: 408 } as Fault, false],
    [{ kind: 'status', status: 500 } as Fault, true],
    [{ kind: 'drop-before' } as Fault, true],
    [reply({ id: '8999', admissionId: '7004', version: 1 }), true],
  ])('after %j the form locks: %s', async (fault, locks) => {
    const { state, closed } = await open();
    ready(state);
    server.failNext('/api/ipd/admissions/7003/cost-estimates', fault, 'POST');
    await state.save();
    expect([state.outcomeUnknown, state.closedByRefusal, state.message, state.busy, closed]).toEqual([
      locks,
      false,
      locks ? SAVE_LOCKED : SAVE_REFUSED,
      false,
      [],
    ]);
  });

  // The first save fails on 366 days, the second on an empty list of lines. Setting the days in
  // between clears the message, so the one checked at the end comes from the second attempt.
  it('asks nothing until the days, lines and explanation are in order', async () => {
    const { state, asked } = await open();
    state.setText('days', '366');
    ready(state);
    await state.save();
    state.setText('days', '3');
    state.lines = [];
    await state.save();
    expect([asked, state.message]).toEqual([[], SAVE_INVALID]);
  });

  // This admission already has a version, so the new one must name it as its base, as a number.
  it('starts from the last version’s expected days', async () => {
    const { state } = await open({ ids: SIGNED });
    expect(state.days).toBe('3');
    ready(state);
    await state.save();
    expect(writeJson(posted()['basedOnVersion']!)).toBe('1');
  });

  // The rows stop at different points of the load: the voided check, the permission check before
  // any request, the admission id of the latest version, and the prefill. They share one result:
  // no draft, the load message, and not busy.
  it.each([
    ['a voided admission', { ids: VOIDED }, undefined],
    ['an account without estimate access', { user: ['dr.farid', 'Doctor-Farid-2026'] as [string, string] }, undefined],
    ['a draft of another admission', {}, reply({ latest: { admissionId: '7004', version: 1, expectedDays: 3 }, daysSoFar: 1 })],
    ['a draft without its days so far', {}, reply({ latest: null })],
  ])('fails to load for %s', async (_name, options, draftFault) => {
    // Set before `open`, because mounting already starts the load that should meet the fault.
    if (draftFault) server.failNext('/api/ipd/admissions/7003/cost-estimates/draft', draftFault);
    const { state } = await open(options);
    expect([state.draft, state.message, state.busy]).toEqual([undefined, LOAD_FAILED, false]);
  });
});
