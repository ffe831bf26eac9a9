/*
 * Drives the interim ward charts page in a rendered navigator against the test hospital server,
 * signed in as a nurse. The single test first checks that the buttons for the five entry modes are
 * offered, then records one hourly pulse through the form and its confirmation dialog. Success is
 * judged twice: by the texts on screen and by the exact order of requests the server logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configure, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_support';
import type { JsonObject } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, SEED_CLOCK, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/test_support';
import { clinician } from '../clinical/clinical_test_support';
import { _InterimWardCharts, INTERIM_NOTE } from './clinical_ward_charts_interim';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
configure({ asyncUtilTimeout: 5000 });

let restoreClock: () => void;
// The device clock stands 30 minutes after the seed's clock, while zone offsets still come from
// the system clock. The setter hands back the function that undoes it, which has to run after each
// test so the fixed time does not leak.
beforeEach(() => (restoreClock = setDeviceClock({ now: () => SEED_CLOCK + 30 * 60_000, offsetMinutesAt: systemClock.offsetMinutesAt })));
afterEach(() => restoreClock());

const patient: JsonObject = { ...seedClinical().patients.get(ADMITTED.patientId)! };
const SECTION = '/api/icu/admissions/7001/intake-output';

describe('interim ward charts page', { timeout: 40_000 }, () => {
  it('offers the five entry modes, and an hour recorded reads its section again', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'nurse.amina');
    renderNavigator().push(<_InterimWardCharts api={api} patient={patient} admissionId={ADMITTED.admissionId} />);
    expect(await screen.findByText(INTERIM_NOTE)).toBeTruthy();
    for (const action of [/^Record an hour$/, /^Correct fluid · /, /^Record blood glucose$/, /^Correct glucose · 142 mg\/dL/, /^Record growth$/]) {
      expect((await screen.findAllByRole('button', { name: action })).length).toBeGreaterThan(0);
    }
    await user.click(screen.getByRole('button', { name: /^Record an hour$/ }));
    await user.click(await screen.findByRole('textbox', { name: 'Pulse (/min)' }));
    await user.paste('88');
    // Emptying the log here drops the page's first section reads, so the list compared at the end
    // starts with what the review and confirmation send.
    server.requests.length = 0;
    await user.click(screen.getByRole('button', { name: 'Review entry' }));
    // The lookup is confined to the dialog, so a button of the page beneath cannot match.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm entry' }));
    expect(await screen.findByText('Ward entry recorded.')).toBeTruthy();
    expect(await screen.findByText(INTERIM_NOTE)).toBeTruthy();
    // The form's fresh read, its write, then the page's own read once the form closed.
    await expect.poll(() => server.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`)).toEqual([`GET ${SECTION}`, `POST ${SECTION}`, `GET ${SECTION}`]);
  });
});
