/*
 * Checks the blood bank's home page and the two tasks started from it: looking up a unit by its
 * scanned bag label, and recording a unit from an outside bank. The list builders are called
 * directly with small records. The tasks need a page's context, so `act` pushes a page with a
 * single button that hands its own context to `scanBag` or `receiveUnit`. The scanner is replaced
 * by a function returning a fixed code, and a counter passed as the reload callback shows whether
 * the home would be read again. Everything else goes to the test hospital, whose request log is
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { CalendarDate } from '../../core/instant';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { usePage } from '../../ui/navigator_view';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { PageScaffold } from '../../ui/page_parts';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { _BloodBank, receiveUnit, scanBag } from './specialties_blood_bank_home';
import {
  BAD_BAG_NUMBER,
  homeBody,
  hospitalInstant,
  INVALID_BAG_BARCODE,
  NO_SOURCE_BANKS,
  sourceChoices,
} from './specialties_blood_bank_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
beforeEach(() => setDeviceClock({ ...systemClock, now: () => SEED_CLOCK }));
afterEach(() => setDeviceClock(systemClock));

const officer = async (): Promise<StaffApi> => (await signedInClient(server, 'bb.tahir', 'BloodBank-Tahir-2026')).api;
/**
 * Tests compare this with a complete list, so they also depend on signing in leaving no GET in the
 * log.
 */
const gets = () => server.requests.filter((r) => r.method === 'GET').map((r) => r.path);

/** A page with one button that runs `run` in its own context. */
function ActionPage({ run }: { run: (route: ReturnType<typeof usePage>) => void }) {
  // `usePage` is a hook and must run inside a component on a pushed page, which is why the tests
  // cannot obtain this context themselves.
  const route = usePage();
  return (
    <PageScaffold title="Bank">
      <button onClick={() => run(route)}>Act</button>
    </PageScaffold>
  );
}

/**
 * Returns once the button is clicked, not when the task ends: callers discard the task's promise
 * and wait for what appears on screen. The returned `user` carries on the same session.
 */
async function act(run: (route: ReturnType<typeof usePage>) => void) {
  const user = userEvent.setup({ delay: null });
  const { push } = renderNavigator();
  push(<ActionPage run={run} />);
  await user.click(await screen.findByRole('button', { name: 'Act' }));
  return user;
}

describe('the blood bank home', () => {
  const rights = (...held: string[]) => ({ can: (p: string) => held.includes(p) }) as unknown as StaffApi;
  // The cast to `never` lets a test pass an incomplete record, such as `{}`, which `homeBody` must
  // cope with.
  const titles = (api: StaffApi, record: object) =>
    homeBody(api, record as never).map((p) => (p.kind === 'tile' ? `${p.title} | ${p.subtitle}` : p.kind === 'button' ? p.label : p.text));

  it('shows counts of 0 when missing, the empty lists, and the receipt tile only to a writer', () => {
    expect(titles(rights('blood-bank:read'), {})).toEqual([
      'Stock register | 0 available · 0 in quarantine',
      'Scan bag label | Open a unit’s history',
      'Blood requests',
      'No requests waiting.',
      'Issued without bedside check',
      'No overdue bedside checks.',
    ]);
    // Index 2 is the place right after the two tiles everyone gets; for a reader the "Blood
    // requests" heading stands there.
    expect(titles(rights('blood-bank:write'), {})[2]).toBe('Receive external unit | Record the source, bag label and expiry');
  });

  it('lists the waiting requests and the unchecked issues from the hospital', async () => {
    const { push } = renderNavigator();
    push(<_BloodBank api={await officer()} />);
    expect(await screen.findByText('3 available · 3 in quarantine')).toBeTruthy();
    expect(screen.getByText('Nasreen Akhtar · MRN 2026018601')).toBeTruthy();
    expect(screen.getByText('Medical Ward 1 · Packed red cells · 2 unit(s) · urgent')).toBeTruthy();
    expect(screen.getByText('DN24-0305 · Packed red cells · O · Positive')).toBeTruthy();
  });
});

describe('the bag scan', () => {
  // The code ` DN 24/7 ` loses its outer blanks, then the inner blank becomes `%20` and the slash
  // `%2F`. An unencoded slash would split the bag number into two path segments and ask for a
  // different address.
  it('looks up a trimmed code percent-encoded as one segment', async () => {
    const api = await officer();
    await act(
      (route) =>
        void scanBag(
          route,
          api,
          () => {},
          async () => ' DN 24/7 ',
        ),
    );
    expect(await screen.findByText('No unit has this bag number.')).toBeTruthy();
    expect(gets()).toEqual(['/api/blood-bank/units/by-bag/DN%2024%2F7']);
  });

  // The tab and the line feed sit inside the code, where trimming does not reach them, so they
  // need a check of their own. The code of blanks is empty once trimmed.
  it.each([
    ['61 characters', 'D'.repeat(61)],
    ['a tab', 'DN24\t0301'],
    ['a line feed', 'DN24\n0301'],
    ['blanks only', '   '],
  ])('refuses %s without a request', async (_, code) => {
    const api = await officer();
    await act(
      (route) =>
        void scanBag(
          route,
          api,
          () => {},
          async () => code,
        ),
    );
    // Waiting for the message first gives the request check below its meaning; before the scan is
    // handled the log would be empty anyway.
    expect(await screen.findByText(INVALID_BAG_BARCODE)).toBeTruthy();
    expect(gets()).toEqual([]);
  });

  it('opens the unit of the scanned bag, and reloads the home once it closes', async () => {
    const api = await officer();
    let reloads = 0;
    const user = await act(
      (route) =>
        void scanBag(
          route,
          api,
          () => reloads++,
          async () => 'DN24-0301',
        ),
    );
    expect(await screen.findByRole('heading', { name: 'Blood unit' })).toBeTruthy();
    expect(await screen.findByText(/^quarantine · 300 mL/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The count is 1 only after Back, so the reload belongs to the closing of the unit's page, and
    // it must happen once.
    expect(reloads).toBe(1);
  });
});

describe('the receipt of an outside unit', () => {
  it('offers only active outside banks, a later row of one id replacing the earlier', () => {
    const banks = [
      { id: 1, name: 'Central', kind: 'internal', active: true },
      { id: 2, name: 'Regional', kind: 'external', active: true, licence: { state: 'valid' } },
      { id: 3, name: 'Old City', kind: 'external', active: false },
      { id: ' 4 ', name: 'Thalassaemia', kind: 'external', active: true },
      { id: 2, name: 'Regional Centre', kind: 'external', active: true, licence: { state: 'renewed' } },
    ];
    // Bank 1 is internal and bank 3 inactive, so both drop out. Bank 2 keeps its first position
    // but takes the name and licence of its later row. The id ` 4 ` is trimmed, and its missing
    // licence is spelled out in the label.
    expect([...sourceChoices({ banks })]).toEqual([
      ['2', 'Regional Centre · renewed'],
      ['4', 'Thalassaemia · Licence unrecorded'],
    ]);
  });

  it('stops before any form when no active outside bank is registered', async () => {
    // Switches off every outside bank in the hospital's records but keeps the internal ones
    // active, so the refusal comes from the filter and not from an empty register.
    for (const bank of server.records.specialties.bloodBank.banks) Object.assign(bank, { active: bank.kind === 'internal' });
    const api = await officer();
    await act((route) => void receiveUnit(route, api, () => {}));
    expect(await screen.findByText(NO_SOURCE_BANKS)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reads the expiry on the hospital clock', () => {
    // The hospital clock is five hours ahead of UTC, so 08:30 on 10 March becomes 03:30 UTC. The
    // result must not depend on the time zone of the device.
    expect(hospitalInstant(CalendarDate.of(2025, 3, 10)!, 8, 30)).toBe('2025-03-10T03:30:00.000Z');
  });

  it('refuses a bad bag number, then records the unit with its expiry in hospital time and reloads', async () => {
    const api = await officer();
    let reloads = 0;
    const user = await act((route) => void receiveUnit(route, api, () => reloads++));
    const form = await screen.findByRole('dialog', { name: 'Receive blood unit' });
    for (const [label, option] of [
      ['Supplying blood bank', 'Regional Blood Centre · valid'],
      ['Component', 'Packed red cells'],
      ['ABO on label', 'AB'],
      ['Rh on label', 'Negative'],
    ]) {
      await user.click(within(form).getByRole('combobox', { name: label }));
      await user.click(await screen.findByRole('option', { name: option }));
    }
    // Both entries are wrong on purpose: the bag number starts with a hyphen, and 701 is one above
    // the highest volume allowed.
    await user.type(within(form).getByLabelText('Bag number on label'), '-AB1');
    await user.type(within(form).getByLabelText('Volume (mL)'), '701');
    await user.click(within(form).getByRole('button', { name: 'Choose expiry' }));
    // The volume is put right first, and the bag number must then still stop the form with its own
    // message.
    expect(within(form).getByText('Enter 10–700')).toBeTruthy();
    await user.clear(within(form).getByLabelText('Volume (mL)'));
    await user.type(within(form).getByLabelText('Volume (mL)'), '250');
    await user.click(within(form).getByRole('button', { name: 'Choose expiry' }));
    expect(within(form).getByText(BAD_BAG_NUMBER)).toBeTruthy();
    await user.clear(within(form).getByLabelText('Bag number on label'));
    await user.type(within(form).getByLabelText('Bag number on label'), 'AB/12-3');
    // `AB/12-3` passes, so a slash and a hyphen are allowed inside a bag number even though a
    // leading hyphen is not.
    await user.click(within(form).getByRole('button', { name: 'Choose expiry' }));
    const date = await screen.findByRole('dialog', { name: 'Expiry date on bag' });
    // Sets the whole date in one change event, so the field never holds a half-typed date.
    fireEvent.change(within(date).getByLabelText('Date (hospital time)'), { target: { value: '2027-04-10' } });
    await user.click(within(date).getByRole('button', { name: 'OK' }));
    const time = await screen.findByRole('dialog', { name: 'Expiry time on bag (hospital time)' });
    fireEvent.change(within(time).getByLabelText('Time (hospital time)'), { target: { value: '08:30' } });
    await user.click(within(time).getByRole('button', { name: 'OK' }));
    const confirm = await screen.findByRole('dialog', { name: 'Receive external unit' });
    // The confirmation shows the bank's label and not its id, while the request below carries the
    // id `18952`.
    expect(within(confirm).getByText(/Supplying blood bank: Regional Blood Centre · valid\s+Bag number on label: AB\/12-3/)).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Recorded')).toBeTruthy();
    const posted = server.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);
    // The volume typed as text is sent as the number 250, and the expiry of 08:30 hospital time as
    // 03:30 UTC. One post and one reload show that the two refused attempts had no effect.
    expect([posted, reloads]).toEqual([
      [
        [
          '/api/blood-bank/units',
          '{"sourceBankId":"18952","bagNo":"AB/12-3","product":"prbc","abo":"AB","rh":"neg","volumeMl":250,"expiresAt":"2027-04-10T03:30:00.000Z"}',
        ],
      ],
      1,
    ]);
  });
});
