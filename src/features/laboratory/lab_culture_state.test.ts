/*
 * Exercises the culture draft without rendering it, by giving the state object a scripted host in
 * place of dialogs. The first group covers editing rules: copies, limits, confirmations, pickers
 * and the search. The second saves to the test server and checks both the request body and what
 * the server then holds. A common helper builds the state and records what the host was asked,
 * which rows were offered, what was reviewed and how the page was closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { CULTURE_ITEM } from '../../../test-server/seed/laboratory';
import { DROPS_ISOLATES, PANEL_LIMIT, pickerRows, _CultureState, type DraftIsolate } from './lab_culture_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Seventy entries, numbered from a1, exceed the limit of 60 rows, so that both sides of the limit
 * can be reached. Index i holds id a(i + 1), so antibiotics[69] is a70.
 */
const antibiotics = Array.from({ length: 70 }, (_, i) => ({ id: `a${i + 1}`, label: `Antibiotic ${i + 1}` }));
const organisms = [{ id: 'ecoli', label: 'Escherichia coli' }];

/**
 * A minimal source record. Null content stands for a culture that has not been saved yet, and the
 * options carry the catalogues the pickers read.
 */
function record(content: JsonObject | null = null, options: JsonObject = { organisms, antibiotics, panels: [] }): JsonObject {
  return {
    item: { itemId: '6351', orderId: '6251', testName: 'Blood culture', revision: new JsonNumber('3'), status: 'pending' },
    patient: { patientId: '5401', name: 'Hina Javed', mrn: '2026000401' },
    culture: { content, approvalProblem: null, options },
  };
}

/**
 * Saved antibiotic rows for a half-open range of the catalogue: rows(0, 55) gives a1 to a55.
 */
const rows = (from: number, to: number) =>
  antibiotics.slice(from, to).map((a) => ({ antibioticId: a.id, antibioticName: a.label, interpretation: 'S', mic: null }));

/**
 * Builds a state with a scripted host. The answers and picks are consumed in the order the state
 * asks for them, so a test must list them in the order of its calls.
 */
async function editor(source: JsonObject, { answers = [] as boolean[], picks = [] as (JsonObject | undefined)[] } = {}) {
  const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
  const asked: string[] = [];
  const listed: JsonObject[][] = [];
  const reviews: [JsonObject, boolean][] = [];
  const closed: boolean[] = [];
  const state = new _CultureState(api, source, {
    confirm: (title, content) => {
      asked.push(`${title}: ${String(content)}`);
      // Once the scripted answers run out, each question is answered with yes.
      return Promise.resolve(answers.shift() ?? true);
    },
    pop: (result) => closed.push(result),
    pick: (_, list) => {
      listed.push(list);
      // An exhausted list gives undefined, which the state treats as a cancelled picker.
      return Promise.resolve(picks.shift());
    },
    reviewContent: (summary, drops) => {
      reviews.push([summary, drops]);
      return 'review';
    },
  });
  // No component mounts this state, yet its methods check mounted after waiting for a dialog.
  // Tying it to disposed lets picks and removals go through until a test calls dispose.
  Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
  return { state, asked, listed, reviews, closed };
}

const isolate = (state: _CultureState, n = 0): DraftIsolate => state.isolates[n]!;

describe('the culture draft', () => {
  it('opens an unsaved culture empty, and reviews only once edited with growth and incubation', async () => {
    const { state } = await editor(record());
    expect([state.growth, state.time, state.specimen, state.comment, state.isolates, state.canReview]).toEqual([
      undefined,
      undefined,
      '',
      '',
      [],
      false,
    ]);
    state.setGrowth('growth');
    expect(state.canReview).toBe(false);
    state.setTime('48h');
    expect(state.canReview).toBe(true);
  });

  // The three edits touch an isolate, a row and the list of rows, one for each level that has to
  // be a copy. The text taken beforehand would differ if any of them reached the source record.
  it('works on copies: a saved culture stays unreviewable until edited, and the record never changes', async () => {
    const saved = {
      growth: 'growth',
      incubation: '48h',
      specimen: 'Blood',
      comment: null,
      isolates: [{ organismId: 'ecoli', organismName: 'Escherichia coli', colonyCount: '10', susceptibilities: rows(0, 1) }],
    };
    const source = record(saved);
    const before = JSON.stringify(source);
    const { state } = await editor(source);
    expect(state.canReview).toBe(false);
    state.setValue(isolate(state), 'colonyCount', '20');
    state.setValue(isolate(state).susceptibilities[0]!, 'mic', '4');
    state.removeAntibiotic(isolate(state), isolate(state).susceptibilities[0]!);
    expect([state.canReview, JSON.stringify(source)]).toEqual([true, before]);
  });

  it('offers "Add isolate" up to three, asks before removing one, and not before removing an antibiotic', async () => {
    // The first removal is refused and the second confirmed, so the same call is seen both to keep
    // and to remove the isolate.
    const { state, asked } = await editor(record(), { answers: [false, true] });
    state.setGrowth('growth');
    // The fourth call meets the limit and returns without adding.
    for (let i = 0; i < 4; i++) state.addIsolate();
    expect([state.isolates.length, state.canAddIsolate]).toEqual([3, false]);
    const second = isolate(state, 1);
    await state.removeIsolate(second);
    await state.removeIsolate(second);
    expect([state.isolates.length, state.canAddIsolate, state.isolates.includes(second)]).toEqual([2, true, false]);
    expect(asked).toEqual(['Remove isolate from draft?: Unidentified isolate', 'Remove isolate from draft?: Unidentified isolate']);
    state.addDrugs(isolate(state), antibiotics.slice(0, 1));
    state.removeAntibiotic(isolate(state), isolate(state).susceptibilities[0]!);
    // The count of questions stays at 2, which shows that removing an antibiotic asked nothing.
    expect([isolate(state).susceptibilities, asked.length]).toEqual([[], 2]);
  });

  // The panel names a53 to a62 and one id outside the catalogue. With a1 to a55 present, three are
  // already there and seven are new: 55 + 7 = 62 passes 60, so none is added. With 50 rows plus
  // a53 to a55 the count is 53 + 7 = 60, which just fits.
  it.each([
    ['55 rows and a panel of 10 with 3 present', 55, []],
    ['50 rows and the same panel', 50, ['a56', 'a57', 'a58', 'a59', 'a60', 'a61', 'a62']],
  ])('with %s adds %j', async (_, count, added) => {
    const content = { growth: 'growth', incubation: '24h', isolates: [{ organismId: null, susceptibilities: rows(0, count) }] };
    const panel = {
      label: 'Wide panel',
      antibioticIds: antibiotics
        .slice(52, 62)
        .map((a) => a.id)
        .concat('missing'),
    };
    const { state } = await editor(record(content, { organisms, antibiotics, panels: [panel] }), { picks: [panel] });
    // Pushes straight into the list instead of using an edit method, so that edited stays false
    // until addPanel itself changes the draft.
    if (count === 50) isolate(state).susceptibilities.push(...rows(52, 55));
    const start = isolate(state).susceptibilities.length;
    await state.addPanel(isolate(state));
    const ids = isolate(state).susceptibilities.map((r) => r['antibioticId']);
    expect([ids.slice(start), state.edited, state.message]).toEqual(count === 55 ? [[], false, PANEL_LIMIT] : [added, true, undefined]);
  });

  it('lists in "Add antibiotic" only the antibiotics the isolate lacks, and drops a pick after closing', async () => {
    const content = { growth: 'growth', incubation: '24h', isolates: [{ organismId: null, susceptibilities: rows(0, 57) }] };
    const { state, listed } = await editor(record(content), { picks: [antibiotics[69], organisms[0]] });
    await state.addAntibiotic(isolate(state));
    // With a1 to a57 taken, the picker is offered the remaining 13, from a58 to a70.
    expect(listed[0]!.map((a) => a['id'])).toEqual(antibiotics.slice(57).map((a) => a.id));
    expect(isolate(state).susceptibilities.at(-1)).toEqual({
      antibioticId: 'a70',
      antibioticName: 'Antibiotic 70',
      interpretation: null,
      mic: null,
    });
    // The second scripted pick is an organism. After dispose it must not reach the draft, so the
    // organism stays null.
    state.dispose();
    await state.chooseOrganism(isolate(state));
    expect(isolate(state)['organismId']).toBe(null);
  });

  it('searches a picker by its trimmed text, without regard to case', () => {
    // The text is reduced to 'coli', which occurs within "Escherichia coli" but not in
    // "Klebsiella"; a match need not be at the start of the label.
    expect(pickerRows(organisms.concat({ id: 'k', label: 'Klebsiella' }), '  COLI ')).toEqual([organisms[0]]);
    expect(pickerRows(organisms, '')).toEqual(organisms);
  });
});

describe('saving the culture', () => {
  // Reads the record from the server instead of making one up, so that the revision sent back is
  // the one the server holds.
  async function fromServer() {
    const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
    return (await api.get(`/api/lab/order-items/${CULTURE_ITEM.itemId}/results`)) as JsonObject;
  }

  it('sends blanks as null and trimmed texts, and closes on the echo of a higher revision', async () => {
    const { state, closed } = await editor(await fromServer(), {
      picks: [
        { id: 'ecoli', label: 'Escherichia coli' },
        { id: 'ab1', label: 'Amikacin' },
      ],
    });
    state.setGrowth('growth');
    state.setTime('72h');
    state.setSpecimen('   ');
    state.addIsolate();
    // The second isolate is left untouched to show how an empty one is sent: null for organism and
    // colony count, and an empty list of rows.
    state.addIsolate();
    await state.chooseOrganism(isolate(state));
    state.setValue(isolate(state), 'colonyCount', ' >10^5 CFU/mL ');
    await state.addAntibiotic(isolate(state));
    state.setValue(isolate(state).susceptibilities[0]!, 'mic', ' 8 ');
    state.setValue(isolate(state).susceptibilities[0]!, 'interpretation', 'R');
    await state.save();
    const put = server.requests.find((r) => r.method === 'PUT')!;
    expect(put.path).toBe('/api/lab/order-items/6351/culture');
    // Organism and antibiotic names are absent from the body; the ids alone identify them. The
    // three typed spaces of the specimen arrive as null, and the MIC ' 8 ' as '8'.
    expect(JSON.parse(put.body!)).toEqual({
      expectedRevision: 3,
      growth: 'growth',
      incubation: '72h',
      specimen: null,
      comment: null,
      isolates: [
        { organismId: 'ecoli', colonyCount: '>10^5 CFU/mL', susceptibilities: [{ antibioticId: 'ab1', interpretation: 'R', mic: '8' }] },
        { organismId: null, colonyCount: null, susceptibilities: [] },
      ],
    });
    // The page closes a frame after the save.
    await vi.waitFor(() => expect(closed).toEqual([true]));
  });

  it('under "no_growth" keeps the isolates in the draft, warns, and sends none', async () => {
    const { state, reviews } = await editor(await fromServer());
    state.setGrowth('growth');
    state.addIsolate();
    state.addIsolate();
    state.setTime('5d');
    state.setGrowth('no_growth');
    expect([state.dropsIsolates, state.isolates.length, DROPS_ISOLATES]).toEqual([
      true,
      2,
      'Saving no growth removes all recorded isolates.',
    ]);
    await state.save();
    // Each recorded review is a pair: the summary first, then the flag that isolates will be
    // dropped.
    expect(reviews[0]![1]).toBe(true);
    expect(reviews[0]![0]['isolates']).toEqual([]);
    expect(JSON.parse(server.requests.find((r) => r.method === 'PUT')!.body!)['isolates']).toEqual([]);
    // Looks into the server's own records as well, since a correct request alone would not show
    // that the isolates were cleared there.
    expect(server.records.laboratory.worklist.find((i) => i.itemId === CULTURE_ITEM.itemId)!.culture!['content']).toMatchObject({
      growth: 'no_growth',
      isolates: [],
    });
  });
});
