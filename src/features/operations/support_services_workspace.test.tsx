/*
 * Checks that the support services workspace draws its tiles by the rights held. A stub API
 * answers `can` from a fixed permission list; each case compares the drawn tiles with the expected
 * ones, and the last test follows a tile to its page.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { SupportServicesRights, SupportServicesWorkspace } from './support_services_workspace';

/**
 * The cast lets an object with two members stand for the whole API; its `get` answers every
 * request with an empty object.
 */
const holding = (...permissions: string[]) =>
  ({ can: (p: string) => permissions.includes(p), get: async () => ({}) }) as unknown as StaffApi;

const AMBULANCE = 'Ambulance dispatch';
const CSSD = 'Sterile supply (CSSD)';

describe('the support services workspace', () => {
  it.each([
    [['quality:read'], [CSSD]],
    [['ambulance:read'], [AMBULANCE]],
    [
      ['ambulance:dispatch', 'cssd:request'],
      [AMBULANCE, CSSD],
    ],
    [['cssd:manage'], [CSSD]],
    [['quality:ipc', 'lab:read'], []],
  ])('with %j offers %j', (permissions, tiles) => {
    const api = holding(...permissions);
    // With `quality:ipc` and `lab:read` no tile is expected, so `supports` must be false too.
    expect(SupportServicesRights.supports(api)).toBe(tiles.length > 0);
    const { push } = renderNavigator();
    void push(<SupportServicesWorkspace api={api} />);
    expect(screen.getByRole('heading', { name: 'Support services' })).toBeTruthy();
    // Titles are read in document order, so ambulance has to come before sterile supply.
    expect([...document.querySelectorAll('.MuiListItemText-primary')].map((e) => e.textContent)).toEqual(tiles);
  });

  it('opens the sterile supply hub from its tile', async () => {
    const { push } = renderNavigator();
    void push(<SupportServicesWorkspace api={holding('quality:read')} />);
    await userEvent.setup({ delay: null }).click(screen.getByText(CSSD));
    expect(await screen.findByRole('heading', { name: 'Sterile supply' })).toBeTruthy();
  });
});
