/*
 * Drives the cashier page through a rendered navigator and checks what a user can press around a
 * money write. The first test signs in to the test hospital, starts a write whose reply the server
 * holds back, and follows the page from recording to an uncertain outcome and on through a
 * refresh. Its steps build on each other, so their order matters. The second test needs no server:
 * it shows a page without action buttons and looks only at keyboard access.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Typography from '@mui/material/Typography';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { CASH_HANDOVERS } from '../../../test-server/seed/pharmacy';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _map, _str } from '../pharmacy/dispensary';
import { _CashPage } from './dispensary_finance';
import { CASH_LOCKED } from './dispensary_finance_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Used for the load, the post and the planned failure, so the reply held back is that of the very
 * request the button sends.
 */
const RECORD = `/api/cash-handovers/${CASH_HANDOVERS.openByRubina}`;

describe('a cashier page', () => {
  it('refuses back while a write runs, then locks its actions but not Refresh after an uncertain outcome', async () => {
    // A placeholder until the Promise below is built; its executor runs at once and puts the real
    // resolver here, so release() later lets the 503 through.
    let release = () => {};
    server.failNext(RECORD + '/receive', { kind: 'status', status: 503, until: new Promise<void>((r) => (release = r)) });
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'acct.nadia', 'Accounts-Nadia-2026');
    const { push, navigator } = renderNavigator();
    void push(
      <_CashPage
        title="Cash handover"
        load={async () => _map(await api.get(RECORD))}
        body={(frame, record) => [
          <Typography key="status">Status {_str(record['status'])}</Typography>,
          frame.action(
            'Receive handover',
            () =>
              void frame.write(
                () => true,
                'Receive the cash?',
                () => api.post(RECORD + '/receive', {}),
                'Receive',
              ),
          ),
        ]}
      />,
    );
    await user.click(await screen.findByRole('button', { name: 'Receive handover' }));
    // Nothing is posted until the dialog is confirmed, so this press is what starts the write.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Receive' }));
    // The checks from here to release() hold only while the reply is outstanding; releasing
    // earlier would let the write end before they run.
    expect(await screen.findByRole('progressbar', { name: 'Recording' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveProperty('disabled', true);
    // The title still being there shows that the back guard refused to leave.
    act(() => navigator().back());
    expect(screen.getByText('Cash handover')).toBeTruthy();
    release();
    // A 503 does not tell whether the cash was recorded, so the page must lock and not offer the
    // same write again.
    expect(await within(screen.getByRole('status')).findByText(CASH_LOCKED)).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Receive handover' })).toHaveProperty('disabled', true);
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    expect(refresh).toHaveProperty('disabled', false);
    // Reloading the record must not lift the lock: the button comes back disabled and the message
    // stays.
    await user.click(refresh);
    expect(await screen.findByRole('button', { name: 'Receive handover' })).toHaveProperty('disabled', true);
    expect(screen.getByText(CASH_LOCKED)).toBeTruthy();
  });
});

describe('a cashier page with nothing to press', () => {
  it('lets its content be reached from the keys, under its title', async () => {
    const { push } = renderNavigator();
    void push(
      <_CashPage title="Admission order charges" load={async () => ({})} body={() => [<Typography key="t">Charges</Typography>]} />,
    );
    await screen.findByText('Charges');
    const main = screen.getByRole('main', { name: 'Admission order charges' });
    // A tabIndex of 0 puts the region in the tab order, so it can take focus and scroll although
    // it holds no button.
    expect(main.tabIndex).toBe(0);
  });
});
