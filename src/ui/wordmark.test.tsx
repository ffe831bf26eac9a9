/*
 * The wordmark is rendered once dark and once light inside the staff theme, and its computed
 * styles are read back. Colours are compared in `rgb(...)` form, as computed styles report them
 * even where the component writes hex.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Wordmark } from './wordmark';
import { staffTheme } from './theme';

function colourOf(text: string): string {
  return getComputedStyle(screen.getByText(text)).color;
}

describe('Wordmark', () => {
  it.each([
    [false, 'rgb(21, 53, 47)', 'rgb(79, 105, 97)'],
    [true, 'rgb(255, 255, 255)', 'rgb(255, 255, 255)'],
  ])('light=%s draws the names in %s and %s over a white mark box', (light, first, second) => {
    const { container } = render(
      <ThemeProvider theme={staffTheme()}>
        <Wordmark light={light} />
      </ThemeProvider>,
    );
    expect(colourOf('TORVEN')).toBe(first);
    expect(colourOf('VELDANO')).toBe(second);
    const mark = container.querySelector('img')!;
    // The empty alt text and `aria-hidden` keep the image out of what assistive technology reads;
    // the names beside it are real text.
    expect(mark.getAttribute('alt')).toBe('');
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(mark.getAttribute('src')).toMatch(/torven-mark\.png/);
    const box = getComputedStyle(mark.parentElement!);
    expect(box.backgroundColor).toBe('rgb(255, 255, 255)');
    expect([box.width, box.height]).toEqual(['43px', '43px']);
  });
});
