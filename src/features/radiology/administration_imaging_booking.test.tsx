/*
 * Covers booking an imaging order from end to end: finding the patient, filling in the form,
 * confirming, and what remains on screen afterwards. Some tests go through the chooser, because
 * closing both pages and remembering an uncertain booking depend on the two working together;
 * others push the form directly with a patient map. The server's request log shows how often a
 * booking was sent, which matters as much as the messages, since a repeated request could mean a
 * second order. Replies queued with failNext apply to the next matching request, so they are set
 * just before the step that sends it.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _Booking, _ImagingPatients } from './administration_imaging_booking';

/**
 * Set through the callback below; the helpers read it when they run, not when they are defined.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
withSeedDeviceClock();

/**
 * The form books through this path; the tests count requests to it to prove that nothing was sent
 * twice.
 */
const BATCH = '/api/radiology/orders/batch';
/**
 * A plain prefix match, so it would also count reads below a patient's own path. The test that
 * uses it never opens a patient, and there it counts searches.
 */
const patientReads = () => server.requests.filter((r) => r.path.startsWith('/api/opd/patients'));

/**
 * The promise from push is handed back unawaited as "closed": it settles when the chooser closes,
 * so waiting for it here would hang the test.
 */
async function openChooser() {
  const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
  const nav = renderNavigator();
  const closed = nav.push(<_ImagingPatients api={api} />);
  await screen.findByRole('heading', { name: 'Book imaging: select patient' });
  return { api, nav, closed, user: userEvent.setup({ delay: null }) };
}

/**
 * Clears the field first, because typing adds to the text already there. An empty text skips the
 * typing and submits the cleared field.
 */
async function search(user: ReturnType<typeof userEvent.setup>, text: string) {
  const field = screen.getByRole('textbox', { name: 'Patient name or MRN' });
  await user.clear(field);
  if (text !== '') await user.type(field, text);
  await user.click(screen.getByRole('button', { name: 'Search patients' }));
}

describe('the patient chooser', () => {
  it('shows only the length note for two characters, and pages by the total', async () => {
    const { user } = await openChooser();
    expect(await screen.findByText('Ayesha Rahman')).toBeTruthy();
    await search(user, 'ab');
    expect(await screen.findByText('Enter at least three characters to search.')).toBeTruthy();
    expect(screen.queryByText('Ayesha Rahman')).toBeNull();
    // The one read is the list loaded on opening. Two characters are turned down on the device and
    // never reach the server.
    expect(patientReads()).toHaveLength(1);

    // The argument is placed inside the object after the items, which allows a reply with no total
    // at all. The name has spaces around it and the MRN is a single space: the first must be
    // trimmed, and the second counts as missing, giving "Patient #5001".
    const reply = (total: string) => `{"items":[{"id":"5001","fullName":" Ayesha Rahman ","mrn":" ","dob":"1985-04-12"}]${total}}`;
    // A total of 50 with a single row in each reply: the total and not the number of rows decides
    // that page 1 offers Next and page 2 does not.
    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: reply(',"total":50') }, 'GET');
    await search(user, 'ayesha');
    expect(await screen.findByText('Patient #5001 · 1985-04-12')).toBeTruthy();
    const pages = screen.getByRole('navigation', { name: 'Pages' });
    // The chooser leaves out a button that leads nowhere, so this checks for absence and not for a
    // disabled button.
    expect(within(pages).queryByRole('button', { name: 'Previous' })).toBeNull();
    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: reply(',"total":50') }, 'GET');
    await user.click(within(pages).getByRole('button', { name: 'Next' }));
    // The request log is polled because the click returns before the new page has been asked for.
    await waitFor(() => expect(new URL(patientReads().at(-1)!.path, 'https://h').searchParams.get('page')).toBe('2'));
    const second = await screen.findByRole('navigation', { name: 'Pages' });
    expect(within(second).getByRole('button', { name: 'Previous' })).toBeTruthy();
    expect(within(second).queryByRole('button', { name: 'Next' })).toBeNull();

    // With no total in the reply there is nothing to page by, so the bar must be missing although
    // a row is shown.
    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: reply('') }, 'GET');
    await search(user, 'ayesha r');
    expect(await screen.findByText('Patient #5001 · 1985-04-12')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull();
  });
});

describe('the booking form', () => {
  // The full path with a procedure that needs a side. It ends with both pages closed, so the final
  // message has to belong to the navigator and not to either page.
  it('books under the admission after the dialog, and the message outlives both pages', async () => {
    const { user, nav, closed } = await openChooser();
    await search(user, 'ayesha');
    await user.click(await screen.findByText('Ayesha Rahman'));
    expect(await screen.findByRole('heading', { name: 'Book imaging order' })).toBeTruthy();
    expect(await screen.findByText('Ayesha Rahman · MRN 2026000101 · 1985-04-12')).toBeTruthy();

    await user.click(screen.getByRole('combobox', { name: 'Encounter' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    // The order is part of the expectation: booking without an encounter comes first, then the
    // outpatient visit, then the admission.
    expect(options.map((o) => o.textContent)).toEqual([
      'Standalone / walk-in',
      'OPD-2612-0031 · 2026-12-18 · Medicine',
      'Admission #7001 · Medical Ward 1 · Bed 12',
    ]);
    await user.click(options[2]!);

    // With no filter typed, the catalogue has more matches than the 25 that are drawn, so the note
    // asks for a narrower text.
    expect(screen.getByText('Enter more of the procedure name to narrow the list.')).toBeTruthy();
    expect(within(screen.getByRole('list', { name: 'Procedures' })).getAllByRole('listitem')).toHaveLength(25);
    const review = screen.getByRole('button', { name: 'Review order' });
    expect(review.hasAttribute('disabled')).toBe(true);
    // Capitals on purpose: the filter must find "X-ray knee" whatever the case.
    await user.type(screen.getByRole('textbox', { name: 'Find a procedure' }), 'KNEE');
    expect(screen.queryByText('Enter more of the procedure name to narrow the list.')).toBeNull();
    await user.click(screen.getByText('X-ray knee'));
    // Once a procedure is chosen the button works even though the side is missing; pressing it
    // explains what is needed and opens no dialog.
    await user.click(screen.getByRole('button', { name: 'Review order' }));
    expect(await screen.findByText('Enter the site or side for this procedure.')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Site or side (required)' }), 'Left');
    await user.click(screen.getByRole('button', { name: 'Review order' }));

    const dialog = await screen.findByRole('dialog', { name: 'Book imaging order?' });
    // Matched by a part of the text, then compared in full, so that the line breaks and the order
    // of patient, encounter, procedure and price are checked exactly.
    expect(within(dialog).getByText(/Admission #7001/).textContent).toBe(
      'Ayesha Rahman · MRN 2026000101 · 1985-04-12\nAdmission #7001\nX-ray knee · Left · routine\nCatalogue price: Rs 750.00',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Book order' }));
    // The form closes with true, and the chooser passes that on by closing with true itself. After
    // that the navigator has nothing left to pop.
    expect(await closed).toBe(true);
    expect(nav.navigator().canPop()).toBe(false);
    const order = [...server.records.radiology.orders.values()].at(-1)!;
    expect(await screen.findByText(`Imaging order #${String(order['id'])} booked.`)).toBeTruthy();
    expect(server.requests.filter((r) => r.path === BATCH)).toHaveLength(1);
  });

  it('shows a price-less procedure as such, and locks without a button after an unknown outcome', async () => {
    const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
    const nav = renderNavigator();
    // No ledger is given, so the form must also work when pushed on its own.
    nav.push(<_Booking api={api} patient={{ id: '5003', fullName: 'Bilal Ahmed', mrn: '2026000103' }} />);
    const user = userEvent.setup({ delay: null });
    await user.type(await screen.findByRole('textbox', { name: 'Find a procedure' }), 'mri');
    expect(screen.getByText('Price not set')).toBeTruthy();
    await user.click(screen.getByText('MRI cervical spine'));
    expect(screen.getByRole('textbox', { name: 'Site or side (optional)' })).toBeTruthy();
    // Replaced by the promise's resolver below. The reply is held until release is called, which
    // leaves time to see the button in its "Booking…" state.
    let release = () => {};
    server.failNext(BATCH, { kind: 'status', status: 503, until: new Promise<void>((r) => (release = r)) }, 'POST');
    await user.click(screen.getByRole('button', { name: 'Review order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Book imaging order?' });
    // A procedure without a price leaves the price line out of the confirmation.
    expect(within(dialog).queryByText(/Catalogue price/)).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Book order' }));
    expect((await screen.findByRole('button', { name: 'Booking…' })).hasAttribute('disabled')).toBe(true);
    release();
    // A 503 does not tell whether the order was stored, so the message sends the user to the
    // worklist and does not invite another try.
    expect(await screen.findByText('The result is uncertain. Check the imaging worklist before booking again.')).toBeTruthy();
    // Neither sending again nor changing the procedure is offered now, but the page can still be
    // left.
    expect(screen.queryByRole('button', { name: 'Review order' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Change' })).toBeNull();
    expect(nav.navigator().canPop()).toBe(true);
  });

  it('offers only a retry after a failed load, which loads again', async () => {
    // Fails the catalogue for one read. The options count as a whole, so the form stays hidden,
    // and the retry finds the server answering normally.
    server.failNext('/api/radiology/tests', { kind: 'status', status: 500 }, 'GET');
    const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
    const nav = renderNavigator();
    nav.push(<_Booking api={api} patient={{ id: '5001', fullName: 'Ayesha Rahman' }} />);
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByRole('button', { name: 'Could not load booking options. Retry' }));
    expect(await screen.findByRole('combobox', { name: 'Encounter' })).toBeTruthy();
  });

  it('after an unknown outcome, the same patient chosen again shows that outcome and books nothing more', async () => {
    const { user } = await openChooser();
    await search(user, 'ayesha');
    await user.click(await screen.findByText('Ayesha Rahman'));
    await user.type(await screen.findByRole('textbox', { name: 'Find a procedure' }), 'knee');
    await user.click(screen.getByText('X-ray knee'));
    await user.type(screen.getByRole('textbox', { name: 'Site or side (required)' }), 'Left');
    // Queued after the form has loaded, and for POST, so that it hits the booking and not a read.
    server.failNext(BATCH, { kind: 'status', status: 503 }, 'POST');
    await user.click(screen.getByRole('button', { name: 'Review order' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Book order' }));
    await screen.findByText('The result is uncertain. Check the imaging worklist before booking again.');
    await user.click(screen.getByRole('button', { name: 'Back' }));

    // A second form is opened for the same patient. Its own state is new, so the warning can come
    // only from what the chooser kept.
    await user.click(await screen.findByText('Ayesha Rahman'));
    expect(await screen.findByRole('combobox', { name: 'Encounter' })).toBeTruthy();
    expect(screen.getByText('The result is uncertain. Check the imaging worklist before booking again.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review order' })).toBeNull();
    // Still the single request from the first form: the second had no button with which to send
    // another.
    expect(server.requests.filter((r) => r.path === BATCH)).toHaveLength(1);
  });
});
