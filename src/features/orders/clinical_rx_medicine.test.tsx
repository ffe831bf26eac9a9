/*
 * Drives the line editor page as a user would, against the test hospital. One test follows an OPD
 * medicine from the search through the validation messages to the line the page closes with. The
 * other opens a ward order, names a ward-supplied item and checks which controls the ward form
 * leaves out.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { clinician } from '../clinical/clinical.test_kit';
import { _RxMedicine } from './clinical_rx_medicine';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

describe('the medicine line editor page', () => {
  it('finds an OPD medicine, is held back until the line is complete, and returns the line', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'dr.farid');
    const { push } = renderNavigator();
    // The promise settles when the page closes, so it is kept here and awaited after the last
    // click.
    const result = push<JsonObject>(<_RxMedicine api={api} ward={false} catalogueOnly={false} />);
    expect(await screen.findByText('Enter at least two characters to search the hospital catalogue.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Order a feed or item not supplied by pharmacy' })).toBeNull();
    await user.click(screen.getByRole('textbox', { name: 'Medicine name or code' }));
    await user.paste('amox');
    // Enter submits the search form; typing alone sends no request.
    await user.keyboard('{Enter}');
    await user.click(await screen.findByRole('button', { name: /^Amoxicillin/ }));
    expect(await screen.findByRole('heading', { name: 'Amoxicillin' })).toBeTruthy();
    // The strength was filled in from the item's potency when it was chosen.
    expect((screen.getByRole('textbox', { name: 'Strength' }) as HTMLInputElement).value).toBe('500 mg');
    const use = screen.getByRole('button', { name: 'Use medicine' });
    expect(screen.getByText('Record the dose, route and frequency.')).toBeTruthy();
    await user.click(screen.getByRole('textbox', { name: 'Dose per administration' }));
    await user.paste('1 capsule');
    await user.click(screen.getByRole('textbox', { name: 'Route' }));
    await user.paste('oral');
    await user.click(screen.getByRole('textbox', { name: 'Frequency' }));
    // In OPD mode the frequency is free text, so it need not be one of the ward codes.
    await user.paste('three times daily');
    await user.click(screen.getByRole('textbox', { name: 'Quantity to supply' }));
    await user.paste('0');
    // With dose, route and frequency filled, the check moves on to the quantity, and 0 is not
    // positive.
    expect(screen.getByText('Enter a positive quantity to supply.')).toBeTruthy();
    expect((use as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('textbox', { name: 'Quantity to supply' }));
    await user.paste('15');
    await user.click(use);
    // The second paste lands after the "0" already in the box, giving "015". That passes, as it is
    // all digits and contains one from 1 to 9, and the text is returned as typed.
    expect(await result).toMatchObject({ medicineName: 'Amoxicillin', dose: '1 capsule', requestedQuantity: '015' });
  });

  it('a ward order without the schedule right shows no schedule box, only its note', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'dr.farid');
    renderNavigator(<_RxMedicine api={api} ward catalogueOnly={false} />);
    await user.click(await screen.findByRole('button', { name: 'Order a feed or item not supplied by pharmacy' }));
    await user.click(screen.getByRole('textbox', { name: 'Feed or ward item name' }));
    await user.paste('Ensure feed');
    await user.click(screen.getByRole('button', { name: 'Enter ward item directions' }));
    // `schedule` starts as false and there is no box to tick, so the note stays.
    expect(await screen.findByText('The ward order will need a separate MAR schedule.')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: /Start MAR schedule/ })).toBeNull();
    // The quantity has no ward length, which leaves the field out of a ward order.
    expect(screen.queryByRole('textbox', { name: 'Quantity to supply' })).toBeNull();
  });
});
