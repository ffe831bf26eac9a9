/*
 * Drives the ward chart entry form and the charts screen as a nurse would, against a test hospital
 * server and with a fixed device clock. The first group opens the form by itself through
 * `openHour` and looks at the posted body, the refusal of bad input and the page's result. The
 * second group opens the form from the charts screen and checks the order of requests around a
 * write. Both rely on the form reading the section again before it posts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import { setDeviceClock, systemClock } from '../../platform/clock';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, SEED_CLOCK, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { clinician } from '../clinical/clinical.test_kit';
import { loadWardSection } from './clinical_ward_charts';
import { _WardEntry } from './clinical_ward_charts_entry';
import { ClinicalWardChartsScreen } from './clinical_ward_charts_screen';

let server: TestHospitalServer;
// The server arrives through this callback, so `server` may be used inside tests and helpers but
// not while the module loads.
withTestHospital((s) => (server = s));

let restoreClock: () => void;
// Time stands still at half an hour past the seed clock, which lets the test expect one exact
// `slotAt`. The zone offset still comes from the system clock.
beforeEach(() => (restoreClock = setDeviceClock({ now: () => SEED_CLOCK + 30 * 60_000, offsetMinutesAt: systemClock.offsetMinutesAt })));
// Puts the earlier clock back, so the fixed time does not leak into other tests.
afterEach(() => restoreClock());

/**
 * The seed record is spread into a new object, so the tests do not hand the seed's own object to
 * the page.
 */
const patient = patientRef({ ...seedClinical().patients.get(ADMITTED.patientId)! })!;

/**
 * A hook that `reload` runs after its read and before it returns, which is the moment between the
 * form's fresh read and its write.
 */
let afterReload: (() => void) | undefined;
// Cleared before each test, so a fault set up by one is not armed in the next.
beforeEach(() => (afterReload = undefined));

async function openHour() {
  const api = await clinician(server, 'nurse.amina');
  const chart = await loadWardSection(api, patient, ADMITTED.admissionId, 'intake-output');
  // The day comes from the first reply and is asked for again in `reload`; `loadWardSection` then
  // throws if the fresh chart is for another day.
  const day = chart['day'] as string;
  const reload = async () => {
    const fresh = await loadWardSection(api, patient, ADMITTED.admissionId, 'intake-output', { day });
    // The POST shares its path with the section read: a fault for it is armed after the read.
    afterReload?.();
    return fresh;
  };
  const { push } = renderNavigator();
  const result = push<boolean>(
    <_WardEntry api={api} patient={patient} chart={chart} admissionId={ADMITTED.admissionId} mode="hour" reload={reload} />,
  );
  // Drops the requests made while signing in and reading the chart, so a later search for the
  // first POST finds the form's own write.
  server.requests.length = 0;
  // Wrapped, so that awaiting the opener does not wait for the page to close.
  return { result };
}

describe('ward chart entry page', () => {
  it('a nurse records an hour with a fluid line and a pulse, and the page closes recorded', async () => {
    const user = userEvent.setup();
    const { result } = await openHour();
    expect(await screen.findByRole('heading', { name: 'Record an hour' })).toBeTruthy();
    // The button's name carries the previous line in full, including its note "Took well".
    await user.click(screen.getByRole('button', { name: /^Repeat previous feed · Oral · Formula · 60 ml · Took well$/ }));
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByRole('textbox', { name: 'Volume (ml)' }) as HTMLInputElement).value).toBe('60');
    // Repeating copies the volume but not the note, which belonged to the earlier feed.
    expect((within(dialog).getByRole('textbox', { name: 'Fluid note (optional)' }) as HTMLInputElement).value).toBe('');
    await user.clear(within(dialog).getByRole('textbox', { name: 'Volume (ml)' }));
    await user.click(within(dialog).getByRole('textbox', { name: 'Volume (ml)' }));
    // "5." is refused as an unfinished number, and the message names the allowed range.
    await user.paste('5.');
    await user.click(within(dialog).getByRole('button', { name: 'Add line' }));
    expect(await within(dialog).findByText('Enter a volume above 0 and up to 20,000 ml, to one decimal place.')).toBeTruthy();
    await user.click(within(dialog).getByRole('textbox', { name: 'Volume (ml)' }));
    // The refused text is still in the field, so the pasted 5 is added to "5." and makes 5.5,
    // which has one decimal place and is accepted.
    await user.paste('5');
    await user.click(within(dialog).getByRole('button', { name: 'Add line' }));
    expect(await screen.findByText('Oral · Formula · 5.5 ml')).toBeTruthy();
    await user.click(screen.getByRole('textbox', { name: 'Pulse (/min)' }));
    await user.paste('88');
    await user.click(screen.getByRole('button', { name: 'Review entry' }));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('Review ward entry')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Confirm entry' }));
    expect(await screen.findByText('Ward entry recorded.')).toBeTruthy();
    expect(await result).toBe(true);
    const post = server.requests.find((r) => r.method === 'POST')!;
    // The whole body is compared: the volume and pulse go as numbers and not as text, and fields
    // left empty, such as the fluid note, are not sent at all.
    expect(JSON.parse(post.body ?? '')).toEqual({
      slotAt: '2026-12-21T09:00:00.000Z',
      fluids: [{ category: 'oral', volumeMl: 5.5, feedType: 'formula' }],
      vitals: { pulseBpm: 88 },
    });
  });

  it('a write dropped after the server applied it locks the page with only "Return to chart"', async () => {
    const user = userEvent.setup();
    const { result } = await openHour();
    await user.click(await screen.findByRole('textbox', { name: 'Pulse (/min)' }));
    await user.paste('88');
    // The fault is not armed here but inside the hook. Armed now, it would hit the form's fresh
    // read, which has the same path, and the write would not be the request that is dropped.
    afterReload = () => server.failNext('/api/icu/admissions/7001/intake-output', { kind: 'drop-after' });
    await user.click(screen.getByRole('button', { name: 'Review entry' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm entry' }));
    expect(
      await screen.findByText(
        'The server may have saved this entry. Return to the ward chart and check it before entering anything again.',
      ),
    ).toBeTruthy();
    // Shows that the write did reach the server although its answer was lost; entering it a second
    // time could therefore record it twice.
    expect(server.applied.map((r) => r.path)).toContain('/api/icu/admissions/7001/intake-output');
    // Neither the review button nor a text field is left, so the same entry cannot be sent again
    // from this page.
    expect([screen.queryByRole('button', { name: 'Review entry' }), screen.queryByRole('textbox')]).toEqual([null, null]);
    await user.click(screen.getByRole('button', { name: 'Return to chart' }));
    // The page gives true here as it does after a confirmed entry, though the outcome is unknown.
    expect(await result).toBe(true);
  });
});

/**
 * The read and the write of this section share one path, so the request list below tells them
 * apart by method.
 */
const SECTION = '/api/icu/admissions/7001/intake-output';

describe('ward charts screen and the entry form', () => {
  // The five modes are an hour, a fluid correction, a glucose reading, a glucose correction and a
  // growth entry; each has its own button in its section.
  it('offers the five entry modes, and an hour recorded reads its view again', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'nurse.amina');
    renderNavigator().push(<ClinicalWardChartsScreen api={api} patient={patient} admissionId={ADMITTED.admissionId} />);
    expect(await screen.findByText('Fluid balance')).toBeTruthy();
    // The recorded lines must be opened first; the two seeded lines then give one "Correct fluid"
    // button each.
    await user.click(screen.getByRole('button', { name: /^Recorded fluid lines \(2\)/ }));
    expect((await screen.findAllByRole('button', { name: 'Correct fluid' })).length).toBe(2);
    await user.click(screen.getByRole('button', { name: 'Glucose' }));
    expect(await screen.findByRole('button', { name: 'Record blood glucose' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Correct glucose' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Growth' }));
    expect(await screen.findByRole('button', { name: 'Record growth' })).toBeTruthy();
    // Back from growth to fluids, since that is the section whose hour is recorded and read again.
    await user.click(screen.getByRole('button', { name: 'Fluids' }));
    await user.click(await screen.findByRole('button', { name: 'Record an hour' }));
    await user.click(await screen.findByRole('textbox', { name: 'Pulse (/min)' }));
    await user.paste('88');
    // Emptied just before the review, so the reads made while switching sections are not in the
    // list compared at the end.
    server.requests.length = 0;
    await user.click(screen.getByRole('button', { name: 'Review entry' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm entry' }));
    expect(await screen.findByText('Ward entry recorded.')).toBeTruthy();
    // The pulse is shown by the charts screen itself, so it proves that the new value came back
    // into the view. The request list after it is polled, because the last read starts once the
    // form has closed.
    expect(await screen.findByText(/^Pulse \(\/min\) 88 · /)).toBeTruthy();
    // The form's fresh read of the shown day, its write, then the screen's own read once the form closed.
    await expect
      .poll(() => server.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`))
      .toEqual([`GET ${SECTION}`, `POST ${SECTION}`, `GET ${SECTION}`]);
  });
});
