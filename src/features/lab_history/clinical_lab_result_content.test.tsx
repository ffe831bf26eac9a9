/*
 * Renders order lines through _clinicalResultContent and compares the text of the resulting card,
 * line by line, with a fixed list. The card helper turns one order line into its title and body
 * texts in page order, so a missing, extra or moved line fails a case. The fixtures for order
 * time, release time and glucose are spread into the cases that need them. The historical grid has
 * a case of its own, and the last table checks the status wording directly on _reportStatus.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { setClockStyle } from '../../core/format';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _clinicalResultContent, NO_FINDINGS, NO_RELEASED_REPORT } from './clinical_lab_result_content';
import { _reportStatus } from './clinical_report_status';

// The clock style is module-wide state and must be set before a card renders, as the expected
// texts hold 24-hour times such as 11:30.
setClockStyle('24h');

const n = (text: string) => new JsonNumber(text);

// No rights: the follow control and the star stay hidden, so the card shows only its own lines.
const api = { can: () => false } as unknown as StaffApi;
const patient = { id: '5001', fullName: 'Ayesha Rahman' };

/** The card's title, then its lines in order. */
function card(line: JsonObject): string[] {
  // The content function returns a list, so a fragment wraps it for render. The selector collects
  // just the Typography elements, in document order; text drawn any other way does not reach the
  // expected lists.
  const { container } = render(<>{_clinicalResultContent(api, line, patient, '5001') as ReactNode[]}</>);
  return [...container.querySelectorAll('.MuiTypography-root')].map((t) => t.textContent ?? '');
}

/**
 * The expected texts are five hours ahead of UTC: 04:00Z is shown as 09:00, and the 06:30Z release
 * below as 11:30.
 */
const ordered = { createdAt: '2026-12-21T04:00:00Z' };
const released = { releasedAt: '2026-12-21T06:30:00Z' };
/**
 * The expected lists hold just "Glucose" for this value, so the number, unit and flag are not
 * checked here.
 */
const glucose = { paramName: 'Glucose', value: '5.1', unit: 'mmol/L', flag: 'normal' };

describe('order result content', () => {
  it.each<[string, JsonObject, string[]]>([
    [
      'a released lab line keeps its label and reads "Recorded"',
      {
        kind: 'lab',
        label: 'Fasting glucose',
        orderId: '11',
        workStatus: 'result_released',
        ...ordered,
        result: { ...released, lab: [glucose] },
      },
      ['Fasting glucose', 'Released · Ordered 21-Dec-2026 09:00', 'Recorded 21-Dec-2026 11:30', 'Glucose'],
    ],
    [
      'a lab line under amendment drops the label and reads "Released"',
      {
        kind: 'lab',
        label: 'Fasting glucose',
        orderId: '11',
        workStatus: 'result_released',
        ...ordered,
        result: { ...released, underAmendment: true, lab: [glucose] },
      },
      [
        'Fasting glucose',
        'Ordered 21-Dec-2026 09:00',
        'Amendment in progress. The last released result is shown.',
        'Released 21-Dec-2026 11:30',
        'Glucose',
      ],
    ],
    [
      'an approved imaging line without findings says so',
      { kind: 'radiology', label: 'Chest X-ray', orderId: '12', workStatus: 'approved', ...ordered, result: { ...released, report: [] } },
      ['Chest X-ray', 'Ordered 21-Dec-2026 09:00', 'Released 21-Dec-2026 11:30', NO_FINDINGS],
    ],
    [
      'an imaging report shows its sections',
      {
        kind: 'radiology',
        label: '',
        orderId: '12',
        workStatus: 'approved',
        result: {
          ...released,
          report: [
            { heading: 'Findings', text: 'Clear.' },
            { heading: ' ', text: 'Normal heart.' },
          ],
        },
      },
      ['Order', 'Released 21-Dec-2026 11:30', 'Findings', 'Clear.', 'Normal heart.'],
    ],
    [
      'a culture shows its isolates and never the report text',
      {
        kind: 'lab',
        label: 'Urine culture',
        orderId: 'x',
        workStatus: 'result_released',
        result: {
          culture: {
            growth: 'heavy',
            isolates: [{ organism: 'E. coli', sensitive: ['Nitrofurantoin', 'Gentamicin'], intermediate: [], resistant: ['Ampicillin'] }],
          },
          report: [{ heading: 'Note', text: 'Hidden' }],
        },
      },
      ['Urine culture', 'Released', 'Growth', 'E. coli', 'Sensitive · Nitrofurantoin, Gentamicin', 'Resistant · Ampicillin'],
    ],
    [
      'a medicine without a result shows its status and instructions only',
      { kind: 'medication', label: 'Paracetamol', workStatus: 'not_sent', instructions: 'After meals', instructionsUrdu: '  ' },
      ['Paracetamol', 'Awaiting department', 'After meals'],
    ],
    [
      'a lab line without a result says no report is released',
      { kind: 'lab', label: 'HbA1c', workStatus: 'pending', returned: true },
      ['HbA1c', 'Awaiting report', 'This order was refunded.', NO_RELEASED_REPORT],
    ],
  ])('%s', (_name, line, lines) => {
    // toEqual on the whole list also proves absence: the culture case fails if "Note" or "Hidden"
    // appears, and the medicine case fails if its blank Urdu instructions add a line.
    expect(card(line)).toEqual(lines);
  });

  it('a lab line with a historical grid shows the grid and no release line', () => {
    // Row 1 carries the column titles and row 2 a result padded with spaces. Text in any one cell
    // is enough for the grid to count as content.
    const grid = [
      { sr: n('1'), cells: ['Test', 'Result'] },
      { sr: n('2'), cells: ['Haemoglobin', ' 12.1 '] },
    ];
    const lines = card({
      kind: 'lab',
      label: 'CBC',
      orderId: 'x',
      workStatus: 'old_system_report',
      result: { ...released, legacyGrid: grid },
    });
    // The first three lines alone are pinned, so the layout of the grid below them may change
    // without failing this case.
    expect(lines.slice(0, 3)).toEqual(['CBC', 'Historical report', 'Historical laboratory report']);
    // The result does carry a release time; the line is left out because a lab line with grid
    // content skips it.
    expect(lines).not.toContain('Recorded 21-Dec-2026 11:30');
    expect(lines).not.toContain(NO_FINDINGS);
  });

  // The last two rows cover the fallbacks: a code without a wording of its own is shown with
  // spaces for underscores, and a missing code gives an empty text.
  it.each([
    ['reported', 'Awaiting release'],
    ['old_system_draft', 'Historical draft'],
    ['sent_to_outside_lab', 'sent to outside lab'],
    [undefined, ''],
  ])('reads the work status %s as %j', (code, label) => {
    expect(_reportStatus(code)).toBe(label);
  });
});
