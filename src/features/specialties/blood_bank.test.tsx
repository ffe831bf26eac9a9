/*
 * Checks the blood bank's stock and unit pages on two levels: rendered pages driven by clicks and
 * typing against a test hospital server, and the page-state functions called directly with small
 * hand-made records. The rendered tests sign in, push a page, wait for its content and then read
 * the server's request log to prove what was or was not sent. The direct tests need no sign-in,
 * and where rights matter they pass a stub that only answers `can`. Every test runs with the
 * device clock pinned to the seed's time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { JsonNumber, readJson } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { QUARANTINED_UNIT } from '../../../test-server/seed/specialties_blood_bank';
import { _entryRequest, _FormState, _row } from './specialties';
import { _BloodStock, _BloodUnit } from './blood_bank';
import { SCREENING_PAIR, screeningPairError, unitActionSpec, unitBody, type UnitAction } from './blood_bank_state';

/**
 * Filled by the callback below. The helpers read it when they are called, so they see the server
 * stored by then.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The spread keeps the other members of the system clock and replaces only `now`. The hook after
// it puts the real clock back, so the pinned time does not carry over into later tests.
beforeEach(() => setDeviceClock({ ...systemClock, now: () => SEED_CLOCK }));
afterEach(() => setDeviceClock(systemClock));

const BANK_STAFF = { 'bb.tahir': 'BloodBank-Tahir-2026', 'bb.kiran': 'BloodBank-Kiran-2026' } as const;

async function bankStaff(username: keyof typeof BANK_STAFF = 'bb.tahir'): Promise<StaffApi> {
  return (await signedInClient(server, username, BANK_STAFF[username])).api;
}

/**
 * Paths keep their query string and stay in log order, so `at(-1)` is the latest read.
 */
const gets = () => server.requests.filter((r) => r.method === 'GET').map((r) => r.path);

describe('the stock register', () => {
  it('reloads for a chosen state under its title, and filters bag numbers in any case without a request', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await bankStaff();
    const { push } = renderNavigator();
    push(<_BloodStock api={api} />);
    // Quarantine is the state a new `_BloodStockState` starts with, so this first load needs no
    // choice.
    expect(await screen.findByRole('heading', { name: 'Blood units · quarantine' })).toBeTruthy();
    expect(await screen.findByText(/^DN24-0301/)).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Unit status' }));
    await user.click(await screen.findByRole('option', { name: 'available' }));
    expect(await screen.findByRole('heading', { name: 'Blood units · available' })).toBeTruthy();
    expect(await screen.findByText(/^DN25-0401/)).toBeTruthy();
    expect(gets().at(-1)).toBe('/api/blood-bank/units?status=available');
    // Counted only after the available list has appeared, so the reload is already in the number
    // and any later growth would come from the filter.
    const before = server.requests.length;
    // `rows` lower-cases both sides: `DN24` becomes `dn24`, which keeps the bag stored as
    // `dn24-0303` and drops `DN25-0401`.
    await user.type(screen.getByLabelText('Filter by bag number'), 'DN24');
    expect(screen.getByText(/^dn24-0303/)).toBeTruthy();
    expect(screen.queryByText(/^DN25-0401/)).toBeNull();
    // The expired flag is the last piece of the subtitle, hence the end anchor. `getByText` throws
    // on a second match, so just one listed bag may carry it.
    expect(screen.getByText(/Expired$/)).toBeTruthy();
    // Typing appends to the field, so the filter is now `DN24x`, which no bag number contains.
    await user.type(screen.getByLabelText('Filter by bag number'), 'x');
    expect(screen.getByText('No matching bags.')).toBeTruthy();
    expect(server.requests.length).toBe(before);
  });
});

describe('a unit record', () => {
  // `unitBody` uses nothing of the api but `can`, so the cast is enough here. Called without
  // arguments, the stub refuses every right.
  const can = (...rights: string[]) => ({ can: (p: string) => rights.includes(p) }) as unknown as StaffApi;
  // Keeps only tiles that start an action, which drops the unit's own tile, the headings and the
  // empty-list lines.
  const actions = (status: string, expired: boolean, api: StaffApi) =>
    unitBody(api, { unit: { status, expired } })
      .map((p) => (p.kind === 'tile' && p.action ? p.title : undefined))
      .filter((t) => t !== undefined);
  const officer = can('blood-bank:write', 'blood-bank:release');

  // Release needs quarantine, an unexpired bag and its own right, so the second and third rows
  // each lose it for a different reason while screening and discarding stay. The offered titles
  // are compared in order too.
  it.each([
    ['quarantine', false, officer, ['Record screening result', 'Release unit', 'Discard unit']],
    ['quarantine', true, officer, ['Record screening result', 'Discard unit']],
    ['quarantine', false, can('blood-bank:write'), ['Record screening result', 'Discard unit']],
    ['available', false, officer, ['Discard unit']],
    ['reserved', false, officer, ['Discard unit']],
    ['issued', false, officer, ['Return to blood bank']],
    ['transfused', false, officer, []],
    ['split', false, officer, []],
    ['discarded', false, officer, []],
    ['quarantine', false, can('blood-bank:read'), []],
  ])('a %s unit (expired %s) offers its actions', (status, expired, api, offered) => {
    expect(actions(status, expired, api)).toEqual(offered);
  });

  it('lists screening in server order and history newest first', () => {
    const body = unitBody(can(), {
      unit: { bagNo: 'DN24-0301', product: 'prbc', abo: 'O', rh: 'pos', status: 'quarantine', volumeMl: new JsonNumber('300') },
      tests: [
        { test: 'hiv', result: 'negative', current: false, method: 'rapid' },
        { test: 'abo_rh', result: 'confirmed', current: true, method: 'gel' },
      ],
      events: [{ kind: 'received' }, { kind: 'screened', reason: 'repeat' }],
    });
    // Flattens each part to one string so the order of the whole body is checked. Events arrive as
    // received, screened and come out reversed, while tests keep their order. A missing value
    // leaves no separator, so `received` ends with an empty subtitle.
    expect(body.map((p) => (p.kind === 'tile' ? `${p.title} | ${p.subtitle}` : p.text))).toEqual([
      'DN24-0301 · Packed red cells · O · Positive | quarantine · 300 mL',
      'Screening',
      'HIV · negative | Superseded · rapid',
      'ABO_RH · confirmed | Current · gel',
      'Unit history',
      'screened | repeat',
      'received | ',
    ]);
  });

  it.each([
    ['hiv', 'confirmed', SCREENING_PAIR],
    ['abo_rh', 'negative', SCREENING_PAIR],
    ['abo_rh', 'discrepant', undefined],
    ['malaria', 'indeterminate', undefined],
  ])('checks the screening pair %s with %s', (test, result, error) => {
    // The method plays no part in the check. `hiv` with `confirmed` fails because a marker takes
    // only negative, positive or indeterminate; `abo_rh` with `discrepant` passes as a grouping
    // result.
    expect(screeningPairError({ test, method: 'gel', result })).toBe(error);
  });

  it.each<[UnitAction, Record<string, string>, string]>([
    ['tests', { test: 'hiv', method: 'elisa', result: 'negative' }, '{"test":"hiv","method":"elisa","result":"negative"}'],
    ['release', {}, '{}'],
    ['return', { reason: 'Not needed' }, '{"reason":"Not needed"}'],
    ['discard', { discardReason: 'broken_bag', reason: 'Leaking seam' }, '{"discardReason":"broken_bag","reason":"Leaking seam"}'],
  ])('sends the %s body without the re-typed bag number', (action, entries, body) => {
    const unit = { bagNo: 'DN24-0301' };
    const spec = unitActionSpec('18821', unit, action);
    const form = new _FormState(spec.fields, spec.validate);
    // The last two digits are swapped, so the value differs from the unit's `DN24-0301`:
    // submitting yields no values and leaves the error on this field alone to be read.
    form.change('checkBag', 'DN24-0310');
    for (const [key, value] of Object.entries(entries)) form.change(key, value);
    expect(form.submit()).toBeUndefined();
    expect(form.errors.get('checkBag')).toBe('Value does not match this record');
    // Spaces around the re-typed number are accepted.
    form.change('checkBag', ' DN24-0301 ');
    const values = form.submit()!;
    const request = _entryRequest(spec.intro, spec.fields, values);
    // Comparing the serialized body also fixes the key order and would expose a stray `checkBag`.
    // The text begins with the bag number because the spec's intro is built from the unit.
    expect([spec.path, JSON.stringify(request.body), request.text.startsWith('DN24-0301')]).toEqual([
      `/api/blood-bank/units/18821/${action}`,
      body,
      true,
    ]);
  });

  it('records a screening result on the page and reads the unit again', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await bankStaff();
    const { push } = renderNavigator();
    push(<_BloodUnit api={api} unitId={QUARANTINED_UNIT} />);
    await user.click(await screen.findByText('Record screening result'));
    const form = await screen.findByRole('dialog', { name: 'Record screening result' });
    await user.type(within(form).getByLabelText('Enter bag number from the label'), 'DN24-0301');
    for (const [label, option] of [
      ['Test', 'HIV'],
      ['Method', 'elisa'],
      ['Observed result', 'confirmed'],
    ]) {
      await user.click(within(form).getByRole('combobox', { name: label }));
      // Searched on the whole screen, since a Material UI select draws its options in a portal
      // outside the dialog.
      await user.click(await screen.findByRole('option', { name: option }));
    }
    // HIV with `confirmed` breaks the screening pair, so the form stays open with the message, and
    // only the result has to be chosen again.
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    expect(within(form).getByText(SCREENING_PAIR)).toBeTruthy();
    await user.click(within(form).getByRole('combobox', { name: 'Observed result' }));
    await user.click(await screen.findByRole('option', { name: 'positive' }));
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    const confirm = await screen.findByRole('dialog', { name: 'Record screening result' });
    await user.click(within(confirm).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Recorded')).toBeTruthy();
    // The recorder's name is not in the posted body, so this tile can only come from reading the
    // unit again.
    expect(await screen.findByText(/Current · elisa · Tahir Mehmood/)).toBeTruthy();
    const posted = server.requests.filter((r) => r.method === 'POST');
    // Exactly one POST may be logged, which shows that the refused first attempt sent nothing.
    expect(posted.map((r) => [r.path, _row(readJson(r.body))])).toEqual([
      [`/api/blood-bank/units/${QUARANTINED_UNIT}/tests`, { test: 'hiv', method: 'elisa', result: 'positive' }],
    ]);
  });
});
