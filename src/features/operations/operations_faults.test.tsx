/*
 * Drives the fault ticket pages as a user would, against a test hospital server, and judges them
 * by what appears on screen and by the requests the server recorded. A typical test signs a client
 * in, pushes a page onto a rendered navigator, then clicks and types through roles and labels.
 * Faults are queued on the server before the click that sends the request, because they hit the
 * next matching one. One test bypasses the screen and calls the form's state object directly, to
 * choose the list of assignees handed to a save.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { TICKETS } from '../../../test-server/seed/operations_faults';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { phoneHeight } from '../../ui/windowed_list.test_kit';
import { longFaultRows, longListFault } from '../../../test-server/seed/long_lists';
import { _NewTicket, _Tickets } from './operations_faults';
import { mountState } from '../../ui/state_object.test_kit';
import { COMPLAINTS, _NewTicketState } from './operations_faults_state';

/**
 * Filled in by the callback below, so helpers must read it when they run, not while the module
 * loads. The exact request counts in the tests hold only if the request log starts empty for each
 * test.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The const assertion keeps each account a two-element tuple, which is what lets it be spread as
 * the last two arguments of signedInClient.
 */
const TECHNICIAN = ['maint.yasir', 'Repairs-Yasir-2026'] as const;
const REPORTER = ['ward.amina', 'Faults-Amina-2026'] as const;
/**
 * Matches the path exactly, so a status step posted to a path below COMPLAINTS is not counted as a
 * registration. The log is filtered anew on each call, so call it after the action under test.
 */
const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path);

/**
 * The push is not awaited: callers wait for the page's first content with a findBy query instead.
 * The page is built from the signed-in client, hence the callback. A null delay drops the pause
 * between simulated keystrokes.
 */
async function open(account: readonly [string, string], page: (api: Awaited<ReturnType<typeof signedInClient>>['api']) => unknown) {
  const { api } = await signedInClient(server, ...account);
  const { push } = renderNavigator();
  void push(page(api) as never);
  return userEvent.setup({ delay: null });
}

/**
 * Waits for the location field first, because the form is drawn only once the assignees have
 * loaded. Clearing removes any text the equipment put there, and an empty place leaves the field
 * blank for the caller to fill. The spaces around the typed texts are deliberate: the request must
 * carry "Kitchen" and "Tap leaks" without them.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, place = '  Kitchen ') {
  const location = await screen.findByLabelText('Ward or facility location');
  await user.clear(location);
  if (place !== '') await user.type(location, place);
  await user.type(screen.getByLabelText('What needs repair?'), ' Tap leaks ');
  await user.click(screen.getByLabelText('Assign to'));
  // The options are drawn after the click, so this one is awaited. Choosing it yields the assignee
  // id "2093" that the expected bodies contain.
  await user.click(await screen.findByRole('option', { name: 'Shahid Mehmood' }));
}

describe('registering a fault', () => {
  // Each row holds the title, the equipment, the location the form must start with and the
  // expected body. The order of the body's keys matters, because the test compares serialized
  // text.
  it.each([
    ['from the ticket list', undefined, '', { department: 'Kitchen', complaint: 'Tap leaks', assignedToId: '2093' }],
    [
      'for a piece of equipment',
      { id: 42, name: 'Suction unit', location: ' Medical Ward 1 ' },
      'Medical Ward 1',
      { department: 'Medical Ward 1', complaint: 'Tap leaks', assignedToId: '2093', equipmentId: '42' },
    ],
  ])('%s sends the trimmed texts, the assignee as text and the equipment only when given', async (_, equipment, starts, body) => {
    const user = await open(REPORTER, (api) => _NewTicket(api, equipment as never));
    // Checked before anything is typed: " Medical Ward 1 " from the equipment must already appear
    // trimmed, and without equipment the field starts empty.
    expect(((await screen.findByLabelText('Ward or facility location')) as HTMLInputElement).value).toBe(starts);
    await fillForm(user, equipment ? '' : '  Kitchen ');
    // fillForm left the location blank in the equipment case, so the same ward is typed back in by
    // hand.
    if (equipment) await user.type(screen.getByLabelText('Ward or facility location'), starts);
    await user.click(screen.getByRole('button', { name: 'Register fault' }));
    expect(await screen.findByText(/^Fault ticket #\d+ registered\.$/)).toBeTruthy();
    // Comparing the raw text shows more than the values: the numeric equipment id 42 goes out as
    // the string "42", and without equipment the key is missing altogether. The one-element array
    // also rules out a second request.
    expect(posts(COMPLAINTS).map((r) => r.body)).toEqual([JSON.stringify(body)]);
  });

  it('checks every input at once and sends nothing until each holds a value', async () => {
    const user = await open(REPORTER, (api) => _NewTicket(api));
    // Three spaces count as no location. The other two inputs stay untouched, so a single click
    // has to raise all three messages rather than stop at the first.
    await user.type(await screen.findByLabelText('Ward or facility location'), '   ');
    await user.click(screen.getByRole('button', { name: 'Register fault' }));
    for (const text of ['Enter the location', 'Describe the fault', 'Choose a maintenance staff member'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(posts(COMPLAINTS)).toEqual([]);
  });

  it('shows a refusal and stays usable for another try', async () => {
    const user = await open(REPORTER, (api) => _NewTicket(api));
    await fillForm(user);
    // The fault is limited to POST and used up by one request, so the second click reaches the
    // normal handler.
    server.failNext(
      COMPLAINTS,
      { kind: 'status', status: 422, body: '{"error":{"message":"This location is not in the hospital."}}' },
      'POST',
    );
    await user.click(screen.getByRole('button', { name: 'Register fault' }));
    expect(await screen.findByText('This location is not in the hospital.')).toBeTruthy();
    // A refusal is a definite answer, so the fields stay editable and the same texts can be sent
    // again without retyping.
    expect((screen.getByLabelText('What needs repair?') as HTMLTextAreaElement).disabled).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Register fault' }));
    expect(await screen.findByText(/^Fault ticket #\d+ registered\.$/)).toBeTruthy();
    // The refused attempt is in the log too, which makes two requests for one registered ticket.
    expect(posts(COMPLAINTS)).toHaveLength(2);
  });

  // After either answer the form cannot tell whether the ticket was stored, unlike after the 422
  // above.
  it.each<[string, Fault]>([
    ['a 503', { kind: 'status', status: 503 }],
    ['a time-out', { kind: 'status-after', status: 408 }],
  ])('%s locks the form with "Check open tickets" only', async (_, fault) => {
    const user = await open(REPORTER, (api) => _NewTicket(api));
    await fillForm(user);
    server.failNext(COMPLAINTS, fault, 'POST');
    await user.click(screen.getByRole('button', { name: 'Register fault' }));
    expect(await screen.findByText('Registration was not confirmed. Check the open tickets before entering it again.')).toBeTruthy();
    // Offering the button again could register the same fault twice, so it must be gone and not
    // merely disabled.
    expect(screen.queryByRole('button', { name: 'Register fault' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Check open tickets' })).toBeTruthy();
    expect((screen.getByLabelText('Ward or facility location') as HTMLInputElement).disabled).toBe(true);
  });

  it('sends nothing for an assignee chosen before a reload whose list no longer offers him', async () => {
    const { api } = await signedInClient(server, ...REPORTER);
    const messages: string[] = [];
    // The host is a stub: the page counts as shown, messages are collected in an array and closing
    // does nothing.
    const state = mountState(new _NewTicketState(api, undefined, { shown: () => true, message: (m) => messages.push(m), close: () => {} }));
    state.setPlace('Kitchen');
    state.setComplaint('Tap leaks');
    state.setAssignee('2093');
    // The ids passed in are those on offer at the time of saving. "2093" is not in the list, so
    // the save ends with a field error, no request and no message.
    await state.save(['2094']);
    expect([state.errors, posts(COMPLAINTS), messages]).toEqual([{ assignedToId: 'Choose a maintenance staff member' }, [], []]);
    // With "2093" on offer again the same state saves, so the earlier error does not block a later
    // try.
    await state.save(['2093', '2094']);
    expect(posts(COMPLAINTS)).toHaveLength(1);
  });

  it('without maintenance staff shows only the note, no form', async () => {
    // Empties the seeded array in place, and must come before the page opens because the form's
    // list is loaded then.
    server.records.operations.faults.assignees.splice(0);
    await open(REPORTER, (api) => _NewTicket(api));
    expect(await screen.findByText('No maintenance staff are available for assignment. Contact your supervisor.')).toBeTruthy();
    expect(screen.queryByLabelText('Ward or facility location')).toBeNull();
  });
});

describe('the fault ticket list', () => {
  it('switches to the open tickets after a registration, the new ticket among them', async () => {
    const user = await open(REPORTER, (api) => _Tickets(api));
    await user.click(await screen.findByLabelText('Status'));
    await user.click(await screen.findByRole('option', { name: 'Completed' }));
    expect(await screen.findByText(/Dryer 2 trips the breaker/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Register a fault' }));
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Register fault' }));
    // Keeps the query string, so the sequence of filters can be read from the paths.
    const reads = () => server.requests.filter((r) => r.method === 'GET' && r.path.startsWith(COMPLAINTS)).map((r) => r.path);
    // Three loads are expected: the open tickets at first, the completed ones after the filter
    // change, and the open ones again once the form has closed. A fourth would mean a needless
    // reload.
    await waitFor(() =>
      expect(reads()).toEqual([`${COMPLAINTS}?status=open`, `${COMPLAINTS}?status=completed`, `${COMPLAINTS}?status=open`]),
    );
    expect(await screen.findByText(/^Tap leaks/)).toBeTruthy();
    expect(screen.getByLabelText('Status').textContent).toBe('Open');
    expect(screen.queryByText(/Dryer 2 trips the breaker/)).toBeNull();
  });

  it('says when the list was cut short, and a reader without rights to register has no add button', async () => {
    // An empty list that is also marked as truncated brings up both notes at once, showing that
    // they do not depend on each other.
    server.failNext(`${COMPLAINTS}`, { kind: 'status', status: 200, body: '{"complaints": [], "truncated": true}' }, 'GET');
    const { api } = await signedInClient(server, ...REPORTER);
    const { push } = renderNavigator();
    // The proxy replaces just the permission check, granting reading alone; other members are
    // still taken from the real client.
    void push(_Tickets(new Proxy(api, { get: (t, k) => (k === 'can' ? (p: string) => p === 'maintenance:read' : Reflect.get(t, k)) })));
    expect(await screen.findByText('Only the first results are shown. Choose a narrower status.')).toBeTruthy();
    expect(screen.getByText('No tickets with this status.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Register a fault' })).toBeNull();
  });
});

describe('a long fault ticket list', () => {
  it('builds only the tickets near the view, and a drawn ticket opens as itself', async () => {
    const restore = phoneHeight();
    // The changed view height must be restored even when an expectation fails, or it would leak
    // into later tests.
    try {
      const tickets = longFaultRows(5000, server.now());
      // Replaces the rows in the next list reply with 5000 generated ones.
      server.failNext(COMPLAINTS, { kind: 'rewrite-after', rewrite: () => ({ complaints: tickets, truncated: false }) }, 'GET');
      const user = await open(REPORTER, (api) => _Tickets(api));
      expect(await screen.findByText(`#${String(tickets[0]!['id'])} · ${longListFault(0)}`)).toBeTruthy();
      const drawn = within(screen.getByRole('list', { name: 'Fault tickets' })).getAllByRole('listitem');
      // Assistive technology is told the full length of 5000, while fewer than 100 rows exist in
      // the document.
      expect(drawn[0]!.getAttribute('aria-setsize')).toBe('5000');
      expect(drawn.length).toBeLessThan(100);
      // Opening the fourth row and checking its id in the heading catches a row wired to the wrong
      // ticket.
      await user.click(screen.getByText(`#${String(tickets[3]!['id'])} · ${longListFault(3)}`));
      expect(await screen.findByRole('heading', { name: `Ticket #${String(tickets[3]!['id'])}` })).toBeTruthy();
    } finally {
      restore();
    }
  });
});

describe('a fault ticket', () => {
  // Goes through the list, so one list request is already logged when a test begins its own steps.
  // Callers end the pattern with a space after the number, so that "#12 " cannot match a card
  // starting "#123 ·".
  async function openTicket(account: readonly [string, string], title: RegExp) {
    const user = await open(account, (api) => _Tickets(api));
    await user.click(await screen.findByText(title));
    return user;
  }

  it('offers both steps on a registered ticket; "Start work" without a note sends only the status, and the reply replaces the record', async () => {
    const user = await openTicket(TECHNICIAN, new RegExp(`#${TICKETS.registered} `));
    expect(screen.getByRole('button', { name: 'Start work' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Complete ticket' })).toBeTruthy();
    expect(screen.queryByText('Equipment number')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Start work' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('This will mark the ticket as in process.')).toBeTruthy();
    // The page behind has a button of the same name, so the search is confined to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Start work' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Start work' })).toBeNull());
    // The exact text proves that an empty note is left out rather than sent as an empty string.
    expect(posts(`${COMPLAINTS}/${TICKETS.registered}/transition`).map((r) => r.body)).toEqual(['{"status":"in_process"}']);
    // The new status can appear both as the field and as a progress entry, so more than one match
    // is allowed.
    expect(screen.getAllByText('In process').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Complete ticket' })).toBeTruthy();
  });

  it('lists progress newest first with the equipment number, and sends a typed note trimmed', async () => {
    const user = await openTicket(TECHNICIAN, new RegExp(`#${TICKETS.inProcess} `));
    expect(screen.getByText('EQ-42')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start work' })).toBeNull();
    const progress = screen.getAllByText(/^(Registered|In process)$/).map((e) => e.textContent);
    // The status field stands above the progress and can match the pattern as well; taking the
    // last two leaves the progress entries, newest first.
    expect(progress.slice(-2)).toEqual(['In process', 'Registered']);
    await user.click(screen.getByRole('button', { name: 'Complete ticket' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Note (optional)'), '  Seal fitted ');
    await user.click(within(dialog).getByRole('button', { name: 'Complete ticket' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Complete ticket' })).toBeNull());
    expect(posts(`${COMPLAINTS}/${TICKETS.inProcess}/transition`).map((r) => r.body)).toEqual([
      '{"status":"completed","note":"Seal fitted"}',
    ]);
  });

  it('after a 409 offers only "Return to tickets", which goes back to a fresh list', async () => {
    const user = await openTicket(TECHNICIAN, new RegExp(`#${TICKETS.registered} `));
    // Queued after the ticket is open, so it can only meet the status step.
    server.failNext(`${COMPLAINTS}/${TICKETS.registered}/transition`, { kind: 'status', status: 409 }, 'POST');
    await user.click(screen.getByRole('button', { name: 'Complete ticket' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Complete ticket' }));
    expect(await screen.findByText('Status change not confirmed. Return to the list to check the latest status.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start work' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Complete ticket' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Return to tickets' }));
    await screen.findByRole('heading', { name: 'Fault tickets' });
    // One read from opening the list and one from coming back to it. The prefix would also count
    // reads below this path, so opening a ticket must not fetch it again.
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'GET' && r.path.startsWith(COMPLAINTS))).toHaveLength(2));
  });

  it('shows no steps to a user who cannot resolve tickets', async () => {
    await openTicket(REPORTER, new RegExp(`#${TICKETS.registered} `));
    expect(screen.getByText('Cold room door does not seal', { selector: 'p, span' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start work' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Complete ticket' })).toBeNull();
  });
});
