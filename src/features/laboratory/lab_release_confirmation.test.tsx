/*
 * Drives the result sheet through the rendered interface against a test hospital server, from the
 * authorisation section to the confirmed release or handover. Each test first alters seeded
 * records on the server, then opens the sheet as a signed-in user, so the changes must be in place
 * before openSheet runs. Assertions read the screen and, for a completed release, the requests the
 * server recorded. Together they cover who may release, what the dialog restates, and when its
 * confirm button is enabled.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { LAB_ITEMS, LAB_PATIENT, type SeedLabItem } from '../../../test-server/seed/laboratory';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { CRITICAL_WARNING } from './lab_release_confirmation';
import { _ResultSheet } from './lab_result_sheet';

let server: TestHospitalServer;
// The server arrives through a callback, so the helpers below read the variable when they are
// called, not when they are defined.
withTestHospital((s) => (server = s));

/**
 * Returns the server's own worklist record, not a copy, so assigning to it changes what the sheet
 * will load.
 */
const seeded = (itemId: string) => server.records.laboratory.worklist.find((i) => i.itemId === itemId)!;
/**
 * Listed in enteredByUserIds, this id makes the default user count as the one who entered the
 * result.
 */
const SELF = 452;
/**
 * The cast gives access to the disabled property, which the general element type lacks.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Signs in, pushes the sheet and waits for its order and test line, so callers start with a loaded
 * sheet. The push is left unawaited because the sheet has to stay open for the test.
 */
async function openSheet(itemId: string, orderId = '6201', user = 'lab.senior', password = 'Lab-Senior-2026') {
  const { api } = await signedInClient(server, user, password);
  const { push } = renderNavigator();
  void push(<_ResultSheet api={api} orderId={orderId} itemId={itemId} patientId={LAB_PATIENT.id} />);
  await screen.findByText(new RegExp(`^Order #${orderId} · Test #${itemId}`));
  return userEvent.setup({ delay: null });
}

describe('the authorisation section', () => {
  // Columns in order: case name, changes to the record, whether release alone is allowed, texts
  // expected in the section, and whether the authorise button is offered.
  it.each<[string, Partial<SeedLabItem>, boolean, string[], boolean]>([
    [
      'release alone allowed',
      { enteredByUserIds: [SELF] },
      true,
      ['You entered this result. Single-handed release requires a recorded reason.'],
      true,
    ],
    [
      'release alone refused',
      { enteredByUserIds: [SELF] },
      false,
      ['Another authorised staff member must release the result you entered.'],
      false,
    ],
    [
      'a blocking quality control gate',
      { qcGate: { mode: 'block', failures: [{ analyteName: 'ALT', rules: ['1-3s', 'R-4s'], lotNo: 'L77' }] } },
      true,
      ['Quality control · release blocked\nALT · 1-3s, R-4s · lot L77'],
      false,
    ],
    ['an overridable gate', { qcGate: { mode: 'warn', failures: [] } }, true, ['Quality control · override reason required'], true],
  ])('with %s', async (_, change, aloneAllowed, texts, offered) => {
    Object.assign(seeded(LAB_ITEMS.conducted), change);
    server.records.laboratory.authorisationSettings = { seniorOnly: false, aloneReleaseAllowed: aloneAllowed };
    await openSheet(LAB_ITEMS.conducted);
    const section = await screen.findByRole('region', { name: 'Authorisation' });
    // Compares the raw text of a whole paragraph, because the quality control case contains a line
    // break that the default matching would collapse into a space.
    for (const text of texts) expect(within(section).getByText((_, el) => el?.tagName === 'P' && el.textContent === text)).toBeTruthy();
    // The query form returns null for a missing button instead of throwing, so one line serves
    // both the offered and the refused cases.
    expect(within(section).queryByRole('button', { name: 'Review and authorise result' }) !== null).toBe(offered);
  });

  it('stands back for a culture without an isolate, whose blocker shows under the summary', async () => {
    (seeded(LAB_ITEMS.culture).culture as { approvalProblem: string | null }).approvalProblem = 'no_isolate';
    await openSheet(LAB_ITEMS.culture, '6202');
    expect(screen.getByText('Add an isolate before release.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Authorisation' })).toBeNull();
  });
});

describe('the release confirmation', () => {
  it('restates the values, warns of a critical one and needs five characters of reason for a release alone', async () => {
    // The ALT row carries the flag that triggers the warning. The Ratio row has a unit of one
    // space, which must show as no unit, and a reason that takes the place of its calculation.
    Object.assign(seeded(LAB_ITEMS.conducted), {
      enteredByUserIds: [SELF],
      releaseAlertId: '88',
      results: [
        { paramName: 'ALT', unit: 'U/L', value: '900', flag: 'critical_high' },
        { paramName: 'Ratio', unit: ' ', value: '1.1', calcUnavailableReason: 'Albumin missing' },
      ],
      reportComment: 'Repeat sample advised',
    });
    const user = await openSheet(LAB_ITEMS.conducted);
    await user.click(await screen.findByRole('button', { name: 'Review and authorise result' }));
    const dialog = await screen.findByRole('dialog', { name: 'Authorise and release?' });
    for (const text of [
      'Hina Javed · MRN 2026000401',
      'Liver function tests · Order #6201',
      'ALT · U/L',
      'Ratio',
      'Not calculated: Albumin missing',
      'Comment: Repeat sample advised',
      CRITICAL_WARNING,
    ]) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    const reason = within(dialog).getByRole('textbox', { name: 'Reason for single-handed release' });
    // Eight characters are typed but only four remain after trimming, one short of the minimum of
    // five, so the button stays disabled.
    await user.type(reason, '  abcd  ');
    expect(button('Confirm release').disabled).toBe(true);
    await user.clear(reason);
    // Trims to exactly five characters, the shortest reason accepted; the request below must carry
    // it without the spaces.
    await user.type(reason, ' abcde ');
    await user.click(button('Confirm release'));
    expect(await screen.findByText(/^Result authorised and released\./)).toBeTruthy();
    expect(JSON.parse(server.requests.find((r) => r.method === 'PATCH')!.body)).toMatchObject({ releaseAloneReason: 'abcde' });
    await user.click(screen.getByRole('button', { name: 'Record critical result call' }));
    expect(await screen.findByRole('heading', { name: 'Critical alert' })).toBeTruthy();
    // The 88 in the path is the releaseAlertId set on the record, which shows that the button
    // opens the alert belonging to this release.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/api/clinical/critical-alerts/88')).toBe(true));
  });

  it('confirms a handover without a page review or warning, while a release waits for every page', async () => {
    const outside = { performingLab: 'City Reference Lab', referenceNo: 'CR-9', images: [{ id: '71' }] };
    // A critical value is given to the handover on purpose: the missing warning then proves that
    // it belongs to releases alone.
    const critical = [{ paramName: 'ALT', value: '900', flag: 'critical_high' }];
    Object.assign(seeded(LAB_ITEMS.approved), { outside, results: critical });
    const user = await openSheet(LAB_ITEMS.approved, '6201', 'lab.sana', 'Lab-Sana-2026');
    await user.click(screen.getByRole('button', { name: 'Record report handover' }));
    const handover = await screen.findByRole('dialog', { name: 'Confirm report handover?' });
    expect(within(handover).getByText('City Reference Lab · CR-9')).toBeTruthy();
    expect(within(handover).getByText('Confirm the approved report has been handed over.')).toBeTruthy();
    expect(within(handover).queryByText(CRITICAL_WARNING)).toBeNull();
    // Page 71 has not been opened, yet a handover can be confirmed.
    expect(button('Confirm handover').disabled).toBe(false);
    // Closes the handover dialog before a second sheet is opened in the same test, this time as
    // the default senior user.
    await user.click(within(handover).getByRole('button', { name: 'Cancel' }));

    Object.assign(seeded(LAB_ITEMS.conducted), { outside, results: [] });
    await openSheet(LAB_ITEMS.conducted);
    await user.click(await screen.findByRole('button', { name: 'Review and authorise result' }));
    const release = await screen.findByRole('dialog', { name: 'Authorise and release?' });
    expect(within(release).getByRole('button', { name: 'Review report page 1' })).toBeTruthy();
    // The same unopened page now blocks confirmation, since a release requires every page to be
    // reviewed.
    expect(button('Confirm release').disabled).toBe(true);
  });
});
