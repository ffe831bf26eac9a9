/*
 * Opens the outside-duty report in a test navigator, signed in as an auditor, and compares the
 * page with the requests the server received. The device clock stands at the seed's time for the
 * whole file, which makes 2026-12-21 the opening period. Periods are changed through the page's
 * own dialog, so the tile, the picker and the reload are tested together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { WardAccessReport } from './administration_access_report';
import { REPORT_PATH } from './administration_access_report_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The phone's today is the hospital's.
let restore = () => {};
// Only `now` is replaced; the rest of the system clock stays as it is.
beforeAll(() => (restore = setDeviceClock({ ...systemClock, now: () => SEED_CLOCK })));
afterAll(() => restore());

/**
 * Keeps the report requests in the order they arrived, query included, and leaves out others such
 * as the sign-in.
 */
const asked = () => server.requests.filter((r) => r.path.startsWith(REPORT_PATH)).map((r) => r.path);
const auditor = async () => (await signedInClient(server, 'audit.hina', 'Audit-Hina-2026')).api;

describe('"Access outside duty"', () => {
  it("reads today's access and grants, then a chosen period afresh", async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(WardAccessReport(await auditor()));
    // The access row and the grant name the same person and ward.
    expect(await screen.findAllByText('Dr Zahid Hussain · Surgical Ward 2')).toHaveLength(2);
    // This pattern is anchored only at its end and the next only at its start, which leaves the
    // times in both rows unchecked.
    expect(screen.getByText(/ · chart write · Ward rounds · 3 requests · 1 refused · Emergency access$/)).toBeTruthy();
    expect(screen.getByText(/^Called to help · 21-Dec-2026 /)).toBeTruthy();
    expect(screen.queryByText('Saima Rafiq · Medical Ward 1')).toBeNull();
    // Both lists come from a single request, and the one-day period sends the same day as `from`
    // and `to`.
    expect(asked()).toEqual([`${REPORT_PATH}?from=2026-12-21&to=2026-12-21`]);

    await user.click(screen.getByRole('button', { name: '2026-12-21 – 2026-12-21' }));
    const dialog = await screen.findByRole('dialog');
    const first = within(dialog).getByLabelText('First date') as HTMLInputElement;
    expect([first.min, first.max]).toEqual(['2020-01-01', '2026-12-21']);
    await user.clear(first);
    await user.type(first, '2026-12-20');
    await user.click(within(dialog).getByRole('button', { name: 'Choose' }));
    expect(await screen.findByText('Saima Rafiq · Medical Ward 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2026-12-20 – 2026-12-21' })).toBeTruthy();
    // Only the first date was edited, so `to` keeps the 21st. Saima's row, absent before, shows
    // that the longer period was really loaded.
    expect(asked().at(-1)).toBe(`${REPORT_PATH}?from=2026-12-20&to=2026-12-21`);
  });

  it('says so under both headings for a period without access or grants', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(WardAccessReport(await auditor()));
    await user.click(await screen.findByRole('button', { name: '2026-12-21 – 2026-12-21' }));
    const dialog = await screen.findByRole('dialog');
    // The first date is moved before the last, so the range never runs backwards between the two
    // edits.
    for (const label of ['First date', 'Last date']) {
      const field = within(dialog).getByLabelText(label);
      await user.clear(field);
      await user.type(field, '2026-12-01');
    }
    await user.click(within(dialog).getByRole('button', { name: 'Choose' }));
    expect(await screen.findByText('No outside-duty access in this period.')).toBeTruthy();
    expect(screen.getByText('No grants in this period.')).toBeTruthy();
    // The headings stay, in this order, even when neither list has a row.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Recorded access', 'Temporary access']);
  });

  it("shows the server's refusal without the period tile", async () => {
    // Armed before the page is pushed, since the page loads on opening. The sign-in in between
    // uses another path and does not consume the failure.
    server.failNext(REPORT_PATH, { kind: 'status', status: 400 });
    renderNavigator().push(WardAccessReport(await auditor()));
    expect(await screen.findByText('Failure 400.')).toBeTruthy();
    // The tile is built from a loaded reply, so a refused load leaves no button with a dash in its
    // name.
    await waitFor(() => expect(screen.queryByRole('button', { name: /–/ })).toBeNull());
  });
});
