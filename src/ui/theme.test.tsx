/*
 * Checks the theme twice: first as an object, for its palette and for being new at each call, then
 * through the computed styles of a rendered button and card, which shows that the component
 * overrides reach the page.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { staffTheme } from './theme';

describe('staffTheme', () => {
  it('is made afresh at each call with the brand palette', () => {
    const theme = staffTheme();
    expect(staffTheme()).not.toBe(theme);
    expect(theme.palette.primary.main).toBe('#075447');
    expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(theme.palette.text.primary).toBe('#15352F');
    expect(theme.palette.text.secondary).toBe('#4F6961');
    expect(theme.palette.background.default).toBe('#F5F8F5');
  });

  it('styles filled buttons and cards', () => {
    render(
      <ThemeProvider theme={staffTheme()}>
        <Button variant="contained">Save</Button>
        <Card>Body</Card>
      </ThemeProvider>,
    );

    const button = getComputedStyle(screen.getByRole('button', { name: 'Save' }));
    // The theme gives plain numbers, which arrive as pixel lengths, except the font weight, which
    // has no unit.
    expect([button.minHeight, button.minWidth, button.borderRadius, button.fontWeight]).toEqual(['50px', '48px', '13px', '700']);

    const card = getComputedStyle(screen.getByText('Body'));
    expect([card.borderRadius, card.marginBottom, card.backgroundColor]).toEqual(['18px', '10px', 'rgb(255, 255, 255)']);
    // Computed colours read back as decimal: the card border #D8E4DD is D8 = 216, E4 = 228, DD =
    // 221.
    expect([card.borderTopWidth, card.borderTopStyle, card.borderTopColor]).toEqual(['1px', 'solid', 'rgb(216, 228, 221)']);
  });
});
