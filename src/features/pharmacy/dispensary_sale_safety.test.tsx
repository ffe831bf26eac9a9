/*
 * Drives the two safety pages of a sale through the screen and checks the record handed back on
 * closing. The pages are pushed onto a test navigator, and push returns a promise for the page's
 * result. Cases that finish a page keep that promise, fill in the form, click the closing button
 * and only then await it. Alerts and basket come in as props, so no server or sign-in is needed.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '../../core/json';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _SaleAlertReview, _SaleEvidence } from './dispensary_sale_safety';

/**
 * The itemId ties this line to the first alert, which does not carry the medicine's name itself.
 */
const basket = [{ itemId: '9102', title: 'Tramadol' }];

describe('Medication safety', () => {
  it('enables "Finish safety review" only once every alert is answered, and shows earlier reviews', async () => {
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    // One alert needs a reason, one a tick, and the last needs a reason but already has an earlier
    // review.
    const alerts: JsonObject[] = [
      {
        key: 'r',
        itemId: '9102',
        needs: 'reason',
        title: 'Opioid with a sedative',
        kind: 'drug_interaction',
        severity: 'major',
        otherTitle: 'Diazepam',
        otherSource: 'ward_order',
        effect: 'Breathing may slow',
        management: 'Watch the patient',
      },
      { key: 'a', itemId: '', needs: 'ack', title: 'Duplicate pain relief', kind: 'duplicate_therapy', severity: 'moderate' },
      {
        key: 'p',
        itemId: '',
        needs: 'reason',
        title: 'Allergy noted',
        kind: 'allergy',
        severity: 'minor',
        prior: { ackId: '3', by: 'Zara Khan', at: '2025-03-01T19:30:00Z', reason: 'Tolerated before' },
      },
    ];
    // Not awaited here: the promise settles only when the page closes, so waiting now would hang
    // the test.
    const result = push<JsonObject[]>(<_SaleAlertReview customer="Walk-in" basket={basket} alerts={alerts} acks={[]} />);
    expect(screen.getByRole('heading', { name: 'Medication safety' })).toBeTruthy();
    const first = screen.getByRole('region', { name: 'Opioid with a sedative' });
    expect(within(first).getByText('major · drug interaction')).toBeTruthy();
    // This name can only come from the basket, looked up by the alert's itemId.
    expect(within(first).getByText('Tramadol')).toBeTruthy();
    expect(within(first).getByText('Diazepam · ward order')).toBeTruthy();
    // The stored time is UTC and the page shows it five hours ahead, so 19:30 on 1 March becomes
    // 00:30 on 2 March.
    expect(screen.getByText('Already reviewed · Zara Khan · 2025-03-02 00:30 · Tolerated before')).toBeTruthy();

    const finish = screen.getByRole('button', { name: 'Finish safety review' }) as HTMLButtonElement;
    await user.click(within(first).getByRole('textbox', { name: 'Reason for proceeding' }));
    // Seven characters as pasted but four once trimmed, so counting the raw text would wrongly let
    // it pass. Pasting goes to the focused element, hence the click before it.
    await user.paste('  abcd ');
    await user.click(screen.getByRole('checkbox', { name: 'I checked this alert' }));
    // The tick is already given and the third alert has its earlier review, so the short reason
    // alone keeps the button disabled.
    expect(finish.disabled).toBe(true);
    // The trailing space is now an inner one and counts: "abcd e" has six characters.
    await user.type(within(first).getByRole('textbox', { name: 'Reason for proceeding' }), 'e');
    expect(finish.disabled).toBe(false);
    await user.click(finish);
    // The reason comes back trimmed, a ticked alert returns just its key, and the alert reviewed
    // earlier adds no entry.
    expect(await result).toEqual([{ key: 'r', reason: 'abcd e' }, { key: 'a' }]);
  });
});

describe('Prescription evidence', () => {
  it('opens as a prescription of today and marks what is missing', async () => {
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    // The result is discarded because this case never completes the page.
    void push(<_SaleEvidence customer="Walk-in" titles="Tramadol, Codeine" walkIn />);
    expect(screen.getByRole('heading', { name: 'Prescription evidence' })).toBeTruthy();
    expect(screen.getByText('Tramadol, Codeine')).toBeTruthy();
    expect((screen.getByLabelText('Prescription date') as HTMLInputElement).min).toBe('1900-01-01');
    expect((screen.getByRole('checkbox', { name: 'Original prescription kept by the pharmacy' }) as HTMLInputElement).checked).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Use this evidence' }));
    // Submitting the untouched form keeps the page open and marks four fields.
    expect(screen.getAllByText('Required')).toHaveLength(4);
  });

  it('asks five characters of an emergency reason and returns the emergency record', async () => {
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    const result = push<JsonObject>(<_SaleEvidence customer="Walk-in" titles="Tramadol" walkIn />);
    await user.click(screen.getByRole('combobox', { name: 'Basis of supply' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Emergency supply without prescription' }));
    expect(screen.getByText('An emergency supply is recorded in the controlled-drug register. The pharmacist must sign it.')).toBeTruthy();
    // Switching the basis to emergency takes the prescription date field away.
    expect(screen.queryByLabelText('Prescription date')).toBeNull();
    await user.click(screen.getByRole('textbox', { name: 'Reason for emergency supply' }));
    // One character short of the minimum. Name and address are filled in properly, so the reason
    // is the only thing left to refuse.
    await user.paste('abcd');
    await user.click(screen.getByRole('textbox', { name: 'Walk-in patient name' }));
    await user.paste('Kamran Ali');
    await user.click(screen.getByRole('textbox', { name: 'Walk-in patient address' }));
    await user.paste('House 4, Lahore');
    await user.click(screen.getByRole('button', { name: 'Use this evidence' }));
    expect(screen.getByText('Enter at least 5 characters')).toBeTruthy();
    // Brings the reason to exactly five characters, showing that the limit itself is accepted.
    await user.type(screen.getByRole('textbox', { name: 'Reason for emergency supply' }), 'e');
    await user.click(screen.getByRole('button', { name: 'Use this evidence' }));
    // toEqual ignores keys set to undefined, so this shows that no prescription field carries a
    // value in an emergency record.
    expect(await result).toEqual({
      rxBasis: 'emergency',
      rxEmergencyReason: 'abcde',
      rxPatientName: 'Kamran Ali',
      rxPatientAddress: 'House 4, Lahore',
    });
  });
});
