/*
 * Checks the queue's decisions without rendering a page: which request a set of filters makes,
 * which chips show as selected, and how a reply becomes rows and arrival tiles. `queue` builds a
 * `_QueueState` over a fake account and a fake host; a test then calls the methods behind the
 * page's chips and buttons and reads the resulting request, chips or arrival wards. The state
 * keeps its filters between calls, so the order of steps within a test matters. Row and arrival
 * tests pass hand-written replies straight to `queueItems` and `wardArrivals`.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { Instant } from '../../core/instant';
import { JsonNumber, type JsonObject } from '../../core/json';
import { mount } from '../clinical/clinical.test_kit';
import type { WorklistOption } from '../shared/worklist_filter_picker_state';
import { _canReadArrivals, wardArrivals } from './clinical_queue_arrivals';
import { _QueueState, hospitalToday, queueItems, type QueueHost, type QueueItem, type QueueOptions } from './clinical_queue_state';

/** A signed-in user with these permissions and, unless told, a roster doctor. */
function account(permissions: string[], doctorId: unknown = '41'): StaffApi {
  // Only `can` and `user` exist; a request sent through this object would throw, as it has no
  // `get`.
  return { can: (p: string) => permissions.includes(p), user: { doctorId } } as unknown as StaffApi;
}
/**
 * Null has to be passed: leaving the argument out, or passing undefined, would give the default
 * doctor 41. These permissions let the nurse read arrivals.
 */
const NURSE = account(['ipd:read', 'nursing:write', 'ipd:transfer-receive'], null);
const MW1 = { id: 'MW1', name: 'Medical Ward 1' };
const SW2 = { id: 'SW2', name: 'Surgical Ward 2' };

function queue(options: QueueOptions, api: StaffApi = NURSE, picks: (WorklistOption | undefined)[] = []) {
  // Each picker call takes the next entry of `picks`, and an empty list gives undefined, the same
  // as leaving the picker. The chosen day carries a time part, which the state has to cut off to
  // get `2026-12-19`.
  const host: QueueHost = { pickOption: async () => picks.shift(), pickDay: async () => '2026-12-19T00:00', unfocus: () => {} };
  return mount(new _QueueState(api, options, host));
}
const chips = (state: _QueueState) => state.chips.map((c) => (c.selected ? `[${c.label}]` : c.label));
const texts = (items: QueueItem[]) =>
  items.map((item) =>
    item.kind === 'row' ? `${item.title} | ${item.subtitle}${item.open ? '' : ' (no tap)'}` : item.kind === 'note' ? item.text : item.kind,
  );

describe('queue requests and chips', () => {
  // Each case lists the starting options, the expected path and query, and the chips in order. The
  // duty option filters "My ward" but changes nothing for pending referrals, whose query stays
  // empty.
  it.each<[string, QueueOptions, string, Record<string, string>, string[]]>([
    [
      'census',
      { title: 'Ward census' },
      '/api/ipd/admissions',
      { status: 'open' },
      ['[All]', 'My patients', 'Wards on my duty now', 'Ward'],
    ],
    [
      'my ward on duty',
      { title: 'My ward', onDuty: true, dutyWards: [MW1, SW2] },
      '/api/ipd/admissions',
      { status: 'open', onDuty: 'true' },
      ['All wards', 'My patients', '[Wards on my duty now]', 'Ward'],
    ],
    [
      'my ward of a home ward',
      { title: 'My ward', homeWard: MW1 },
      '/api/ipd/admissions',
      { status: 'open', deptCode: 'MW1' },
      ['All wards', 'My patients', 'Wards on my duty now', '[Medical Ward 1]'],
    ],
    [
      'registrations of a business day',
      { title: 'OPD registrations', businessDay: '2026-12-20' },
      '/api/opd/visits',
      { from: '2026-12-20', to: '2026-12-20' },
      ['[All]', 'My registrations', 'Department'],
    ],
    [
      'pending referrals',
      { title: 'Pending admissions', onDuty: true },
      '/api/ipd/pending-admissions',
      {},
      ['[Oldest referrals]', 'Newest referrals'],
    ],
  ])('%s', (_, options, path, query, shown) => {
    const state = queue(options, account(['ipd:read']));
    expect(state.request).toEqual({ path, query });
    expect(chips(state)).toEqual(shown);
  });

  it('offers "My patients" only to an account with a valid roster doctor, "My registrations" always', () => {
    // A leading zero or a JSON number does not count as a roster doctor's id, so `07` and the
    // number 41 fail where the text `41` is accepted.
    for (const doctorId of [null, '', '07', new JsonNumber('41')]) {
      expect(chips(queue({ title: 'Ward census' }, account(['ipd:read'], doctorId)))).toEqual(['[All]', 'Wards on my duty now', 'Ward']);
      expect(chips(queue({ title: 'OPD registrations' }, account(['opd:read'], doctorId)))).toContain('My registrations');
    }
  });

  it('sends every filter and the trimmed search, and a search of blanks sends none', () => {
    const state = queue({ title: 'OPD registrations', businessDay: '2026-12-20' }, account(['opd:read']), [
      { id: 'MED', name: 'Medicine' },
    ]);
    state.toggleMine();
    state.typeSearch('  ayesha ');
    state.submitSearch();
    expect(state.request.query).toEqual({ from: '2026-12-20', to: '2026-12-20', mine: 'true', q: 'ayesha' });
    // Clears the search, its field and the "mine" filter, but keeps the visit day, which is no
    // filter chip.
    state.chooseAll();
    expect(state.fieldText).toBe('');
    state.typeSearch('   ');
    state.submitSearch();
    expect(state.request.query).toEqual({ from: '2026-12-20', to: '2026-12-20' });
    expect(chips(state)[0]).toBe('[All]');
  });

  it('takes a chosen visit date as its first ten characters, for both ends of the range', async () => {
    const state = queue({ title: 'OPD registrations', businessDay: '2026-12-20' });
    await state.pickDay();
    expect(state.request.query).toEqual({ from: '2026-12-19', to: '2026-12-19' });
  });

  it("takes today in hospital time, not the phone's zone, as the default visit day", () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. Hospital time is five hours ahead of
    // UTC here: 18:59 is 23:59 on the 21st, and 19:00 is already midnight of the 22nd.
    expect(hospitalToday(Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 18, 59)))).toBe('2026-12-21');
    expect(hospitalToday(Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 19, 0)))).toBe('2026-12-22');
  });
});

describe('ward scope of the queue', () => {
  it('keeps "Wards on my duty now" and a chosen ward together on the census only', async () => {
    const census = queue({ title: 'Ward census' }, NURSE, [MW1]);
    census.toggleOwnWard();
    await census.pickDepartment();
    // On the census the two ward filters narrow together, so both parameters are sent.
    expect(census.request.query).toEqual({ status: 'open', onDuty: 'true', deptCode: 'MW1' });

    const ward = queue({ title: 'My ward', onDuty: true, dutyWards: [MW1, SW2] }, NURSE, [SW2]);
    expect(ward.arrivalWards).toEqual([MW1, SW2]);
    await ward.pickDepartment();
    // On "My ward" they exclude each other: choosing SW2 drops `onDuty`, and the arrivals shrink
    // from two wards to the chosen one. Turning the duty filter on again drops SW2 in turn.
    expect(ward.request.query).toEqual({ status: 'open', deptCode: 'SW2' });
    expect(ward.arrivalWards).toEqual([SW2]);
    ward.toggleOwnWard();
    expect(ward.request.query).toEqual({ status: 'open', onDuty: 'true' });
    ward.toggleOwnWard();
    expect(ward.arrivalWards).toEqual([]);
  });

  it("clears the ward on the picker's all-entry, leaving the duty filter, and keeps it when the picker is left", async () => {
    // The first pick is the picker being left, the second its entry for all wards; the two must
    // not be confused, as the first keeps MW1 and the second clears it.
    const state = queue({ title: 'Ward census', homeWard: MW1 }, NURSE, [undefined, { id: '', name: '' }]);
    state.toggleOwnWard();
    await state.pickDepartment();
    expect(state.department).toEqual(MW1);
    await state.pickDepartment();
    expect(state.request.query).toEqual({ status: 'open', onDuty: 'true' });
  });

  it('shows arrivals panels only under "My ward", to readers of transfers, and clears them with the ward chip', () => {
    expect(queue({ title: 'Ward census', homeWard: MW1 }).arrivalWards).toEqual([]);
    expect(queue({ title: 'My ward', homeWard: MW1 }, account(['ipd:read', 'nursing:write'])).arrivalWards).toEqual([]);
    const state = queue({ title: 'My ward', homeWard: MW1 });
    expect(state.arrivalWards).toEqual([MW1]);
    state.clearDepartment();
    expect(state.arrivalWards).toEqual([]);
    expect(chips(state)[0]).toBe('[All wards]');
  });

  // Reading admissions is required, together with one of the transfer or supervising rights; the
  // last case holds a transfer right but cannot read admissions.
  it.each<[string[], boolean]>([
    [['ipd:read', 'ipd:transfer-send'], true],
    [['ipd:read', 'ipd:transfer-request'], true],
    [['ipd:read', 'nursing:supervise'], true],
    [['ipd:read', 'nursing:write'], false],
    [['ipd:transfer-receive'], false],
  ])('reads arrivals with %j: %s', (permissions, expected) => {
    expect(_canReadArrivals(account(permissions))).toBe(expected);
  });
});

describe('pending admissions paging', () => {
  it('steps forward twice and back twice by cursor, and any filter change returns to the first page', () => {
    const state = queue({ title: 'Pending admissions' });
    state.nextPage({ nextCursor: 'c2' });
    state.nextPage({ nextCursor: 'c3' });
    state.previousPage();
    // Forward goes from no cursor to c2 to c3. One step back returns to c2, which still has the
    // first page before it; the second step sends no cursor and has nothing earlier.
    expect([state.request.query, state.hasEarlier]).toEqual([{ cursor: 'c2' }, true]);
    state.previousPage();
    expect([state.request.query, state.hasEarlier]).toEqual([{}, false]);
    state.nextPage({ nextCursor: 'c2' });
    // Changing the order drops the cursor c2 and the way back, because a position in one order
    // says nothing about the other.
    state.chooseNewestFirst(true);
    expect([state.request.query, state.hasEarlier]).toEqual([{ sortDir: 'desc' }, false]);
  });
});

describe('queue rows', () => {
  const patient = { patientId: '5001', fullName: 'Ayesha Rahman', mrn: 'MR-1' };

  it('builds each subtitle from the stay, falling back to the row, and opens the right chart', () => {
    const items = queueItems(
      'admissions',
      {
        admissions: [
          {
            ...patient,
            id: '7001',
            department: 'Medicine',
            doctorName: 'Dr A',
            currentStay: { deptName: 'Ward 1', roomName: 'Room 3', bedName: 'Bed 12', doctorName: 'Dr B' },
            admissionFlags: { awaitingReceive: true },
          },
          {
            ...patient,
            id: new JsonNumber('7002'),
            patientName: 'x',
            fullName: null,
            mrn: null,
            department: 'Surgery',
            currentStay: { doctorName: 'Dr B' },
          },
          { ...patient, id: '07003', fullName: 'Zero Id' },
          { ...patient, id: '7004', patientId: '5001; x', fullName: 'Bad Patient' },
        ],
        total: new JsonNumber('120'),
        truncated: true,
      },
      undefined,
      { admit: false, handover: true },
    );
    // In the first row the stay's ward replaces the department, while the row's own doctor, Dr A,
    // wins over the stay's Dr B. The second has no full name and no ward in its stay, so
    // `patientName`, the department and the stay's doctor fill in. The count is of the four rows
    // received, not of the 120 matching.
    expect(texts(items)).toEqual([
      'handover',
      'More admissions match. Search by patient or narrow the ward filter.',
      '4 shown · 120 total',
      'Ayesha Rahman · MRN MR-1 | Awaiting ward receive · Ward 1 · Room 3 · Bed 12 · Dr A',
      'x · MRN unavailable | Surgery · Dr B',
      'Zero Id · MRN MR-1 |  (no tap)',
      'Bad Patient · MRN MR-1 |  (no tap)',
    ]);
    // Index 3 is the first patient, after the handover tile and two notes. The number 7002 in the
    // next row becomes the text `7002` as an encounter id.
    expect(items[3]).toMatchObject({ open: { encounterId: '7001', admission: true, patient: { id: '5001', fullName: 'Ayesha Rahman' } } });
    expect(items[4]).toMatchObject({ open: { encounterId: '7002' } });
    expect(queueItems('registrations', { items: [{ ...patient, id: '8001' }] })[0]).toMatchObject({
      open: { kind: 'chart', admission: false },
    });
  });

  it('builds the rows of a long list as it would each one alone, from copies the reply never sees', () => {
    // Row 150 has an id with a leading zero, so one untappable row sits inside the long list, and
    // three ward names repeat through it.
    const rows: JsonObject[] = Array.from({ length: 200 }, (_, i) => ({
      ...patient,
      id: i === 150 ? '07150' : String(7000 + i),
      fullName: `Patient ${i}`,
      currentStay: { deptName: `Ward ${i % 3}` },
    }));
    const reply = { admissions: rows };
    const long = queueItems('admissions', reply).filter((item) => item.kind === 'row');
    const alone = rows.map((row) => queueItems('admissions', { admissions: [row] }).find((item) => item.kind === 'row')!);
    expect(texts(long)).toEqual(texts(alone));
    expect(long.map((item) => item.kind === 'row' && item.key)).toEqual(rows.map((_, i) => String(i)));
    const target = long[42]!.kind === 'row' ? long[42]!.open : undefined;
    expect(target).toEqual(alone[42]!.kind === 'row' ? alone[42]!.open : 'none');
    // Writes to the patient handed to the chart; the reply's row keeping its name shows that the
    // target holds a copy.
    if (target?.kind === 'chart') (target.patient as JsonObject)['fullName'] = 'Changed';
    expect(rows[42]!['fullName']).toBe('Patient 42');
  });

  it('shows 50 of a total of 120, and an empty list without the handover tile', () => {
    const fifty = Array.from({ length: 50 }, (_, i) => ({ ...patient, id: String(7100 + i) }));
    expect(texts(queueItems('admissions', { admissions: fifty, total: new JsonNumber('120') })).slice(0, 1)).toEqual([
      '50 shown · 120 total',
    ]);
    expect(texts(queueItems('admissions', { admissions: [] }, undefined, { admit: true, handover: true }))).toEqual([
      'No patients on this list.',
    ]);
  });

  it('opens the admission desk from a referral only with admitting rights', () => {
    const reply: JsonObject = { items: [patient], nextCursor: 'c2' };
    // The cursor in the reply gives the "more" button, and without paging state there is no way
    // back. The handover tile stays out of the pending list even though it is allowed.
    expect(queueItems('pending', reply, undefined, { admit: false, handover: true })).toEqual([
      { kind: 'row', key: '0', title: 'Ayesha Rahman · MRN MR-1', subtitle: '', open: undefined },
      { kind: 'page', previous: false, more: true },
    ]);
    expect(queueItems('pending', reply, { hasEarlier: true }, { admit: true, handover: true })[0]).toMatchObject({
      open: { kind: 'admit', row: patient },
    });
    for (const permissions of [['ipd:write'], ['clinical:write'], ['ipd:admit'], ['ipd:read']]) {
      const state = queue({ title: 'Pending admissions' }, account(permissions));
      expect(state.items(reply)[0]).toMatchObject({ open: permissions[0] === 'ipd:read' ? undefined : { kind: 'admit' } });
    }
  });
});

describe('ward arrivals', () => {
  const row = (extra: JsonObject): JsonObject => ({
    id: '7951',
    patientId: '5951',
    admissionId: '8051',
    fullName: 'Zainab Akhtar',
    mrn: 'MR-9',
    state: 'requested',
    emergency: false,
    from: { deptName: 'Surgical Ward 2' },
    fromDeptCode: 'SW2',
    to: { deptCode: 'MW1B', roomName: 'Room 4' },
    ...extra,
  });
  // Traced with the codes MW1 and MW1B: the first three rows arrive from SW2 and are kept. The
  // fourth comes from MW1, a move inside the ward; the fifth goes to SW2; the sixth has a text
  // where an object is needed. Those three are dropped.
  const reply: JsonObject = {
    deptCodes: ['MW1', 'MW1B'],
    open: [
      row({ emergency: true }),
      row({ state: 'sent', id: '7952', from: 'x' }),
      row({ id: 'x1' }),
      row({ id: '7953', fromDeptCode: 'MW1' }),
      row({ id: '7954', to: { deptCode: 'SW2' } }),
      row({ id: '7955', to: 'MW1' }),
    ],
  };

  it('lists transfers into the ward from outside it, with their status by the right to receive', () => {
    const shown = (canReceive: boolean) =>
      wardArrivals(reply, MW1, canReceive).tiles.map((t) => `${t.title} | ${t.subtitle}${t.open ? '' : ' (no tap)'}`);
    expect(wardArrivals(reply, MW1, true).note).toBe('Arriving transfers · Medical Ward 1');
    // An emergency is ready even while still `requested`. The second row's `from` is no object, so
    // its ward name is left out, and `x1` is no record id, so the third cannot be opened.
    expect(shown(true)).toEqual([
      'Zainab Akhtar · MRN MR-9 | Ready to receive · Surgical Ward 2 · Room 4',
      'Zainab Akhtar · MRN MR-9 | Ready to receive · Room 4',
      'Zainab Akhtar · MRN MR-9 | Awaiting departure · Surgical Ward 2 · Room 4 (no tap)',
    ]);
    expect(
      shown(false)
        .slice(0, 2)
        .map((t) => t.split(' | ')[1]!.split(' · ')[0]),
    ).toEqual(['Arriving', 'Arriving']);
    expect(wardArrivals(reply, MW1, true).tiles[0]!.open).toEqual({ transferId: '7951', patientId: '5951', admissionId: '8051' });
  });

  it("takes the ward's own code when the reply names no codes, and shows nothing without an arrival", () => {
    // Without `deptCodes` only MW1 itself counts, so the rows bound for MW1B are no longer
    // arrivals.
    expect(wardArrivals({ open: reply['open']! }, MW1, true).tiles).toHaveLength(0);
    expect(wardArrivals({ open: [row({ to: { deptCode: 'MW1' } })] }, MW1, true).tiles).toHaveLength(1);
    expect(wardArrivals({ deptCodes: ['MW1'], open: [row({ fromDeptCode: 'MW1', to: { deptCode: 'MW1' } })] }, MW1, true)).toEqual({
      tiles: [],
    });
  });
});
