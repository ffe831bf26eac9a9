/*
 * Checks a medicine line at two levels. The text, flag and validation functions run on plain
 * objects, while the editor state is driven through its methods without rendering a page. Tests of
 * choosing and directing use a stub API, because those steps send nothing; the search tests log in
 * to the shared test hospital and read its request log. Since a search finishes later than the
 * call that starts it, those tests wait for the result state before they check paging or items.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { clinician, mount, settle } from '../clinical/clinical.test_kit';
import { _rxFlags, _RxMedicineState, _rxSig, NEED_DIRECTIONS, NEED_QUANTITY, rxIssue, TOO_LONG } from './clinical_rx';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The smallest line that passes the ward check. `extra` is spread last, so a test can add a key or
 * replace one of the three.
 */
const wardLine = (extra: JsonObject = {}): JsonObject => ({ dose: '500 mg', route: 'oral', frequency: 'bd', ...extra });

describe('directions text and flags', () => {
  // Dose, route, frequency and duration share the first row and the instructions take the second.
  // Empty parts are dropped before joining, so instructions alone start without a line break.
  // "mouth" and "sometimes" are not keys of the vocabularies, so their lookups give undefined.
  it.each([
    [
      'a full ward line',
      wardLine({ duration: '5 days', instructions: 'after food' }),
      '500 mg · By mouth · Twice daily · 5 days\nafter food',
    ],
    ['unknown codes add nothing', { dose: '1 tab', route: 'mouth', frequency: 'sometimes' }, '1 tab'],
    ['Urdu directions are never part of it', wardLine({ instructionsUrdu: 'کھانے کے بعد' }), '500 mg · By mouth · Twice daily'],
    ['directions alone', { instructions: 'apply thinly' }, 'apply thinly'],
  ])('%s', (_name, line, sig) => {
    expect(_rxSig(line)).toBe(sig);
  });

  it('lists the flags of a medicine in their order', () => {
    const item = { formularyStatus: 'non_formulary', controlled: true, narcotic: true, highAlert: true, lasa: true };
    expect(_rxFlags(item)).toBe('non formulary · Controlled medicine · Narcotic · High-alert medicine · Look-alike / sound-alike');
    // Flags need the boolean true, so the string "true" adds nothing, and a null status is left
    // out.
    expect(_rxFlags({ formularyStatus: null, controlled: 'true' })).toBe('');
  });
});

describe('line checks', () => {
  // "0.0" has the shape of a decimal number but no digit from 1 to 9, which is what rejects it.
  // "-1", "1/2" and the empty text already fail the number pattern.
  it.each([
    ['0', NEED_QUANTITY],
    ['0.0', NEED_QUANTITY],
    ['-1', NEED_QUANTITY],
    ['1/2', NEED_QUANTITY],
    ['', NEED_QUANTITY],
    ['0.5', undefined],
    ['10', undefined],
  ])('an OPD quantity of "%s"', (quantity, issue) => {
    expect(rxIssue({ dose: '1 tab', route: 'oral', frequency: 'tds', requestedQuantity: quantity }, false)).toBe(issue);
  });

  it('asks for dose, route and frequency first', () => {
    // The quantity is wrong here too, but the directions rule runs first and its message is the
    // one returned.
    expect(rxIssue({ dose: '1 tab', route: '', frequency: 'bd', requestedQuantity: '0' }, false)).toBe(NEED_DIRECTIONS);
    // A missing key counts the same as an empty one.
    expect(rxIssue({ dose: '1 tab', frequency: 'bd' }, true)).toBe(NEED_DIRECTIONS);
  });

  it('counts ward directions in code points', () => {
    const first = _rxSig(wardLine());
    // Each emoji is one code point but two UTF-16 units.
    const fill = (n: number) => '😀'.repeat(n);
    // The first row, "500 mg · By mouth · Twice daily", has 31 code points and the line break
    // takes one more, which leaves 1500 - 31 - 1 = 1468 for the instructions.
    const room = 1500 - [...first].length - 1;
    // Exactly 1500 code points is still allowed. Counted in UTF-16 units, the same text would be
    // 2968 long and fail.
    expect(rxIssue(wardLine({ instructions: fill(room) }), true)).toBeUndefined();
    expect(rxIssue(wardLine({ instructions: fill(room + 1) }), true)).toBe(TOO_LONG);
    // The OPD road has no such limit.
    expect(rxIssue({ ...wardLine({ instructions: fill(room + 1) }), requestedQuantity: '1' }, false)).toBeUndefined();
  });
});

describe('the line editor', () => {
  // The null `drugFormName` makes the form fall back to `itemType`, and the null `displayFlags`
  // makes the line work its flags out from the item.
  const catalogueItem = {
    itemId: new JsonNumber('3104'),
    title: 'Insulin regular',
    potency: '100 units/ml',
    drugFormName: null,
    itemType: 'injection',
    highAlert: true,
    formularyStatus: 'non_formulary',
    displayFlags: null,
  };

  it('builds a ward line: codes last, strength from the potency, flags worked out', () => {
    const state = mount(new _RxMedicineState({ get: async () => undefined, can: () => true }, true, false));
    // Choosing has to come first, since it empties every field before it copies the potency into
    // the strength.
    state.choose(catalogueItem);
    state.fields.get('dose')!.text = ' 6 units ';
    // On a ward line the route and frequency come from these codes; the text fields of the same
    // names are skipped.
    state.setRoute('sc');
    state.setFrequency('prn');
    state.setSchedule(true);
    expect(state.line).toEqual({
      medicineId: new JsonNumber('3104'),
      medicineName: 'Insulin regular',
      form: 'injection',
      highAlert: true,
      displayFlags: 'non formulary · High-alert medicine',
      strength: '100 units/ml',
      dose: '6 units',
      route: 'sc',
      frequency: 'prn',
      schedule: true,
    });
    // `toEqual` ignores key order, so the order is checked apart. The ward values are added after
    // the loop over the typed fields.
    expect(Object.keys(state.line).slice(-3)).toEqual(['route', 'frequency', 'schedule']);
    expect(state.scheduleNote).toBe('The chosen frequency has no fixed first dose.');
  });

  it('names a ward-supplied item without a medicine id, form or flags', () => {
    const state = mount(new _RxMedicineState({ get: async () => undefined, can: () => true }, true, false));
    // The name is trimmed before its length is tested and before it is stored; fewer than two
    // characters would choose nothing.
    state.wardItemName.text = ' Ensure feed ';
    state.chooseWardItem();
    // A ward item takes the place of `medicineId`, which is left out instead of being set to null.
    // Route and frequency stay in a ward line even when empty.
    expect(state.line).toEqual({
      wardItem: 'Ensure feed',
      medicineName: 'Ensure feed',
      highAlert: false,
      displayFlags: '',
      route: '',
      frequency: '',
      schedule: false,
    });
  });

  it('discards what was typed when a medicine is chosen again, and reopens a line as it was', () => {
    const state = mount(new _RxMedicineState({ get: async () => undefined, can: () => true }, false, false));
    state.choose(catalogueItem);
    // This is an OPD state, so route and frequency are ordinary typed fields here.
    for (const key of ['dose', 'route', 'frequency', 'instructions'] as const) state.fields.get(key)!.text = 'typed';
    // Going back to the search clears the chosen item alone; the typed text is wiped by the next
    // `choose`.
    state.chooseAnother();
    state.choose(catalogueItem);
    expect(state.line).toMatchObject({ strength: '100 units/ml' });
    expect(state.line).not.toHaveProperty('dose');

    const line = {
      medicineId: '3102',
      medicineName: 'Amoxicillin',
      form: 'Capsule',
      highAlert: false,
      displayFlags: 'formulary',
      dose: '1 capsule',
      route: 'oral',
      frequency: 'tds',
      requestedQuantity: '15',
    };
    // The constructor turns the line into an item (`medicineId` to `itemId`, `form` to
    // `drugFormName`) and the getter turns it back. The stored flags text is kept, not worked out
    // again.
    expect(new _RxMedicineState({ get: async () => undefined, can: () => true }, false, false, line).line).toEqual(line);
  });

  it('searches the hospital catalogue, two characters at least, paging 25 at a time', async () => {
    const api = await clinician(server, 'dr.farid');
    const state = mount(new _RxMedicineState(api, false, false));
    const catalogRequests = () => server.requests.filter((r) => r.path.startsWith('/api/pharmacy/item-catalog')).map((r) => r.path);

    // Trimmed, this is one character, so the search stops before any request.
    state.lookup(' v ');
    expect(state.result).toBeUndefined();
    expect(catalogRequests()).toEqual([]);

    // 27 vitamin tablets are seeded; keep 25 or 26 of them.
    const catalog = server.records.orders.catalog;
    // `filter` makes a separate array, so the rows survive when the catalogue is emptied in place
    // below.
    const vitamins = catalog.filter((row) => String(row['title']).startsWith('Vitamin'));
    // 25 matches fit on one page, so no paging shows. With 26, 1 × 25 < 26 turns "Next" on.
    for (const [kept, paging] of [
      [25, undefined],
      [26, { previous: false, next: true }],
    ] as const) {
      catalog.splice(0, catalog.length, ...vitamins.slice(0, kept));
      state.lookup('vitamin');
      // `lookup` swaps the previous result for "loading" first, so the second round cannot pass on
      // the first round's "done".
      await settle(() => state.result?.state === 'done');
      expect(state.paging).toEqual(paging);
    }
    state.turn(1);
    await settle(() => state.result?.state === 'done');
    expect(state.page).toBe(2);
    // On page 2, 2 × 25 is no longer below 26, so "Next" is off.
    expect(state.paging).toEqual({ previous: true, next: false });
    expect(state.result).toMatchObject({ state: 'done', total: 26 });
    expect(catalogRequests().at(-1)).toBe('/api/pharmacy/item-catalog?q=vitamin&page=2&pageSize=25');
  });

  it('searches the ward catalogue without paging, and offers a retry after a failure', async () => {
    const api = await clinician(server, 'dr.farid');
    const state = mount(new _RxMedicineState(api, true, false));
    server.failNext('/api/ipd/medication-catalog', { kind: 'status', status: 503, body: '{"error":{"message":"Catalogue offline."}}' });
    state.lookup('insulin');
    await settle(() => state.result?.state === 'failed');
    expect(state.result).toEqual({ state: 'failed', message: 'Catalogue offline.' });
    // A delta of 0 repeats the kept query on the same page, which is how a retry works.
    state.turn(0);
    await settle(() => state.result?.state === 'done');
    // The state test also narrows the union type, so that `items` can be read.
    expect(state.result?.state === 'done' && state.result.items.map((i) => i['title'])).toEqual(['Insulin regular']);
    expect(state.paging).toBeUndefined();
    // The ward request carries the query alone, without `page` or `pageSize`.
    expect(server.requests.at(-1)?.path).toBe('/api/ipd/medication-catalog?q=insulin');
  });
});
