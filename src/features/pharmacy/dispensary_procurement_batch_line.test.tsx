/*
 * Drives the delivery page from a half-filled order line to the record it closes with. The page is
 * pushed on a navigator and its result stays pending while fields are filled, so one pass sees the
 * notices change and then the returned record. The entries build on one another: each step leaves
 * the earlier fields in place, and the last one makes the line acceptable by switching a check
 * off, not by correcting the entry.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '../../core/json';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _DocumentBatchLine } from './dispensary_procurement_batch_line';

describe('the delivery batch page', () => {
  it('holds "Use batch" back until the line is complete and returns no figures once invoice entry is off', async () => {
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    // The promise settles only when the page closes, so awaiting it here would hang the test; it
    // is awaited after the click on "Use batch".
    const result = push<JsonObject>(
      <_DocumentBatchLine
        line={{ itemId: '77', title: 'Gauze roll', pendingQty: '5', agreedRate: '120.5' }}
        expiry={{ today: '2026-12-21' }}
        forIssue={false}
      />,
    );
    // Pasted rather than typed: each keystroke redraws the whole page.
    const fill = async (name: string, text: string) => {
      const field = screen.getByRole('textbox', { name });
      await user.clear(field);
      // Paste goes to the focused element, hence the click first.
      await user.click(field);
      await user.paste(text);
    };
    expect(await screen.findByRole('heading', { name: 'Delivery batch' })).toBeTruthy();
    expect(screen.getByText('Enter a positive quantity with at most three decimal places.')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Unit rate (Rs)' }) as HTMLInputElement).value).toBe('120.5');
    await fill('Units received', '5.001');
    expect(screen.getByText('Quantity exceeds the outstanding purchase-order units.')).toBeTruthy();
    await fill('Units received', '4');
    await fill('Batch number', 'GZ-9');
    await fill('Expiry date (YYYY-MM-DD)', '2027-01-31');
    // The net amount is still empty here, but the discount is checked before it, so the range
    // message wins over the format one.
    await fill('Trade discount (%)', '100.01');
    expect(screen.getByText('Discount and tax must be between 0 and 100%.')).toBeTruthy();
    const use = screen.getByRole('button', { name: 'Use batch' }) as HTMLButtonElement;
    expect(use.disabled).toBe(true);
    // With invoice entry off the figures are no longer checked, so the 100.01 left in the state
    // stops blocking the button.
    await user.click(screen.getByRole('switch', { name: 'Enter supplier invoice amounts' }));
    expect(screen.queryByRole('textbox', { name: 'Trade discount (%)' })).toBeNull();
    await user.click(use);
    expect(await result).toEqual({
      itemId: '77',
      title: 'Gauze roll',
      qty: '4',
      batchNo: 'GZ-9',
      expiryDate: '2027-01-31',
      agreedRate: '120.5',
      pendingQty: '5',
      priced: false,
    });
  });
});
