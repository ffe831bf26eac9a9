/*
 * Walks the OPD visit form on the rendered page against the test hospital: a signed-in desk user
 * makes the choices, confirms them in the dialog and lands on the new visit's chart. The server is
 * handed over by the test kit, and its request log is read afterwards to see what was really
 * posted. The choices follow the page's order, because picking a department clears the doctor and
 * picking a payer clears the panel and the fee.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _VisitForm } from './clinical_visit_form';
import { preloadDestination } from '../shared/destinations';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The pages these tests open come with their areas' code: fetch it before the first test.
beforeAll(() => preloadDestination('encounterChart'));

type User = ReturnType<typeof userEvent.setup>;

/**
 * Finds the select by its label and the option by its visible text. The search stays inside the
 * open listbox, so the same words elsewhere on the page cannot match.
 */
async function choose(user: User, field: string, option: string) {
  await user.click(await screen.findByRole('combobox', { name: field }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('OPD visit form page', () => {
  it('registers the visit after its confirmation and shows the new visit’s chart in its place', async () => {
    const user = userEvent.setup();
    const api = (await signedInClient(server, 'desk.nadia', 'Front-Desk-2026')).api;
    const { push } = renderNavigator();
    const closed = push(<_VisitForm api={api} patient={{ ...seedClinical().patients.get(OUTPATIENT.patientId)! }} />);
    expect(await screen.findByRole('heading', { name: 'Register OPD visit' })).toBeTruthy();
    await choose(user, 'Department', 'Surgery');
    await choose(user, 'Doctor (optional)', 'Dr Usman Tariq');
    // The panel field is drawn only while the payer is insurance, so this choice has to come
    // before the panel's.
    await choose(user, 'Payer', 'Insurance');
    await choose(user, 'Insurance panel', 'State Life Panel');
    await choose(user, 'Consultation fee', 'New consultation · Rs 1,000.00');
    await choose(user, 'General consent', 'Consent given');
    await user.click(screen.getByRole('button', { name: 'Review visit' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Register OPD visit?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Register visit' }));
    expect(await screen.findByText('OPD visit registered.')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'OPD chart' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Register OPD visit' })).toBeNull();
    const post = server.requests.find((r) => r.method === 'POST' && r.path === '/api/opd/visits')!;
    // The labels picked above have become codes and ids: Surgery is sent as SUR, Dr Usman Tariq as
    // 43 and State Life Panel as 61. Keys not named here are not checked.
    expect(JSON.parse(post.body)).toMatchObject({ deptCode: 'SUR', doctorId: '43', payerType: 'insurance', payerPanelId: '61' });
    // The opener's wait ends only when the chart closes.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
  });
});
