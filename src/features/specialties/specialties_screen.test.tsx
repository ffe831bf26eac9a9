/*
 * Checks which tiles the Specialty care page shows for a set of rights, when the page is offered
 * at all, and that each tile leads to its board and back. No server is involved: a small fake
 * `api` answers from a list of permissions, and its requests stay pending.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { SpecialtiesScreen } from './specialties_screen';

/**
 * `get` returns a promise that never settles, so a pushed board stays in its loading state. The
 * tests therefore rely only on headings that appear before any data.
 */
const holding = (...permissions: string[]) =>
  ({ can: (p: string) => permissions.includes(p), get: () => new Promise(() => {}) }) as unknown as StaffApi;

/**
 * Reads the tiles' main texts in document order, leaving out subtitles, so the comparison also
 * covers the order of the tiles.
 */
const tiles = () => [...document.querySelectorAll('main .MuiListItemText-primary')].map((e) => e.textContent ?? '');

const WARD_BLOOD = 'Ward blood requests and transfusions';

describe('the Specialty care workspace', () => {
  it.each([
    [['nursing:write'], ['Dialysis']],
    [
      ['ipd:read', 'obstetrics:cs-decide'],
      ['ICU and HDU', 'Labour room'],
    ],
    [
      ['ipd:read', 'obstetrics:record'],
      ['ICU and HDU', 'Labour room'],
    ],
    [['clinical:read'], ['Dialysis']],
    [['ipd:read'], ['ICU and HDU']],
    [['blood-bank:read'], ['Blood bank']],
    // Every tile, whatever order the rights come in, keeps the table's order.
    [
      ['obstetrics:record', 'nursing:write', 'ipd:read', 'clinical:read', 'blood-bank:read'],
      ['Blood bank', WARD_BLOOD, 'Dialysis', 'ICU and HDU', 'Labour room'],
    ],
  ])('with %j shows %j', (permissions, shown) => {
    const api = holding(...permissions);
    expect(SpecialtiesScreen.supports(api)).toBe(true);
    const { push } = renderNavigator();
    void push(<SpecialtiesScreen api={api} />);
    expect(screen.getByRole('heading', { name: 'Specialty care' })).toBeTruthy();
    expect(tiles()).toEqual(shown);
  });

  // The extra brackets matter: `it.each` spreads each row into arguments, so the permission list
  // must be wrapped to arrive as one array. The second list shows that obstetric rights do not
  // open the workspace without `ipd:read`.
  it.each([[[]], [['obstetrics:record', 'obstetrics:cs-decide', 'clinical:write', 'nursing:supervise']]])(
    'is not offered with %j',
    (permissions) => {
      expect(SpecialtiesScreen.supports(holding(...permissions))).toBe(false);
    },
  );

  it.each([
    ['Blood bank', 'Blood bank'],
    [WARD_BLOOD, 'Ward blood worklist'],
    ['Dialysis', 'Dialysis board'],
    ['ICU and HDU', 'ICU and HDU board'],
    ['Labour room', 'Labour room'],
  ])('the %s tile pushes its board', async (tile, heading) => {
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    // These four rights are enough for all five tiles; the ward blood tile needs `ipd:read` and
    // `clinical:read` together.
    void push(<SpecialtiesScreen api={holding('blood-bank:read', 'ipd:read', 'clinical:read', 'obstetrics:record')} />);
    await user.click(screen.getByText(tile));
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Specialty care' })).toBeTruthy();
  });
});
