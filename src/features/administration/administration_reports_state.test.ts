/*
 * Checks the logic of the day reports without drawing a screen: code labels, the proportional bar,
 * the reply check, the rows of two kinds and the print rule. Replies are written as JSON text and
 * read with readJson, so the functions get number literals as a real reply would carry them. The
 * print table fixes the period on screen as "D" to "D" and varies the rights, the report and the
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { readJson, type JsonObject } from '../../core/json';
import { ManagementPrintReport } from '../../core/management_report_print';
import { _Malformed, _reportLabel } from './administration';
import { _Kind, _ReportBar, _dayReply, _printOffered, _reportEntries } from './administration_reports_state';

/**
 * Keeps 2 and 2.0 apart, which JSON.parse would merge; the bar depends on that difference.
 */
const json = (text: string) => readJson(text) as JsonObject;

describe('administration._reportLabel', () => {
  // Surrounding spaces are trimmed, an absent code gives an empty label, and some codes have
  // wording of their own, such as oldSystem.
  it.each([
    ['opd', 'OPD'],
    ['walk_in', 'Walk-in'],
    ['oldSystem', 'Earlier report'],
    ['result_entered', 'Result entered'],
    ['ipd_co_payment', 'IPD co-payment advances'],
    [' lab_cancelled ', 'Lab cancelled'],
    [undefined, ''],
  ])('labels %j as %j', (code, label) => expect(_reportLabel(code)).toBe(label));
});

describe('_ReportBar.part', () => {
  const bar = (part: string, whole: string, unit = 'visits') => {
    // The arguments are pasted in as JSON source, so '"3"' arrives as a string and '2.0' as a
    // number whose literal is not a whole one; neither gets a bar.
    const { p, w } = json(`{"p": ${part}, "w": ${whole}}`) as { p: unknown; w: unknown };
    return _ReportBar.part(p, w, unit)?.caption;
  };
  // The range is 0 <= part <= whole with whole at least 1: 0 of 1 gives a bar, 0 of 0 and 5 of 4
  // give none.
  it.each([
    ['3', '12', 'visits', '3 of 12 visits'],
    ['1', '1', 'visits', '1 of 1 visit'],
    ['0', '1', 'orders', '0 of 1 order'],
    ['1', '1', 'beds occupied', '1 of 1 bed occupied'],
    ['2.0', '4', 'visits', undefined],
    ['-1', '4', 'visits', undefined],
    ['0', '0', 'visits', undefined],
    ['5', '4', 'visits', undefined],
    ['"3"', '12', 'visits', undefined],
  ])('gives %s of %s %s as %j', (part, whole, unit, caption) => expect(bar(part, whole, unit)).toBe(caption));
});

describe('the day report reply', () => {
  it.each([['[]'], ['{"rows": []}'], ['{"totals": []}'], ['{"totals": null}']])('takes %s as malformed', (text) => {
    expect(() => _dayReply(readJson(text))).toThrow(_Malformed);
  });

  it('reads OPD and lab rows as the kinds show them', () => {
    // The first label equals its code, so no recorded category is listed; the second differs and
    // lists gen. The third row's 2.0 costs it the bar, and the 7 is skipped because it is not an
    // object.
    const opd = json(`{"totals": {"visitCount": 12}, "rows": [
      {"feeCategory": "staff", "feeCategoryLabel": "staff", "visitCount": 3},
      {"feeCategory": "gen", "feeCategoryLabel": "General", "shareGroup": "walk_in", "feeTotal": "10", "visitCount": 9},
      {"visitCount": 2.0}, 7]}`);
    expect(_reportEntries(_Kind.opd, opd).map((e) => [e.title, e.lines, e.bar?.caption])).toEqual([
      ['staff', [], '3 of 12 visits'],
      ['General', ['Recorded category: gen', 'Share group: Walk-in', 'Collected: Rs 10.00'], '9 of 12 visits'],
      ['Uncategorized', [], undefined],
    ]);
    const lab = json('{"totals": {"itemCount": 2}, "rows": [{"status": "cancelled", "itemCount": 1}]}');
    expect(_reportEntries(_Kind.lab, lab).map((e) => [e.title, e.lines])).toEqual([['Cancelled', ['Excluded from test value']]]);
  });
});

describe('printing', () => {
  const can =
    (...held: string[]) =>
    (p: string) =>
      held.includes(p);
  const rows = '"rows": [{"status": "x"}]';
  // The beds report alone is spared the period comparison, own cash may be printed without rows,
  // and lab revenue without rows needs a positive cancelledRefundedCount. The right is asked for
  // before all of these.
  it.each<[string, (p: string) => boolean, ManagementPrintReport, string, boolean]>([
    ['a day with rows', can('opd:read'), ManagementPrintReport.opd, `{"from": "D", "to": "D", ${rows}}`, true],
    ['a reply of another day', can('opd:read'), ManagementPrintReport.opd, `{"from": "D", "to": "E", ${rows}}`, false],
    ['no rows', can('opd:read'), ManagementPrintReport.opd, '{"from": "D", "to": "D", "rows": []}', false],
    ['without the right', can('lab:read'), ManagementPrintReport.opd, `{"from": "D", "to": "D", ${rows}}`, false],
    ['own cash without rows', can('cash:own'), ManagementPrintReport.ownCash, '{"from": "D", "to": "D", "rows": []}', true],
    ['all cash without "cash:own"', can('cash:all'), ManagementPrintReport.allCash, `{"from": "D", "to": "D", ${rows}}`, false],
    ['the census of another period', can('ipd:read'), ManagementPrintReport.beds, `{${rows}}`, true],
    [
      'lab revenue with only refunded cancellations',
      can('lab:revenue'),
      ManagementPrintReport.labRevenue,
      '{"from": "D", "to": "D", "rows": [], "totals": {"cancelledRefundedCount": 1}}',
      true,
    ],
  ])('%s', (_, rights, report, reply, offered) => {
    expect(_printOffered(rights, report, json(reply), 'D', 'D')).toBe(offered);
  });
});
