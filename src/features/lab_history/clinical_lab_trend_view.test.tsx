/*
 * Renders the trend into a DOM with a faked element width and checks the accessible label, the SVG
 * shapes and the empty result. The width has to be set before rendering, because the chart emits
 * no SVG while its measured width is zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { _LabTrend } from './clinical_lab_trend_view';
import { givenSpace, labMatrix, matrixColumn } from './lab_history.test_kit';

let restore: (() => void) | undefined;
// The fake width is defined on `Element.prototype`, so it would affect other tests until undone.
afterEach(() => restore?.());

const givenWidth = (width: number) => {
  restore = givenSpace(width);
};

const hb = (value: string | null) => ({ paramName: 'Hb', unit: 'g/dL', answerType: 'numeric', value });

describe('lab trend view', () => {
  it('draws two dots joined by a line as one labelled image', () => {
    givenWidth(300);
    const matrix = labMatrix([matrixColumn('701', '2024-03-01T04:00:00Z')], [[hb('12.5'), [hb('11.0')]]]);
    const { container } = render(<_LabTrend matrix={matrix} orderedAt="2024-03-10T04:00:00Z" />);
    const image = screen.getByRole('img');
    expect(image.getAttribute('aria-label')).toBe('Hb by report date. 01-Mar-2024 9:00 AM, 11.0 g/dL. 10-Mar-2024 9:00 AM, 12.5 g/dL');
    expect(container.querySelectorAll('circle')).toHaveLength(2);
    expect(container.querySelectorAll('line')).toHaveLength(1);
    expect(image.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('Hb by report date · g/dL')).toBeTruthy();
  });

  it('takes no space when the trend is not drawn', () => {
    // The only earlier cell is empty, leaving one valued point where two are needed.
    const matrix = labMatrix([matrixColumn('701', '2024-03-01T04:00:00Z')], [[hb('12.5'), [null]]]);
    const { container } = render(<_LabTrend matrix={matrix} orderedAt="2024-03-10T04:00:00Z" />);
    expect(container.innerHTML).toBe('');
  });
});
