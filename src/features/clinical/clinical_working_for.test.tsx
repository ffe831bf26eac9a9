/*
 * Walks the rendered Clinical page through one whole choice against the test hospital server:
 * tile, search, doctor row, dialog and back. Each step needs the screen the step before it opened,
 * so the order is fixed, and the `findBy` queries wait for replies and page changes.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { ClinicalScreen } from './clinical_screen';
import { clinician } from './clinical.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
describe('working-for tile', () => {
  it('shows the demand, opens the page and reloads with the chosen doctor when it closes', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'res.hina');
    renderNavigator(<ClinicalScreen api={api} />);
    // This subtitle appears when no doctor is selected and the reply's `required` is true, so the
    // match also checks the starting state.
    await user.click(await screen.findByRole('button', { name: /^Working for\s*Choose a doctor before recording care/ }));
    await user.type(await screen.findByRole('textbox', { name: 'Find an active doctor' }), 'surg');
    await user.click(await screen.findByRole('button', { name: /^Dr Usman Tariq/ }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Select doctor' }));
    // A confirmed change empties the search and shows the lists again.
    expect(await screen.findByRole('heading', { name: 'Recently selected' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Find an active doctor' }) as HTMLInputElement).value).toBe('');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The name can only come from a new load, as the tile's first reply held no doctor.
    expect(await screen.findByRole('button', { name: /^Working for\s*Dr Usman Tariq/ })).toBeTruthy();
  });
});
