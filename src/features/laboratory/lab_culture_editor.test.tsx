/*
 * Drives the culture editor through its rendered controls, from an unsaved draft to the open
 * review dialog, against the test server. The record is fetched through a signed-in client and the
 * editor is pushed onto a test navigator, so the picker and review dialogs open as they do from a
 * page. The steps build on one another: the growth finding reveals the isolates, an isolate
 * accepts antibiotics, and the incubation finally enables the review.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { CULTURE_ITEM } from '../../../test-server/seed/laboratory';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { LabCultureEditor } from './lab_culture_editor';

let server: TestHospitalServer;
// The server arrives through this callback, so it may be read inside a test but not while the
// module loads.
withTestHospital((s) => (server = s));

describe('the culture editor', () => {
  it('shows isolate cards under growth, picks antibiotics by search, and reviews once complete', async () => {
    const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
    const record = (await api.get(`/api/lab/order-items/${CULTURE_ITEM.itemId}/results`)) as JsonObject;
    const { push } = renderNavigator();
    void push(<LabCultureEditor api={api} source={record} />);
    const user = userEvent.setup({ delay: null });
    const review = await screen.findByRole('button', { name: 'Review culture' });
    expect(review.hasAttribute('disabled')).toBe(true);

    await user.click(screen.getByRole('combobox', { name: 'Growth finding' }));
    await user.click(await screen.findByRole('option', { name: 'Growth' }));
    // The third click reaches MAX_ISOLATES, after which the button is no longer drawn.
    for (let i = 0; i < 3; i++) await user.click(screen.getByRole('button', { name: 'Add isolate' }));
    expect(screen.getAllByRole('heading', { name: /^Isolate \d$/ }).map((h) => h.textContent)).toEqual([
      'Isolate 1',
      'Isolate 2',
      'Isolate 3',
    ]);
    expect(screen.queryByRole('button', { name: 'Add isolate' })).toBeNull();

    await user.click(screen.getAllByRole('button', { name: 'Add antibiotic' })[0]!);
    const picker = await screen.findByRole('dialog', { name: 'Add antibiotic' });
    // The leading space and capitals are deliberate: the picker trims and lowers the text to 'cef'
    // before matching.
    await user.type(within(picker).getByRole('textbox', { name: 'Search' }), ' CEF');
    expect(
      within(picker)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cefepime', 'Ceftriaxone', 'Cancel']);
    await user.click(within(picker).getByRole('button', { name: 'Ceftriaxone' }));
    expect(await screen.findByRole('group', { name: 'Ceftriaxone' })).toBeTruthy();
    // Growth is set and the draft is edited, but the incubation is still missing.
    expect(review.hasAttribute('disabled')).toBe(true);

    await user.click(screen.getByRole('combobox', { name: 'Incubation' }));
    await user.click(await screen.findByRole('option', { name: '48 hours' }));
    expect(review.hasAttribute('disabled')).toBe(false);
    await user.click(review);
    const dialog = await screen.findByRole('dialog', { name: 'Review culture result' });
    expect(within(dialog).getByText('Growth · 48 hours')).toBeTruthy();
    // No interpretation was chosen for the row; that does not block the review and is shown as
    // Unread.
    expect(within(dialog).getByText('Ceftriaxone · Unread')).toBeTruthy();
  });
});
