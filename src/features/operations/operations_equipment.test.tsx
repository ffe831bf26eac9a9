/*
 * Opens the register and device pages for real against the test hospital's server and checks them
 * through what the screen shows and which requests the server received. Each test starts with
 * `open`, which signs an account in and pushes the page, and then waits for a text of the loaded
 * record before it looks at anything else. The expected numbers, such as EQ-12, EQ-42 and EQ-55
 * for the ward, come from the seeded devices, so a change to the seed changes these lists too. The
 * two accounts stand for the two views: one sees the whole register and may report faults, the
 * other gets a department's list without that button.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';
import { DEVICES } from '../../../test-server/seed/operations_equipment';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _Device, _Devices } from './operations_equipment';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ACCOUNTS = {
  technician: ['biomed.arif', 'Equipment-Arif-2026'],
  ward: ['ward.saima', 'Equipment-Saima-2026'],
} as const;

/**
 * The push is not awaited, so a caller has to wait for the page's own text before asserting. With
 * `delay: null` the typing does not pause on a timer between keys.
 */
async function open(who: keyof typeof ACCOUNTS, page: (api: StaffApi) => unknown) {
  const [name, password] = ACCOUNTS[who];
  const { api } = await signedInClient(server, name, password);
  const { push } = renderNavigator();
  void push(page(api) as never);
  return userEvent.setup({ delay: null });
}

/** The device numbers the register lists, in order. */
const listed = () => screen.queryAllByText(/^EQ-\d+ · /).map((e) => e.textContent!.match(/^EQ-(\d+)/)![1]);

describe('the equipment register', () => {
  // The first row proves trimming, lower case and substring matching together: "  EQ-12 " becomes
  // "eq-12", which is also contained in "eq-120" to "eq-129", so eleven devices stay.
  it.each([
    ['  EQ-12 ', ['12', '120', '121', '122', '123', '124', '125', '126', '127', '128', '129']],
    ['RECOVERY', ['120', '121', '122', '123', '124', '125', '126', '127', '128', '129']],
    ['bay b', ['42']],
    ['medical ward', ['12', '42', '55']],
  ])('searching %j lists the devices whose number, name, location, area or department hold it', async (query, ids) => {
    const user = await open('technician', (api) => _Devices(api));
    await screen.findByText('Bedside monitor');
    // Counted only after the list has loaded, so any request made by the typing would raise the
    // number.
    const requests = server.requests.length;
    await user.type(screen.getByLabelText('Search asset, number or location'), query);
    expect(listed()).toEqual(ids);
    expect(server.requests.length, 'the search is made on the phone').toBe(requests);
  });

  it('loads only the devices due once the switch is on', async () => {
    const user = await open('technician', (api) => _Devices(api));
    await screen.findByText('Suction unit');
    await user.click(screen.getByRole('switch', { name: 'Service or calibration due' }));
    await waitFor(() => expect(screen.queryByText('Suction unit')).toBeNull());
    // The old list goes before the due one is drawn.
    await waitFor(() => expect(listed()).toEqual(['12', '120', '121', '122', '123', '124', '125']));
    // The filter drops sign-in and other traffic. The exact list also shows that each switch
    // position is read once, with no extra load of the old view.
    expect(server.requests.filter((r) => r.path.startsWith('/api/equipment?')).map((r) => r.path)).toEqual([
      '/api/equipment?view=all',
      '/api/equipment?view=due',
    ]);
  });

  it('says a department-scoped list is the department’s, also when the search leaves no device', async () => {
    const user = await open('ward', (api) => _Devices(api));
    expect(await screen.findByText('Your department’s equipment')).toBeTruthy();
    expect(listed()).toEqual(['12', '42', '55']);
    // None of the three ward devices contains "theatre", so the list empties while the department
    // line, drawn apart from the rows, has to stay.
    await user.type(screen.getByLabelText('Search asset, number or location'), 'theatre');
    expect(screen.getByText('No matching equipment.')).toBeTruthy();
    expect(screen.getByText('Your department’s equipment')).toBeTruthy();
  });
});

describe('a device record', () => {
  it('shows the lines it has, its tickets and its service history with voided records marked', async () => {
    await open('technician', (api) => _Device(api, DEVICES.monitor));
    expect(await screen.findByRole('heading', { name: 'Bedside monitor' })).toBeTruthy();
    expect(screen.getByText('Medical Ward 1 · Ward 1 Bay A · Bed 3')).toBeTruthy();
    expect(screen.getByText('Patient monitoring')).toBeTruthy();
    expect(screen.queryByText('Expiry'), 'an empty line is left out').toBeNull();
    expect(screen.getByText('No fault tickets linked.')).toBeTruthy();
    expect(screen.getByText('Inspection · Fail · Voided')).toBeTruthy();
    expect(screen.getByText('Preventive maintenance · Pass')).toBeTruthy();
  });

  it('lists the linked tickets and leaves out "Make and model" for a device without either', async () => {
    await open('technician', (api) => _Device(api, DEVICES.suction));
    expect(await screen.findByText('Ticket #7102 · In process')).toBeTruthy();
    expect(screen.queryByText('Make and model')).toBeNull();
    expect(screen.getByText('No service records.')).toBeTruthy();
  });

  // Each refused row breaks one condition of `canReportFault`: the device's status in the second,
  // the user's rights in the third.
  it.each([
    ['a device in service, for maintenance writers', 'technician', DEVICES.monitor, true],
    ['a condemned device', 'technician', DEVICES.condemned, false],
    ['a user without maintenance rights', 'ward', DEVICES.monitor, false],
  ] as const)('offers "Report a fault on this device" only for %s', async (_, who, id, offered) => {
    await open(who, (api) => _Device(api, id));
    // The button is built in the same pass as this heading, so once the heading is there a missing
    // button is really not offered.
    await screen.findByText('Service history');
    expect(screen.queryByRole('button', { name: 'Report a fault on this device' }) !== null).toBe(offered);
  });

  it('opens the fault form for the device and reloads the record when it closes', async () => {
    const user = await open('technician', (api) => _Device(api, DEVICES.monitor));
    await user.click(await screen.findByRole('button', { name: 'Report a fault on this device' }));
    // The form takes its location from the device record it was opened with, here the last part of
    // the monitor's location line.
    expect(((await screen.findByLabelText('Ward or facility location')) as HTMLInputElement).value).toBe('Bed 3');
    await user.type(screen.getByLabelText('What needs repair?'), 'Screen flickers');
    await user.click(screen.getByLabelText('Assign to'));
    await user.click(await screen.findByRole('option', { name: 'Yasir Malik' }));
    await user.click(screen.getByRole('button', { name: 'Register fault' }));
    // The monitor starts with no linked tickets, so this line can only come from reading the
    // record again after the form closed.
    expect(await screen.findByText(/^Ticket #\d+ · Registered$/)).toBeTruthy();
    const sent = server.requests.filter((r) => r.method === 'POST' && r.path === '/api/maintenance/complaints');
    expect(JSON.parse(sent[0]!.body)).toMatchObject({ equipmentId: '12' });
  });
});
