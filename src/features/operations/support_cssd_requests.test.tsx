/*
 * Tests the sterile pack requests at two levels. The first group builds the new request command
 * from fixed set data and drives it through a mounted form state, with a stub in place of the
 * server, to check the quantity limits and the posted body. The second signs a client in to the
 * test hospital, renders the list page and clicks through it as a user, so the permissions, the
 * seeded records and the queries sent are checked together. Its tests share one `server` variable,
 * which withTestHospital fills.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import type { JsonValue } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { REQUESTS, SETS } from '../../../test-server/seed/operations';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import { newRequestCommand } from './support_cssd_requests';
import { _Requests } from './support_cssd_requests_view';
import { _CommandState } from './support_services_command_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * One active and one inactive set, so the choices show whether the filter works.
 */
const SETS_DATA = {
  sets: [
    { id: SETS.active, name: 'Basic dressing set', active: true },
    { id: SETS.inactive, name: 'Old set', active: false },
  ],
};

describe('the new request form', () => {
  // An empty object will do as the API here: building the command reads only the sets, and the API
  // is first used when the form is sent.
  const fields = newRequestCommand({} as StaffApi, SETS_DATA).fields;

  // 0 and 51 lie just outside the range and 1 and 50 are its ends. "5a" fails on its letter,
  // before any number is compared.
  it.each([
    ['0', 'Enter 1 to 50'],
    ['51', 'Enter 1 to 50'],
    ['5a', 'Enter 1 to 50'],
    ['1', undefined],
    ['50', undefined],
  ])('takes the quantity %s: %s', (qty, error) => {
    expect(fields.find((f) => f.key === 'qty')!.check(qty)).toBe(error);
  });

  it('offers the active sets only, and sends the quantity as a number without an empty note', async () => {
    expect([...fields.find((f) => f.key === 'set')!.choices!]).toEqual([[SETS.active, 'Basic dressing set']]);
    const posts: JsonValue[] = [];
    // The stub records the body and answers with the department and time that the form was given,
    // because send compares both with its own. 09:05 UTC is the entered 14:05 on a clock five
    // hours ahead.
    const api = {
      post: async (_: string, body: JsonValue) => {
        posts.push(body);
        return { id: '9', department: 'Ward 3', neededBy: '2026-03-07T09:05:00Z' };
      },
    } as unknown as StaffApi;
    const state = mountState(
      new _CommandState(newRequestCommand(api, SETS_DATA), {
        close: () => {},
        scan: async () => undefined,
        pickDate: async () => undefined,
        pickTime: async () => undefined,
      }),
    );
    // The spaces are deliberate: the department must arrive trimmed, and a note of blanks must
    // count as empty.
    for (const [key, value] of Object.entries({
      department: ' Ward 3 ',
      set: SETS.active,
      qty: '2',
      needed: '2026-03-07T14:05:00',
      note: '  ',
    })) {
      state.setText(key, value);
    }
    await state.send();
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ department: 'Ward 3', lines: [{ setId: SETS.active, qty: 2 }] });
    // An empty note is left out of the body as a key, not sent as an empty string.
    expect(posts[0]).not.toHaveProperty('note');
  });
});

describe('the requests', () => {
  async function openList(account: [string, string]) {
    const { api } = await signedInClient(server, ...account);
    const { push } = renderNavigator();
    void push(<_Requests api={api} />);
    // Without a delay, user-event does not wait on a timer between its steps.
    return userEvent.setup({ delay: null });
  }

  it('shows a requesting user "Cancel request" on an open request but not the issue', async () => {
    const user = await openList(['ot.sadaf', 'Theatre-Sadaf-2026']);
    await user.click(await screen.findByText(`#${REQUESTS.open} · Main theatre`));
    expect(await screen.findByRole('button', { name: 'Cancel request' })).toBeTruthy();
    // This absence means something only because the cancel button was found first: the page has
    // loaded by then, and both buttons come from the same requestCommands call.
    expect(screen.queryByRole('button', { name: 'Issue pack to this request' })).toBeNull();
    expect(screen.getByText('1 of 2 issued · 0 received')).toBeTruthy();
  });

  it('loads all requests on "All", where a cancelled one shows its reason, no note and no action', async () => {
    const user = await openList(['cssd.tahir', 'Sterile-Tahir-2026']);
    await user.click(await screen.findByRole('button', { name: 'All' }));
    await user.click(await screen.findByText(`#${REQUESTS.cancelled} · Labour room`));
    expect(await screen.findByText('Case postponed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Issue pack to this request' })).toBeNull();
    expect(screen.queryByText('Note')).toBeNull();
    // The question mark in the prefix keeps out the read of the single request, whose path goes on
    // with a slash. What remains is one read for each view, in the order they were shown.
    expect(server.requests.filter((r) => r.path.startsWith('/api/cssd/requests?')).map((r) => r.path)).toEqual([
      '/api/cssd/requests?view=open',
      '/api/cssd/requests?view=all',
    ]);
  });
});
