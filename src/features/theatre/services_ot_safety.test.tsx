/*
 * Drives the theatre case page by clicks and typing against a test hospital server, then reads the
 * checklist posts that server received. The first test covers what the ward form prefills and
 * sends back. The second fills in the same WHO time-out twice, so the second round meets the
 * record saved by the first. Both need `server` to be assigned through `withTestHospital` before
 * they run, and both wait for "Saved." before looking at the posts.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { theatreCaseRecord } from './services_theatre';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Matches the path exactly, so posts for another case or phase stay out, and keeps the order of
 * `server.requests`.
 */
const posts = (caseId: string, phase: string) =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path === `/api/ot/cases/${caseId}/checklists/${phase}`)
    .map((r) => JSON.parse(r.body));

describe('the safety checklists of a theatre case', () => {
  it('fills the ward checklist from the consents and the latest ward record, and keeps its retired details', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    renderNavigator().push(theatreCaseRecord(api, '9601', '5001'));
    await user.click(await screen.findByRole('button', { name: 'Ward pre-operative checklist' }));
    expect(await screen.findByText(/Surgical consent: signed · Anaesthesia consent: not signed$/)).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Surgery consent signed' }));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Yes']);
    // Closes the list without picking, so the save below sends the prefilled answer.
    await user.keyboard('{Escape}');
    expect((screen.getByRole('textbox', { name: 'IV line in place: detail (if needed)' }) as HTMLInputElement).value).toBe(
      'Cannula tissued, resite due',
    );
    await user.click(screen.getByRole('button', { name: 'Save ward checklist' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // One element in the array means exactly one post. `wristband_colour` has no field on the ward
    // form, so it can only come from the earlier record.
    expect(posts('9601', 'ward_preop')).toEqual([
      {
        // The earlier "yes" on the anaesthesia consent, which is not recorded, is not carried over.
        answers: { identity_band: 'yes', consent_surgery: 'yes', npo: 'yes', iv_line: 'no' },
        details: { wristband_colour: 'Red: penicillin allergy', iv_line: 'Cannula tissued, resite due' },
      },
    ]);
  });

  it('asks who confirmed a time-out aloud, and a reason for a second one', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'ot.sajid', 'Theatre-Sajid-2026');
    renderNavigator().push(theatreCaseRecord(api, '9603', '5301'));
    for (const round of [1, 2]) {
      await user.click(await screen.findByRole('button', { name: 'WHO time-out' }));
      expect(await screen.findByRole('heading', { name: 'WHO time-out' })).toBeTruthy();
      for (const box of screen.getAllByRole('combobox')) {
        await user.click(box);
        await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Yes' }));
      }
      for (const role of ['Surgeon', 'Anaesthetist', 'Nurse'])
        await user.type(screen.getByRole('textbox', { name: `${role} who confirmed aloud` }), 'X');
      // `queryByRole` gives null for an absent field instead of throwing, which round 1 relies on.
      const correction = screen.queryByRole('textbox', { name: 'Reason for a new checklist entry' });
      expect(correction === null).toBe(round === 1);
      if (correction) await user.type(correction, 'Incision site re-read');
      await user.click(screen.getByRole('button', { name: 'Confirm checklist' }));
      expect(await screen.findByText('Saved.')).toBeTruthy();
    }
    const [first, second] = posts('9603', 'time_out');
    expect(first.confirmedBy).toEqual({ surgeon: 'X', anaesthetist: 'X', nurse: 'X' });
    // Checks for the key itself: without the field on the form, the body has no such property, not
    // an empty one.
    expect('correctionReason' in first).toBe(false);
    expect(second.correctionReason).toBe('Incision site re-read');
  });
});
