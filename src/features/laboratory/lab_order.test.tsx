/*
 * Renders the lab order page in a navigator against the test hospital and checks what a user sees
 * when a read goes wrong. One test has the tubes reply belong to another order, the other has the
 * order read fail once. In both, the fault is set before the page opens, because opening it starts
 * the load.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { LAB_PATIENT } from '../../../test-server/seed/laboratory';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _OrderDetail } from './lab_order';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Signs in first, as the page needs the resulting api, then pushes it and returns a user without
 * delays between actions.
 */
async function open(user: [string, string], page: (api: Awaited<ReturnType<typeof signedInClient>>['api']) => React.ReactNode) {
  const { api } = await signedInClient(server, ...user);
  const { push } = renderNavigator();
  void push(page(api));
  return userEvent.setup({ delay: null });
}

describe('the lab order page', () => {
  const entry = { orderId: '6201', patientId: LAB_PATIENT.id };

  it('shows only the identity notice for tubes of another order', async () => {
    server.records.labReleases.fault = 'tubesOtherOrder';
    await open(['lab.sana', 'Lab-Sana-2026'], (api) => <_OrderDetail api={api} entry={entry} />);
    expect(await screen.findByText('Patient identity changed. Reopen the worklist.')).toBeTruthy();
    // Checked after the notice has been awaited, so the absence of the test name can't merely mean
    // that the page was still loading.
    expect(screen.queryByText('Liver function tests')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Collect samples' })).toBeNull();
  });

  it('offers a retry after a failed read, which loads the order', async () => {
    // Fails one request only, so the read started by the retry button succeeds.
    server.failNext('/api/lab/orders/6201', { kind: 'status', status: 503 });
    const user = await open(['lab.sana', 'Lab-Sana-2026'], (api) => <_OrderDetail api={api} entry={entry} />);
    await user.click(await screen.findByRole('button', { name: 'Order unavailable. Retry' }));
    expect(await screen.findByText('Liver function tests')).toBeTruthy();
    expect(screen.getByText('Result entered · Urgent')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Collect samples' })).toBeTruthy();
  });
});
