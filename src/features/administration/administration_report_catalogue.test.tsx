/*
 * Renders the report catalogue and the page of a period report against a test hospital, then
 * checks three outcomes: the entries shown for given rights, the requests the server received, and
 * the arguments of the print call. A test signs in with chosen rights, opens a page, perhaps picks
 * a period, and waits for visible text before it compares anything. Requests are compared as whole
 * ordered lists, so an extra load fails a test just as a missing one does. The closing test needs
 * no page and checks the day arithmetic behind the period limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ManagementPrintReport } from '../../core/management_report_print';
import { seededUser, signedInClient, withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { SEED_CLOCK, hospitalDay } from '../../../test-server/seed/clinical';
import type { TestHospitalServer } from '../../../test-server/server';
import { _HospitalReportPage, _ReportCatalogue } from './administration_report_catalogue';
import { TOO_LONG, _HospitalReport, _daysBetween } from './administration_report_catalogue_state';

/**
 * Assigned by the callback given to `withTestHospital`, so the helpers below read it when called
 * from a test, not while the module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
withSeedDeviceClock();

/**
 * The day a dated report page is expected to open on, as both first and last date.
 */
const TODAY = hospitalDay(SEED_CLOCK);
/**
 * Report requests in the order the server got them; the prefix filter keeps sign-in and other
 * traffic out of the exact comparisons.
 */
const reports = () => server.requests.filter((r) => r.path.startsWith('/api/reports/')).map((r) => r.path);

/** A client of the lab reader's account, given only these rights. */
async function clientWith(...rights: string[]) {
  // Replaces the account's seeded rights instead of adding to them, and does so before the sign-in
  // that follows.
  seededUser(server, 'lab.reader').permissions = rights;
  const { api } = await signedInClient(server, 'lab.reader', 'Lab-Reader-2026');
  // Stands in for opening a print, so a test can read the arguments while nothing is opened.
  const open = vi.spyOn(api, 'openManagementReport').mockResolvedValue();
  return { api, open, user: userEvent.setup({ delay: null }) };
}

/**
 * Resolves once the title is shown, which does not mean the reply has arrived. Tests that need the
 * reply wait for "Print report" or a row heading, both of which are built from it.
 */
async function openReport(report: _HospitalReport, ...rights: string[]) {
  const client = await clientWith(...rights);
  renderNavigator().push(<_HospitalReportPage api={client.api} report={report} />);
  expect(await screen.findByRole('heading', { name: report.title })).toBeTruthy();
  return client;
}

/**
 * Returns after "Choose" is clicked, not after the page has loaded again, so the caller must wait
 * for the text it expects: the new period or the refusal.
 */
async function pickPeriod(user: ReturnType<typeof userEvent.setup>, first: string, last: string) {
  await user.click(screen.getByText('Hospital dates'));
  const dialog = await screen.findByRole('dialog', { name: 'Hospital reporting period' });
  fireEvent.change(within(dialog).getByLabelText('First date'), { target: { value: first } });
  fireEvent.change(within(dialog).getByLabelText('Last date'), { target: { value: last } });
  await user.click(within(dialog).getByRole('button', { name: 'Choose' }));
}

/**
 * Buttons without a primary list text give undefined here; the caller filters those out before
 * comparing.
 */
const titles = () => screen.getAllByRole('button').map((b) => b.querySelector('.MuiListItemText-primary')?.textContent);

describe('the hospital reports catalogue', () => {
  // Order counts in these lists: day reports come before period reports, so "Lab orders volume"
  // precedes "Laboratory workload by staff". One right can open several entries, as `lab:read`
  // does.
  it.each([
    [['cash:all'], ['Collections by cashier']],
    [['lab:read'], ['Lab orders volume', 'Laboratory workload by staff']],
    [
      ['opd:read', 'ipd:read'],
      ['OPD daily collection', 'Department bed census'],
    ],
  ])('with %j lists %j', async (rights, listed) => {
    const { api } = await clientWith(...rights);
    expect(_ReportCatalogue.available(api)).toBe(true);
    renderNavigator().push(<_ReportCatalogue api={api} />);
    await screen.findByRole('heading', { name: 'Hospital reports' });
    expect(titles().filter(Boolean)).toEqual(listed);
  });

  // Holding some rights is not enough: neither of these two belongs to a catalogue entry.
  it('is not available without a report right', async () => {
    expect(_ReportCatalogue.available((await clientWith('clinical:read', 'cash:refund')).api)).toBe(false);
  });

  it('opens "Collections by cashier" for "cash:all" alone, without printing', async () => {
    await openReport(_HospitalReport.allCash, 'cash:all');
    expect(await screen.findByRole('heading', { name: 'Cashiers' })).toBeTruthy();
    // Checked after the "Cashiers" heading is up; earlier the button would be missing simply
    // because the reply had not loaded.
    expect(screen.queryByRole('button', { name: 'Print report' })).toBeNull();
  });
});

describe('a hospital report page', () => {
  // The data path and the print slug differ for this report: the data comes from `cash-collection`
  // narrowed by `mine=true`, the print from `my-cash`. The print arguments run report, first date,
  // mode, last date, so the undefined in the middle is the mode.
  it('asks the cashier`s own collections with "mine" and prints them as "my-cash" without rows', async () => {
    const { open, user } = await openReport(_HospitalReport.ownCash, 'cash:own');
    await user.click(await screen.findByRole('button', { name: 'Print report' }));
    expect(reports()).toEqual([`/api/reports/cash-collection?from=${TODAY}&to=${TODAY}&mine=true`]);
    expect(open).toHaveBeenCalledWith(ManagementPrintReport.ownCash, TODAY, undefined, TODAY);
    expect(ManagementPrintReport.ownCash.slug).toBe('my-cash');
  });

  it('holds the discharge report to 366 hospital days and sends and prints the chosen mode', async () => {
    const { open, user } = await openReport(_HospitalReport.discharge, 'billing:read');
    await screen.findByRole('button', { name: 'Print report' });
    // Both ends count: 2024-01-01 to 2025-01-01 is 367 days and refused with the old period kept,
    // while an end on 2024-12-31 makes exactly 366 and passes.
    await pickPeriod(user, '2024-01-01', '2025-01-01');
    expect(await screen.findByText(TOO_LONG)).toBeTruthy();
    expect(screen.getByText(`${TODAY} – ${TODAY}`)).toBeTruthy();
    await pickPeriod(user, '2024-01-01', '2024-12-31');
    await screen.findByText('2024-01-01 – 2024-12-31');
    await user.click(screen.getByLabelText('Discharge mode'));
    await user.click(await screen.findByRole('option', { name: 'Died' }));
    await user.click(await screen.findByRole('button', { name: 'Print report' }));
    // Three loads: the opening day, the accepted period, then the mode. The refused period left no
    // request, and the label "Died" travels as the code `dead`.
    expect(reports()).toEqual([
      `/api/reports/discharge-cash-summary?from=${TODAY}&to=${TODAY}`,
      '/api/reports/discharge-cash-summary?from=2024-01-01&to=2024-12-31',
      '/api/reports/discharge-cash-summary?from=2024-01-01&to=2024-12-31&modeOfDischarge=dead',
    ]);
    expect(open).toHaveBeenCalledWith(ManagementPrintReport.discharge, '2024-01-01', 'dead', '2024-12-31');
  });

  // Five years pass because the day limit applies to the discharge and cash reports alone.
  it('lets the laboratory reports span years', async () => {
    const { user } = await openReport(_HospitalReport.labWork, 'lab:read');
    await pickPeriod(user, '2020-01-01', '2024-12-31');
    expect(await screen.findByText('2020-01-01 – 2024-12-31')).toBeTruthy();
    expect(screen.queryByText(TOO_LONG)).toBeNull();
  });

  // An empty query leaves the path without a question mark, and the print call gets undefined for
  // both dates and the mode.
  it('asks the bed census without dates or query, and prints it', async () => {
    const { open, user } = await openReport(_HospitalReport.beds, 'ipd:read');
    await user.click(await screen.findByRole('button', { name: 'Print report' }));
    expect(screen.queryByText('Hospital dates')).toBeNull();
    expect(reports()).toEqual(['/api/reports/ipd-bed-census']);
    expect(open).toHaveBeenCalledWith(ManagementPrintReport.beds, undefined, undefined, undefined);
  });

  it('fails a reply whose totals are not an object, the period still to be picked', async () => {
    // An array is valid JSON but not an object, so the page's reply check throws although the
    // status is 200. The failure covers one request; the period picked afterwards loads normally,
    // which shows that the header outlives a failed load.
    server.failNext('/api/reports/lab-workload-by-staff', { kind: 'status', status: 200, body: '{"totals": [], "rows": []}' });
    const { user } = await openReport(_HospitalReport.labWork, 'lab:read');
    expect(await screen.findByText('Could not load this screen.')).toBeTruthy();
    await pickPeriod(user, '2024-01-01', '2024-01-02');
    expect(await screen.findByRole('button', { name: 'Print report' })).toBeTruthy();
  });

  // In a zone that moves its clocks forward on 2024-03-31, the last pair is 47 hours apart in
  // local time, yet it must still count as 2 days.
  it('counts calendar days, whatever the clocks change between them', () => {
    expect([
      _daysBetween('2024-01-01', '2024-12-31'),
      _daysBetween('2024-01-01', '2025-01-01'),
      _daysBetween('2024-03-30', '2024-04-01'),
    ]).toEqual([365, 366, 2]);
  });
});
