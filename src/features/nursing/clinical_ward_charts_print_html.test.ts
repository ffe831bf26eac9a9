/*
 * Renders sheets from small hand-built replies and compares pieces of the resulting HTML, without
 * a printer, server or clock. The `chart`, `glucose` and `print` builders each give a reply the
 * renderer accepts, and a test overrides just the field it is about. All times go through `slot`,
 * counted in hours from the start of the balance day, so slot 2 is the row 10:00. The helper
 * functions of the sheet are also called directly for ages, instants, amounts and escaping.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _Cell, _age, _amount, _esc, _pkt, _rows, _wardChartPrintHtml } from './clinical_ward_charts_print_html';

const n = (text: string) => new JsonNumber(text);
/**
 * One balance stands in for the day and the previous day; the sheet prints these figures as sent,
 * so they need not agree with the fluid lines below.
 */
const balance = { inMl: n('350'), outMl: n('100'), netMl: n('250') };
// The day 2025-03-01 starts 08:00 hospital time, 03:00Z.
const slot = (h: number) => new Date(Date.parse('2025-03-01T03:00:00Z') + h * 3_600_000).toISOString();
/**
 * `extra` is spread last, so a test can replace a default, even with a value of the wrong type.
 */
const line = (id: string, h: number, category: string, volume: string, extra: JsonObject = {}): JsonObject => ({
  id,
  category,
  slotAt: slot(h),
  volumeMl: n(volume),
  measured: true,
  feedType: null,
  recordedBy: 'Amina Qureshi',
  replacesId: null,
  ...extra,
});

/**
 * The fluid lines cover the tally rules: 1 to 3 share one cell, 4 and 5 go to the two "other"
 * columns, 6 has an unknown category, 8 withdraws 7, and 9 and 10 lie just outside the day on
 * either side.
 */
function chart(extra: JsonObject = {}): JsonObject {
  return {
    admissionId: '7001',
    day: '2025-03-01',
    today: '2025-03-01',
    dayStartHour: n('8'),
    patient: { id: '5001', name: 'Ayesha <Rahman> & Co', mrn: 'MR-1', dob: '1990-05-02', gender: 'Female' },
    balance: { total: balance, day: balance, night: balance },
    previousBalance: balance,
    fluids: [
      line('1', 2, 'oral', '200', { feedType: 'formula' }),
      line('2', 2, 'oral', '150.5', { feedType: 'formula' }),
      line('3', 2, 'oral', '0', { feedType: 'formula', measured: false }),
      line('4', 3, 'iv_bolus', '50'),
      line('5', 3, 'blood_loss', '20'),
      line('6', 3, 'mystery', '999'),
      line('7', 4, 'urine', '100'),
      line('8', 4, 'urine', '0', { replacesId: '7' }),
      line('9', -1, 'oral', '777'),
      line('10', 24, 'oral', '888'),
    ],
    vitals: [
      { at: slot(5), pulseBpm: n('80'), recordedBy: 'Amina Qureshi' },
      { at: slot(5), pulseBpm: n('92'), recordedBy: 'Sara Khan' },
      { at: slot(6), recordedBy: 'Nobody' },
    ],
    ...extra,
  };
}
const glucose = (rows: JsonObject[] = []): JsonObject => ({ admissionId: '7001', rows });
const print = (no: string): JsonObject => ({ printNo: n(no), printedAt: '2025-03-01T08:00:00Z' });
/**
 * The row of one hour. The period rows open with a colspan attribute, so they cannot match the
 * plain `<th>` looked for here.
 */
const cells = (html: string, hour: string) => html.split('<tr>').find((r) => r.startsWith(`<th>${hour}</th>`))!;

describe('the printed ward chart', () => {
  it('labels the copy in the copy line and both captions, and escapes the name', () => {
    const sheet = glucose([{ checkedAt: slot(1), glucoseMgDl: n('142'), recordedBy: 'Amina', source: 'chart' }]);
    const first = _wardChartPrintHtml(chart(), sheet, print('1'));
    expect(first).toContain('<b>Original copy #1</b> · Issued 2025-03-01 13:00 PKT');
    // Three matches need a glucose reading within the day: without one the second table and its
    // caption are left out, and two would remain.
    expect(first.match(/Original copy #1/g)).toHaveLength(3);
    expect(first).toContain('Ayesha &lt;Rahman&gt; &amp; Co');
    expect(first).not.toContain('<Rahman>');
    expect(_wardChartPrintHtml(chart(), sheet, print('2')).match(/DUPLICATE COPY #2/g)).toHaveLength(3);
  });

  it('tallies each hour by print column, the halves and the day; corrections and lines outside the day drop out', () => {
    const html = _wardChartPrintHtml(chart(), glucose(), print('1'));
    // 200 + 150.5 gives 350.5 ml; the unmeasured third line adds to the count instead of the
    // volume, and the shared feed name appears once.
    expect(cells(html, '10:00')).toContain('<td>Formula 350.5 ml 1 ×</td>');
    const eleven = cells(html, '11:00');
    // "Other in" is the fifth column, "Other out" the eleventh; the unknown category prints nowhere.
    expect(eleven.match(/<td>[^<]*<\/td>/g)!.slice(5, 16)).toEqual([
      '<td></td>',
      '<td></td>',
      '<td></td>',
      '<td></td>',
      '<td>50 ml</td>',
      '<td></td>',
      '<td></td>',
      '<td></td>',
      '<td></td>',
      '<td></td>',
      '<td>20 ml</td>',
    ]);
    // An unknown category is skipped without failing the sheet.
    expect(html).not.toContain('999');
    expect(cells(html, '12:00')).not.toContain('100 ml');
    expect(html).not.toMatch(/777 ml|888 ml/);
    // The later vitals of an hour fill the row; both recorders are listed once.
    expect(cells(html, '13:00')).toContain('<td>92</td>');
    expect(cells(html, '13:00')).toContain('<td>Amina Qureshi, Sara Khan</td>');
    // The third vitals entry has a recorder but no value, so it is passed over before its recorder
    // is noted.
    expect(html).not.toContain('Nobody');
    expect(html).toContain('<th colspan="6">24 h</th><td>Formula 350.5 ml 1 ×</td>');
    expect(html).not.toContain('Glucose checks');
  });

  it('strikes corrected glucose readings and gives the 31-day note from 30 days on', () => {
    const html = _wardChartPrintHtml(
      chart({ today: '2025-03-31' }),
      glucose([
        { checkedAt: slot(1), glucoseMgDl: n('142'), superseded: true, correctionReason: 'Wrong strip', recordedBy: 'A', source: 'vitals' },
      ]),
      print('1'),
    );
    expect(html).toContain('<tr class="old">');
    expect(html).toContain('<td>Superseded · Wrong strip · Vitals</td>');
    expect(html).toContain('The glucose query covers the most recent 31 days.');
    // 30 March is 29 days after the chart day and prints no note; 31 March is 30 days after and
    // does.
    expect(_wardChartPrintHtml(chart({ today: '2025-03-30' }), glucose(), print('1'))).not.toContain('most recent 31 days');
  });

  // Each case breaks one required thing in an otherwise printable chart. The vitals entry lies
  // inside the day and carries a value, since otherwise it would be skipped and not checked.
  it.each([
    ['no day', { day: null }],
    ['a dayStartHour in text', { dayStartHour: 'eight' }],
    ['a fluid element that is no map', { fluids: [1] }],
    ['no balance total', { balance: {} }],
    ['a measured line without a number', { fluids: [line('1', 2, 'oral', '1', { volumeMl: 'x' })] }],
    ['a vitals value without recorder', { vitals: [{ at: slot(1), pulseBpm: n('80') }] }],
  ])('fails whole on %s', (_name, change) => {
    expect(() => _wardChartPrintHtml(chart(change as JsonObject), glucose(), print('1'))).toThrow();
  });

  it('fails on a glucose reading without its check time', () => {
    expect(() => _wardChartPrintHtml(chart(), glucose([{ glucoseMgDl: n('1') }]), print('1'))).toThrow();
  });

  // The cases sit on the limits: 59 days is the last age in days, 60 days switches to months, and
  // 24 months switches to years. The last birth date is after the chart day and gives no age.
  it.each([
    ['2025-01-01', '2025-03-01', 'Age 59 days'],
    ['2025-01-31', '2025-04-01', 'Age 2 months'],
    ['2023-04-01', '2025-03-01', 'Age 23 months'],
    ['2023-03-01', '2025-03-01', 'Age 2 years'],
    ['2025-03-02', '2025-03-01', ''],
  ])('born %s, on %s: %s', (dob, day, text) => {
    expect(_age({ dob }, day)).toBe(text);
  });

  it('reads a reported age, instants, amounts, rows and escapes', () => {
    expect(_age({ reportedAgeValue: n('40'), reportedAgeUnit: 'years' }, '2025-03-01')).toBe('Reported age 40 years (recorded —)');
    expect([_pkt('2025-03-01T08:00:00Z'), _pkt('soon'), _pkt(undefined)]).toEqual(['2025-03-01 13:00', '', '']);
    expect([_amount(250), _amount(250.5)]).toEqual(['250', '250.5']);
    expect(_esc(`a&<>"'/`)).toBe('a&amp;&lt;&gt;&quot;&#39;&#47;');
    expect(() => _rows([{}, 2])).toThrow();
    const cell = new _Cell();
    // The line has no `measured` field; just an explicit false makes a line count as unmeasured,
    // so the 30 ml is summed.
    cell.add({ volumeMl: n('30'), feedType: 'ebm' });
    expect(cell.label).toBe('Expressed milk 30 ml');
  });
});
