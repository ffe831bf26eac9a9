/*
 * Renders lab result values into a DOM and checks what a reader would get: the text in order, the
 * value's colour and the badges. The helper show wraps an element in a theme and collects these
 * from the data-lab-value and data-flag attributes, so the component must keep both. Expected
 * colours pass through css first, because the DOM may report a colour in another notation than the
 * one it was given.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import type { LabResultMap } from './clinical_lab_result_interpretation';
import { _LabFlagBadge, _labResultValue, _labValueInk, type LabResultValueOptions } from './clinical_lab_result_interpretation_view';

const light = createTheme({ palette: { mode: 'light' } });
const dark = createTheme({ palette: { mode: 'dark' } });

function show(element: ReactElement, theme = light) {
  const { container } = render(<ThemeProvider theme={theme}>{element}</ThemeProvider>);
  // Queries stay inside this render's own container, so two calls within one test do not see each
  // other's elements.
  const value = container.querySelector<HTMLElement>('[data-lab-value]');
  const badges = [...container.querySelectorAll<HTMLElement>('[data-flag]')];
  // A value without its own colour gives an empty ink. Notes carry no data-flag, so they appear in
  // text but not in badges.
  return {
    text: container.textContent,
    ink: value?.style.color ?? '',
    badges: badges.map((b) => `${b.dataset['flag']}: ${b.textContent}`),
    badge: badges[0],
  };
}

/** A colour as jsdom reports it back from an inline style. */
function css(colour: string): string {
  // Setting and reading back the same style property gives the expected colour the notation that
  // the rendered element will report.
  const probe = document.createElement('span');
  probe.style.color = colour;
  return probe.style.color;
}

/**
 * With these bounds 4 derives normal and 9 derives high; there is no critical bound unless a row
 * adds one.
 */
const range = { answerType: 'numeric', rangeNeedsReview: false, rangeAgeAmbiguous: false, refLow: '3.5', refHigh: '5.0' };

describe('result value view', () => {
  // Columns are title, result, options, full text, value colour and badges. textContent joins
  // neighbouring elements without spaces, hence '9High by referenceReport marked H'. When report
  // and range disagree, the badge and colour follow the shown flag and the other opinion becomes a
  // note: value 4 marked low has a low badge, value 9 marked low has a high one.
  it.each<[string, LabResultMap, LabResultValueOptions, string, string, string[]]>([
    ['unreadable flag, derived normal', { ...range, value: '4', flag: 'H' }, {}, '4Within reference rangeReport marked H', '', []],
    [
      'unreadable flag, derived high',
      { ...range, value: '9', flag: 'H' },
      {},
      '9High by referenceReport marked H',
      '#824300',
      ['high: High by reference'],
    ],
    ['unreadable flag, no derivation', { value: 'Reactive', flag: ' Positive ' }, {}, 'ReactiveReport marked Positive', '', []],
    [
      'report low, derived normal',
      { ...range, value: '4', flag: 'low' },
      {},
      '4Report marked lowWithin reference range',
      '#144E80',
      ['low: Report marked low'],
    ],
    [
      'report low, derived high',
      { ...range, value: '9', flag: 'low' },
      {},
      '9High by referenceReport marked low',
      '#824300',
      ['high: High by reference'],
    ],
    [
      'report critical, derived critical low',
      { ...range, criticalLow: '2', value: '1', flag: 'critical' },
      {},
      '1Report marked criticalCritical low by reference',
      '#991D2B',
      ['critical: Report marked critical'],
    ],
    ['agreeing flags', { ...range, value: '9', flag: 'High' }, {}, '9High', '#824300', ['high: High']],
    ['agreeing flags without badge', { ...range, value: '9', flag: 'High' }, { showBadge: false }, '9', '#824300', []],
    ['derived normal only', { ...range, value: '4' }, {}, '4Normal', '#175C3C', ['normal: Normal']],
    ['panic', { value: 'Positive', flag: 'panic' }, {}, 'PositiveCritical', '#991D2B', ['critical: Critical']],
    [
      'calculation unavailable',
      { ...range, value: '9', flag: 'critical', calcUnavailableReason: 'No weight' },
      { display: '—' },
      '—',
      '',
      [],
    ],
    [
      'display text and historical dagger',
      { ...range, value: '9' },
      { display: '9.0 g/dL', observed: true },
      '9.0 g/dL†High',
      '#824300',
      ['high: High'],
    ],
  ])('%s', (_name, result, options, text, ink, badges) => {
    const shown = show(_labResultValue(result, options));
    expect(shown.text).toBe(text);
    // An empty expected colour skips css and is compared directly, meaning that the value has no
    // ink.
    expect(shown.ink).toBe(ink && css(ink));
    expect(shown.badges).toEqual(badges);
  });

  it('labels the dagger for screen readers', () => {
    show(_labResultValue({ value: '7' }, { observed: true }));
    // The lookup goes by accessible name, so it fails if the dagger loses its role or its label.
    expect(screen.getByRole('img', { name: 'From the available historical report' }).textContent).toBe('†');
  });

  it('keeps the given style and replaces only its colour', () => {
    // No ThemeProvider is used here, so useTheme falls back to the default Material UI theme,
    // which is light; that is why the light ink is expected.
    const { container } = render(_labResultValue({ ...range, value: '9' }, { style: { fontWeight: 700, color: 'black' } }));
    const value = container.querySelector<HTMLElement>('[data-lab-value]')!;
    expect(value.style.fontWeight).toBe('700');
    expect(value.style.color).toBe(css('#824300'));
  });

  // A badge has one colour pair for both themes: #FFE6BE behind #753900 in light, exchanged in
  // dark. The value's text has a separate ink for each theme.
  it('uses the dark ink and swaps badge ink and fill in a dark theme', () => {
    const lightView = show(_labResultValue({ ...range, value: '9' }));
    expect(lightView.badge?.style.backgroundColor).toBe(css('#FFE6BE'));
    expect(lightView.badge?.style.color).toBe(css('#753900'));
    const darkView = show(_labResultValue({ ...range, value: '9' }), dark);
    expect(darkView.ink).toBe(css('#FFD39C'));
    expect(darkView.badge?.style.backgroundColor).toBe(css('#753900'));
    expect(darkView.badge?.style.color).toBe(css('#FFE6BE'));
  });

  // The two lookups fall back differently: an unknown flag gets the alarming badge colours and its
  // own text as label, but leaves the value uncoloured.
  it('gives unknown flags the critical badge and no value ink', () => {
    const badge = show(<_LabFlagBadge flag="Positive" />).badge;
    expect(badge?.textContent).toBe('Positive');
    expect(badge?.style.backgroundColor).toBe(css('#FFDDE0'));
    expect(_labValueInk(light, 'Positive')).toBeUndefined();
    expect(_labValueInk(light, null)).toBeUndefined();
    // This string is compared without passing through the DOM, so it must match the lowercase hex
    // digits that argbCss produces.
    expect(_labValueInk(dark, 'critical_low')).toBe('#ffbdc1');
  });
});
