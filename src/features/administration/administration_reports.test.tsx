/*
 * Renders the OPD day report against a test hospital server and checks its rows, bars, print
 * button and recovery from a bad reply. openOpd signs in, replaces the print call with a spy and
 * waits for the title; pick then drives the date dialog of that same screen, so it has to come
 * after openOpd. The server variable is filled in by withTestHospital and shared by the tests,
 * which change its records or queue a canned reply before opening the screen, because the first
 * load starts with it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JsonNumber } from '../../core/json';
import { ManagementPrintReport } from '../../core/management_report_print';
import { signedInClient, withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { SEED_CLOCK, hospitalDay } from '../../../test-server/seed/clinical';
import type { TestHospitalServer } from '../../../test-server/server';
import { _Report } from './administration_reports';
import { _Kind } from './administration_reports_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
withSeedDeviceClock();

const TODAY = hospitalDay(SEED_CLOCK);
const YESTERDAY = hospitalDay(SEED_CLOCK - 86_400_000);
const OPD = '/api/reports/opd-daily-collection';
/**
 * Only the query part of each OPD request; the log is read anew at every call, so call it once the
 * screen has settled.
 */
const asked = () => server.requests.filter((r) => r.path.startsWith(OPD)).map((r) => r.path.slice(OPD.length));

async function openOpd() {
  const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
  const open = vi.spyOn(api, 'openManagementReport').mockResolvedValue();
  renderNavigator().push(<_Report api={api} kind={_Kind.opd} />);
  expect(await screen.findByRole('heading', { name: 'OPD daily collection' })).toBeTruthy();
  return { open, user: userEvent.setup({ delay: null }) };
}

/**
 * Opens the dialog from the header and sets the whole date in one change event, where typed keys
 * would pass through half-entered dates.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, day: string) {
  await user.click(screen.getByText('Hospital day'));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Date (hospital time)'), { target: { value: day } });
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
}

describe('the day reports', () => {
  it('shows the day`s totals and rows with their bars, and prints the day', async () => {
    // One of the day's visits registered at its fee; the others hold none.
    const visit = [...server.records.clinical.visits.values()].find((v) => v.detail['visitDate'] === TODAY)!;
    // With three visits today, this one forms the Follow-up row (1 of 3) and the two left without
    // a category fall together under Uncategorized (2 of 3).
    Object.assign(visit.detail, { feeCategory: 'Follow-up', fee: new JsonNumber('500') });
    const { open, user } = await openOpd();
    expect(await screen.findByText('1 of 3 visits')).toBeTruthy();
    expect(screen.getByText('Follow-up')).toBeTruthy();
    expect(screen.getByText('Uncategorized')).toBeTruthy();
    expect(screen.getByText('2 of 3 visits')).toBeTruthy();
    expect(screen.getAllByText('Share group: OPD')).toHaveLength(2);
    expect(screen.getAllByText('Collected: Rs 500.00')).toHaveLength(1);
    expect(screen.getByText('By share group')).toBeTruthy();
    expect(screen.getByText('Generated')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Print report' }));
    // The third argument is the mode, which a day report leaves undefined; from and to are both
    // the day on screen.
    expect(open).toHaveBeenCalledWith(ManagementPrintReport.opd, TODAY, undefined, TODAY);

    await pick(user, YESTERDAY);
    expect(await screen.findByText('2 of 2 visits')).toBeTruthy();
    expect(screen.queryByText(/^Recorded category: /)).toBeNull();
    expect(asked()).toEqual([`?from=${TODAY}&to=${TODAY}`, `?from=${YESTERDAY}&to=${YESTERDAY}`]);
  });

  it('notes a day without rows, and prints nothing for it or for a reply of another day', async () => {
    // The row alone would allow printing, but "to" is not the day asked for, so _printOffered
    // answers false while the content is still drawn.
    server.failNext(OPD, {
      kind: 'status',
      status: 200,
      body: `{"from": "${TODAY}", "to": "2000-01-01", "totals": {"visitCount": 1}, "rows": [{"visitCount": 1}]}`,
    });
    const { user } = await openOpd();
    expect(await screen.findByText('1 of 1 visit')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Print report' })).toBeNull();
    await pick(user, '2026-01-05');
    expect(await screen.findByText('No records in the selected day.')).toBeTruthy();
    expect(screen.getByText('Generated')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Print report' })).toBeNull();
  });

  it('fails a reply without an object "totals" and lets another day be picked', async () => {
    server.failNext(OPD, { kind: 'status', status: 200, body: `{"from": "${TODAY}", "to": "${TODAY}", "rows": []}` });
    const { user } = await openOpd();
    expect(await screen.findByText('Could not load this screen.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    await pick(user, YESTERDAY);
    expect(await screen.findByText('2 of 2 visits')).toBeTruthy();
    // Two requests in all: the one answered without totals and the day picked after it, so the
    // failure starts no retry by itself.
    await waitFor(() => expect(asked()).toHaveLength(2));
  });
});
