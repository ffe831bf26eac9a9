/*
 * Renders the card lists of _imagingReportContent and _criticalReportContent and compares them,
 * line by line, with the text a reader should see. The cards helper turns a list into arrays of
 * strings, so one toEqual checks wording, order and the absence of extra lines together. Two order
 * records are the base of most imaging cases; variants are spread copies, so no case changes the
 * shared objects. Expected times are five hours ahead of the UTC input: 06:00Z reads as 11:00.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { JsonNumber, type JsonObject } from '../../core/json';
import { setClockStyle } from '../../core/format';
import { _criticalReportContent, _imagingReportContent } from './clinical_patient_report_imaging';

// The expected texts hold 24-hour times such as 13:30, so the style is set at module level, before
// a case renders.
setClockStyle('24h');

/** Each card's lines in order: its title first. */
function cards(views: readonly React.ReactElement[]): string[][] {
  // Reading from the container of this render alone keeps out whatever an earlier render left in
  // the document.
  const { container } = render(<>{views}</>);
  return [...container.querySelectorAll('.MuiCard-root')].map((card) =>
    [...card.querySelectorAll('.MuiTypography-root')].map((t) => t.textContent ?? ''),
  );
}

/**
 * The second section has a blank heading, the first correction a reason but no time, and the
 * second correction neither. Each gap must drop out of the expected lines without leaving an empty
 * one.
 */
const APPROVED: JsonObject = {
  id: '6201',
  testName: 'Chest X-ray PA view',
  status: 'approved',
  createdAt: '2026-12-19T06:00:00Z',
  sections: [
    { heading: 'Findings', body: 'Clear lung fields.\n  No effusion.' },
    { heading: '  ', body: 'Heart size normal.' },
  ],
  memo: 'Compare with prior film.',
  approvedByName: 'Dr Sana Mir',
  approvedAt: '2026-12-19T08:30:00Z',
  approvedByRegistrations: [{ label: 'PMDC', registrationNo: '12345-P', qualification: 'FCPS' }],
  amendments: [
    {
      kind: 'addendum',
      versionNo: new JsonNumber('2'),
      addendum: 'Small nodule noted.',
      approvedByName: 'Dr Sana Mir',
      approvedAt: '2026-12-20T04:00:00Z',
    },
    { kind: 'correction', versionNo: new JsonNumber('3'), reasonCode: 'wrong_side', approvedByName: 'Dr Sana Mir' },
    { kind: 'correction', versionNo: new JsonNumber('4'), approvedByName: 'Dr Ali' },
  ],
};

/**
 * The order itself is pending and only its legacy report is approved, which together with revision
 * 1 makes it historical. The amendment is there to show that such a report gets no amendment card.
 */
const IMPORTED: JsonObject = {
  id: '6202',
  testName: 'Ultrasound abdomen',
  status: 'pending',
  imported: true,
  revision: new JsonNumber('1'),
  createdAt: '2025-03-01T05:00:00Z',
  reportedAt: '2025-03-01T07:00:00Z',
  legacyReport: { status: 'APPROVED', reportedBy: 'dr.khan' },
  sections: [{ heading: 'Impression', body: 'Normal study.' }],
  amendments: [{ kind: 'addendum', versionNo: new JsonNumber('2'), addendum: 'Not shown' }],
};

describe('imaging report content', () => {
  it('an approved report shows its sections, note, sign-off and each amendment card', () => {
    // The blank heading leaves its body directly under the previous one, and the code wrong_side
    // reads as words. The last correction shrinks to its title and approver.
    expect(cards(_imagingReportContent(APPROVED, []))).toEqual([
      [
        'Chest X-ray PA view',
        'Released · 19-Dec-2026 11:00 · RAD-6201',
        'Findings',
        'Clear lung fields.\n  No effusion.',
        'Heart size normal.',
        'Report note',
        'Compare with prior film.',
        'Approved by Dr Sana Mir · 19-Dec-2026 13:30',
        'PMDC · 12345-P · FCPS',
      ],
      ['Addendum · Version 2', 'Small nodule noted.', 'Dr Sana Mir · 20-Dec-2026 09:00'],
      ['Correction · Version 3', 'wrong side', 'Dr Sana Mir'],
      ['Correction · Version 4', 'Dr Ali'],
    ]);
  });

  // The notice starts above version 1; an order with no reportVersion key behaves like version 1.
  it.each<[string, number | undefined, string | undefined]>([
    ['version 1', 1, undefined],
    ['version 2', 2, 'Amended report · Version 2'],
    ['no version', undefined, undefined],
  ])('an approved report of %s shows the amended notice %s', (_name, version, notice) => {
    const order = version === undefined ? APPROVED : { ...APPROVED, reportVersion: new JsonNumber(String(version)) };
    const first = cards(_imagingReportContent(order, []))[0]!;
    // Filtering gives an empty list when there is no notice, so both outcomes fit one comparison.
    expect(first.filter((t) => t.startsWith('Amended report'))).toEqual(notice === undefined ? [] : [notice]);
  });

  it('an imported first revision approved earlier is a historical report without amendment cards', () => {
    // Two times appear: creation at 10:00 in the status line and reporting at 12:00 in the
    // sign-off. The signer comes from reportedBy, since reportedByName is missing.
    expect(cards(_imagingReportContent(IMPORTED, []))).toEqual([
      [
        'Ultrasound abdomen',
        'Historical report · 01-Mar-2025 10:00 · RAD-6202',
        'Impression',
        'Normal study.',
        'Historical report · dr.khan · 01-Mar-2025 12:00',
      ],
    ]);
  });

  // The row with an amendment in progress carries a section, yet its body must stay out: the order
  // is pending and not historical, so only the notice and the waiting text follow the status line.
  it.each<[string, JsonObject, string[]]>([
    [
      'an imported draft',
      { ...IMPORTED, legacyReport: { status: 'DRAFT' } },
      ['Ultrasound abdomen', 'Historical draft · 01-Mar-2025 10:00 · RAD-6202', 'Findings will be available when the report is released.'],
    ],
    [
      'a cancelled order',
      { id: '9', testName: 'CT head', status: 'cancelled' },
      ['CT head', 'Cancelled · RAD-9', 'This imaging order was cancelled.'],
    ],
    [
      'an amendment in progress on a pending order',
      { id: '9', testName: 'CT head', status: 'pending', amending: true, sections: [{ body: 'Hidden' }] },
      [
        'CT head',
        'Awaiting report · RAD-9',
        'Amendment in progress. The last approved report is shown.',
        'Findings will be available when the report is released.',
      ],
    ],
  ])('%s shows no findings', (_name, order, lines) => {
    // Wrapping the lines in a list also asserts that exactly one card comes back.
    expect(cards(_imagingReportContent(order, []))).toEqual([lines]);
  });

  it('places the actions in the report card heading', () => {
    const { getByRole } = render(<>{_imagingReportContent(APPROVED, [<button key="p">Print imaging report</button>])}</>);
    // The texts join without a gap because the button shares the heading's parent element; a
    // button elsewhere in the card would be missing from this string.
    expect(getByRole('heading', { name: 'Chest X-ray PA view' }).parentElement!.textContent).toBe(
      'Chest X-ray PA viewPrint imaging report',
    );
  });
});

describe('critical finding content', () => {
  it('shows a preliminary alert with its categories, trail and calls and acknowledgements newest first', () => {
    // The empty second category must add no line, and the blank acknowledgement name must leave
    // only its time.
    const alert: JsonObject = {
      testName: 'CT head',
      stage: 'draft',
      categories: [{ label: 'Intracranial haemorrhage' }, {}],
      freeText: 'Large subdural collection.',
      flaggedByName: 'Dr Sana Mir',
      flaggedAt: '2026-12-20T03:00:00Z',
      state: 'open',
      responsibleDoctorName: 'Dr Farid Malik',
      calls: [
        { calledAt: '2026-12-20T03:05:00Z', outcome: 'no_answer', recipientName: 'Dr Farid Malik', method: 'phone_call' },
        {
          calledAt: '2026-12-20T03:15:00Z',
          outcome: 'reached',
          recipientName: 'Dr Farid Malik',
          method: 'phone_call',
          readBack: true,
          note: 'Will review',
        },
      ],
      acks: [
        { name: 'Dr Farid Malik', at: '2026-12-20T03:20:00Z' },
        { name: ' ', at: '2026-12-20T03:25:00Z' },
      ],
    };
    // Calls are stored oldest first and come out reversed, 08:15 before 08:05, and
    // acknowledgements likewise, 08:25 before 08:20.
    expect(cards(_criticalReportContent(alert))).toEqual([
      [
        'CT head',
        'Critical finding · Preliminary alert',
        'Intracranial haemorrhage',
        'Large subdural collection.',
        'Flagged by Dr Sana Mir · 20-Dec-2026 08:00',
        'Team notification pending',
        'Responsible doctor · Dr Farid Malik',
        '20-Dec-2026 08:15 · reached · Dr Farid Malik · phone call · Read back · Will review',
        '20-Dec-2026 08:05 · no answer · Dr Farid Malik · phone call',
        '20-Dec-2026 08:25',
        'Acknowledged by Dr Farid Malik · 20-Dec-2026 08:20',
      ],
    ]);
  });

  it('a final alert whose team was told', () => {
    // No flagger, responsible doctor, calls or acknowledgements are given, so those lines vanish
    // and three remain.
    expect(
      cards(_criticalReportContent({ testName: 'CT head', stage: 'final', state: 'informed', informedAt: '2026-12-20T04:00:00Z' })),
    ).toEqual([['CT head', 'Critical finding · Final alert', 'Team informed · 20-Dec-2026 09:00']]);
  });
});
