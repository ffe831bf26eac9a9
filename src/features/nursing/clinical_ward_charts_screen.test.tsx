/*
 * Drives the ward charts screen with user events on a rendered navigator and checks both what it
 * shows and which requests reach the test hospital. The first test goes from fluids to glucose and
 * on to the vitals history, comparing request paths along the way. The other two print through a
 * scripted print service and watch the button, the outcome message and the back action. They share
 * `server`, which `withTestHospital` hands over, and a device clock that is set before a test and
 * restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { holdPostReplies, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { ScriptedPrintService } from '../../platform/print_scripted';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, SEED_CLOCK, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { clinician } from '../clinical/clinical.test_kit';
import { WardChartPrinter } from './clinical_ward_charts_print';
import { ClinicalWardChartsScreen } from './clinical_ward_charts_screen';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

let restoreClock: () => void;
// Puts the device clock 30 × 60,000 ms, half an hour, past the seed's clock; zone offsets still
// come from the system clock. The returned function undoes this, and without the `afterEach` call
// the shifted time would carry over into later tests.
beforeEach(() => (restoreClock = setDeviceClock({ now: () => SEED_CLOCK + 30 * 60_000, offsetMinutesAt: systemClock.offsetMinutesAt })));
afterEach(() => restoreClock());

const patient = patientRef({ ...seedClinical().patients.get(ADMITTED.patientId)! })!;
const paths = () => server.requests.map((r) => r.path.replace('/api/icu/admissions/7001/', ''));

describe('ward charts screen', () => {
  it('picks a balance day, changes the glucose span and opens the vitals of three days', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'nurse.amina');
    renderNavigator().push(<ClinicalWardChartsScreen api={api} patient={patient} admissionId={ADMITTED.admissionId} />);
    const tile = await screen.findByRole('button', { name: /^Balance day / });
    const today = /Balance day (\d{4}-\d{2}-\d{2})/.exec(tile.textContent ?? '')![1]!;
    // Emptied in place so that reads made while the screen opened don't count; the exact
    // comparison below then shows that picking a day sends one read.
    server.requests.length = 0;
    await user.click(tile);
    const picker = await screen.findByRole('dialog');
    const field = within(picker).getByLabelText('Date (hospital time)') as HTMLInputElement;
    // Parsed and written in UTC, so the machine's time zone can't shift the date: 2024-03-01 less
    // 86,400,000 ms gives 2024-02-29.
    const yesterday = new Date(Date.parse(today + 'T00:00:00Z') - 86_400_000).toISOString().slice(0, 10);
    await user.clear(field);
    await user.type(field, yesterday);
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: new RegExp(`^Balance day ${yesterday}`) })).toBeTruthy();
    expect(paths()).toEqual([`intake-output?day=${yesterday}`]);
    expect(screen.getByText('No fluids or observations recorded for this day.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Glucose' }));
    expect(await screen.findByText(/^Latest glucose · 142 mg\/dL/)).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: /Reading history/ }));
    await user.click(await screen.findByRole('option', { name: 'Last 7 days' }));
    await expect.poll(() => paths().at(-1)).toBe('glucose?days=7');

    await user.click(screen.getByRole('button', { name: 'Fluids' }));
    await user.click(await screen.findByRole('button', { name: /^Vitals from the last three days/ }));
    expect(await screen.findByText('No readings recorded.')).toBeTruthy();
    // The read for the picked day has the same prefix, hence the last three only. A day read twice
    // would shrink the set on the right-hand side below and fail the comparison.
    const reads = paths()
      .filter((p) => p.startsWith('intake-output?day='))
      .slice(-3);
    expect(reads.sort()).toEqual([...new Set(reads)].sort());
    expect(reads).toHaveLength(3);
  });

  it('turns "Print ward chart" off while a print runs and reports its outcome', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'nurse.amina');
    const service = new ScriptedPrintService();
    renderNavigator().push(
      <ClinicalWardChartsScreen api={api} patient={patient} admissionId={ADMITTED.admissionId} printer={new WardChartPrinter(service)} />,
    );
    await user.click(await screen.findByRole('button', { name: 'Print ward chart' }));
    const confirm = await screen.findByRole('dialog');
    // `hidden: true` also matches buttons outside the accessibility tree, such as those of a page
    // behind an open modal. The check after the print leaves it out, so there the button must be
    // reachable again as well as enabled.
    expect((screen.getAllByRole('button', { hidden: true, name: 'Print ward chart' })[0] as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(confirm).getByRole('button', { name: 'Issue copy' }));
    expect(await screen.findByText('Ward chart copy #1 sent to the print service.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Print ward chart' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('cannot be left while the copy is issued, so no screen opened anew asks for a second number meanwhile', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'nurse.amina');
    const { push, navigator } = renderNavigator();
    void push(
      <ClinicalWardChartsScreen
        api={api}
        patient={patient}
        admissionId={ADMITTED.admissionId}
        printer={new WardChartPrinter(new ScriptedPrintService())}
      />,
    );
    await user.click(await screen.findByRole('button', { name: 'Print ward chart' }));
    // Taken after the dialog was requested and before "Issue copy" is pressed, so the reply held
    // back is that of the issue itself.
    const release = holdPostReplies(api);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Issue copy' }));
    // Waits until the request has reached the server. Going back earlier could miss the moment
    // under test, when the copy is being issued and its reply is still outstanding.
    await waitFor(() => expect(server.requests.some((r) => r.path.endsWith('/flow-sheets'))).toBe(true));
    act(() => navigator().back());
    expect(screen.getByRole('heading', { name: 'Ward charts' })).toBeTruthy();
    release();
    expect(await screen.findByText('Ward chart copy #1 sent to the print service.')).toBeTruthy();
    act(() => navigator().back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Ward charts' })).toBeNull());
  });
});
