/*
 * Renders the imaging order page in a test navigator against the test hospital server and checks
 * what a user finds there for pending, cancelled, imported and approved orders. `open` signs in,
 * pushes the page and waits for its title; the tests then wait for loaded content, read rows by
 * their labels and count the order reads the server recorded. Those counts show when the page
 * loads again: after its workflow page closes and on "Try again".
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { IMAGING } from '../../../test-server/seed/radiology';
import { _ImagingOrder } from './administration_imaging_order';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Without `patientId` the page has no expected patient to compare the order with. The default user
 * is the one who may edit the pending draft.
 */
async function open(orderId: string, patientId?: string, user: [string, string] = ['rad.naveed', 'Radiology-Naveed-2026']) {
  const { api } = await signedInClient(server, ...user);
  const nav = renderNavigator();
  nav.push(<_ImagingOrder api={api} orderId={orderId} patientId={patientId} />);
  // The title also appears when the order cannot be verified, so it does not prove that the order
  // loaded; tests wait for a row or message of their own.
  await screen.findByRole('heading', { name: 'Imaging order' });
  return { nav, user: userEvent.setup({ delay: null }) };
}

/**
 * Compares the whole path, so requests to longer paths below the order, such as its report, are
 * not counted.
 */
const reads = (orderId: string) => server.requests.filter((r) => r.path === `/api/radiology/orders/${orderId}`).length;
/** A row's value, found by its label. */
const value = (label: string) => screen.getByText(label).parentElement?.querySelector('.MuiListItemText-secondary')?.textContent;

describe('the imaging order page', () => {
  // Follows one order page through two visits to other pages, so the read counts below build on
  // one another.
  it('shows a pending draft with its patient, procedure and follow control, and reloads after its workflow page', async () => {
    const { user, nav } = await open(IMAGING.pending, '5001');
    expect(await screen.findByRole('heading', { name: 'Ayesha Rahman' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'CT brain plain' })).toBeTruthy();
    expect([value('Patient identification'), value('Date of birth'), value('Order'), value('Status'), value('Priority')]).toEqual([
      'MRN 2026000101',
      '1985-04-12',
      IMAGING.pending,
      'pending',
      'urgent',
    ]);
    expect(screen.getByText('Draft · not approved')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Notify me when ready' })).toBeTruthy();
    expect(screen.queryByText('Approved by')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Edit draft findings' }));
    expect(await screen.findByRole('heading', { name: 'Draft findings' })).toBeTruthy();
    // Popped without a result, so the order page does not reload. The count of 2 further down
    // depends on this: one read by the order page and one by the workflow page. `act` lets React
    // finish the updates that a pop from outside the page causes.
    act(() => nav.navigator().pop());
    await user.click(await screen.findByRole('button', { name: /^Exam, report and delivery/ }));
    expect(await screen.findByRole('heading', { name: 'Exam, report and delivery' })).toBeTruthy();
    // The workflow page reads the order for itself; closing it reloads the order page.
    await waitFor(() => expect(reads(IMAGING.pending)).toBe(2));
    // Unlike the editor, the workflow page needs no result to cause a reload: the order page
    // refreshes however it was closed, giving the third read.
    act(() => nav.navigator().pop());
    await waitFor(() => expect(reads(IMAGING.pending)).toBe(3));
    expect(await screen.findByText('Draft · not approved')).toBeTruthy();
  });

  it('a cancelled order has no follow control and no edit, but still its workflow entry', async () => {
    await open(IMAGING.cancelled);
    expect(await screen.findByText('Order cancelled')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Exam, report and delivery/ })).toBeTruthy();
    // Checked after "Order cancelled" has appeared, since a missing button would prove nothing
    // while the order is still loading. The pattern covers both labels the control can have.
    expect(screen.queryByRole('button', { name: /Follow report|Notify me when ready/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit draft findings' })).toBeNull();
  });

  it('an imported order at revision 1 notes the report approved in the earlier system and cannot be edited here', async () => {
    await open(IMAGING.imported);
    expect(await screen.findByText('Imported report: APPROVED. No approval recorded here.')).toBeTruthy();
    // A section with a blank heading is titled "Findings", under the heading of that name.
    const section = screen.getByText('Disc bulge at L4-L5 without nerve root compression.');
    expect(section.parentElement?.querySelector('.MuiListItemText-primary')?.textContent).toBe('Findings');
    // The label differs from the pending order's "Notify me when ready", because the page also
    // weighs the imported status when it decides whether a report is still awaited.
    expect(await screen.findByRole('button', { name: 'Follow report' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit draft findings' })).toBeNull();
  });

  it('an approved order shows its findings, memo and approval without a note or edit', async () => {
    await open(IMAGING.approved, undefined, ['rad.reader', 'Radiology-Reader-2026']);
    expect(await screen.findByText('Liver, gall bladder and kidneys are normal.')).toBeTruthy();
    // "Impression" is a section heading used as a row label, so `value` finds its body in the same
    // way as the memo and the approver.
    expect([value('Impression'), value('Memo'), value('Approved by')]).toEqual([
      'Normal study.',
      'Compared with the study of last year.',
      'Dr Saima Qureshi',
    ]);
    expect(screen.queryByText('Clinical details')).toBeNull();
    expect(screen.queryByText('Draft · not approved')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Follow report' })).toBeTruthy();
  });

  it('an order of another patient than the caller gave is not shown', async () => {
    // The seeded order belongs to patient 5001, so expecting 5002 makes the loader reject a record
    // that the server did return.
    const { user } = await open(IMAGING.pending, '5002');
    expect(await screen.findByText('The imaging order could not be verified.')).toBeTruthy();
    expect(screen.queryByText('Ayesha Rahman')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // The second read shows that "Try again" asks the server anew; the patient still differs, so
    // the same message must come back.
    await waitFor(() => expect(reads(IMAGING.pending)).toBe(2));
    expect(await screen.findByText('The imaging order could not be verified.')).toBeTruthy();
  });
});
