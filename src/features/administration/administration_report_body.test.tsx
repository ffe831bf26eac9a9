/*
 * Renders report bodies from hand-written JSON and checks what a reader sees: paging, totals,
 * tiles, sections and row titles. Most tests pass a report and JSON text through `show`, then open
 * collapsed parts by title, because their contents are not in the DOM until then. A nested part
 * can be opened only after the one around it. The tile tests replace the measured element width
 * for the length of their block, and the last group runs the whole page against a test server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readJson, type JsonObject } from '../../core/json';
import { seededUser, signedInClient, withSeedDeviceClock, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _ReportBody } from './administration_report_body';
import { _HospitalReportPage } from './administration_report_catalogue';
import { _HospitalReport } from './administration_report_catalogue_state';

const reply = (json: string) => readJson(json) as JsonObject;
/**
 * Gives JSON text, not objects: `rowsOf(2)` is `[{"fullName":"Person 1"},{"fullName":"Person
 * 2"}]`. Each parse therefore makes new row objects, which the test of open entries relies on.
 */
const rowsOf = (count: number) => JSON.stringify(Array.from({ length: count }, (_, i) => ({ fullName: `Person ${i + 1}` })));
/**
 * With a null delay, user-event does not wait on a timer between its steps.
 */
const user = () => userEvent.setup({ delay: null });
/**
 * Counts collapsed entries only: `expanded: false` skips an opened one, and also the paging
 * buttons, which carry no expanded state. The filter then drops collapsed sections whose title
 * does not begin with "Person".
 */
const entryTitles = () =>
  screen
    .queryAllByRole('button', { expanded: false })
    .map((b) => b.querySelector('.MuiTypography-root')?.textContent)
    .filter((t) => t?.startsWith('Person'));

function show(report: _HospitalReport, json: string) {
  return render(<_ReportBody report={report} reply={reply(json)} />);
}

/** Opens a collapsed section or entry by its title. */
async function open(title: string | RegExp) {
  // A string must equal the whole accessible name, which includes the subtitle; an entry with a
  // bar or a line under its title needs a pattern such as `/^Medicine/`.
  await user().click(screen.getByRole('button', { name: title }));
}

describe('the rows of a report, twenty to a page', () => {
  // 45 rows make pages of 20, 20 and 5, so the third page tests a short last page as well as the
  // disabled "Next".
  it('pages 45 rows on the phone, the buttons enabled only where rows remain', async () => {
    show(_HospitalReport.labWork, `{"rows": ${rowsOf(45)}}`);
    expect(screen.getByText('Showing 1–20 of 45')).toBeTruthy();
    expect(entryTitles()).toHaveLength(20);
    expect(screen.getByRole('button', { name: 'Previous' })).toHaveProperty('disabled', true);
    await user().click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Showing 21–40 of 45')).toBeTruthy();
    expect(entryTitles()[0]).toBe('Person 21');
    await user().click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Showing 41–45 of 45')).toBeTruthy();
    expect(entryTitles()).toEqual(['Person 41', 'Person 42', 'Person 43', 'Person 44', 'Person 45']);
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Previous' })).toHaveProperty('disabled', false);
  });

  // The edges of paging: exactly 20 rows still fit on one page, and entries of `rows` that are not
  // objects count as no rows at all.
  it.each([
    ['exactly 20 rows', `{"rows": ${rowsOf(20)}}`, 'Showing 1–20 of 20'],
    ['no rows', '{"rows": []}', 'No matching records.'],
    ['rows that are not objects', '{"rows": [1, "x", null, [], true]}', 'No matching records.'],
  ])('shows %s without paging buttons', (_, json, note) => {
    show(_HospitalReport.labWork, json);
    expect(screen.getByText(note)).toBeTruthy();
    // The "Showing" line must be missing in the two cases with the empty note and present in the
    // case with 20 rows.
    expect(screen.queryByText(/^Showing/) === null).toBe(note !== 'Showing 1–20 of 20');
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
  });

  // Entry keys follow the identity of the row object, not its content. The same `first` keeps its
  // keys and so the open entry; an equal reply parsed again has new row objects, so the entries
  // are mounted afresh and closed.
  it('keeps an entry open while its row object stays, and closes it with a new reply', async () => {
    const first = reply(`{"rows": ${rowsOf(2)}}`);
    const view = render(<_ReportBody report={_HospitalReport.labWork} reply={first} />);
    await open('Person 1');
    view.rerender(<_ReportBody report={_HospitalReport.labWork} reply={first} />);
    expect(screen.getByRole('button', { name: 'Person 1' }).getAttribute('aria-expanded')).toBe('true');
    view.rerender(<_ReportBody report={_HospitalReport.labWork} reply={reply(`{"rows": ${rowsOf(2)}}`)} />);
    expect(screen.getByRole('button', { name: 'Person 1' }).getAttribute('aria-expanded')).toBe('false');
  });
});

describe('the report totals', () => {
  // Reads the label of each tile, its first child; the value is the second.
  const tiles = () => Array.from(document.querySelectorAll('[data-tile]')).map((t) => t.firstChild?.textContent);

  // The odd input is deliberate: padded bed names are trimmed, a blank `mrn` leaves no second line
  // to read, and one occupant is a number. 05:00 UTC is expected as 10:00 AM, so the expected
  // texts depend on a zone five hours ahead.
  it('shows the bed census headlines as tiles, the occupancy bar and the rest under "All totals"', async () => {
    show(
      _HospitalReport.beds,
      `{"generatedAt": "2026-12-16T05:00:00Z", "totals": {"totalBeds": 20, "occupiedBeds": 16, "freeBeds": 4},
        "rows": [{"deptName": "Medicine", "roomName": "Side room", "totalBeds": 1, "occupiedBeds": 0,
          "occupants": [{"bedName": " B-1 ", "patientName": "Amna Bibi", "mrn": "MRN-7", "admittedAt": "2026-12-15T05:00:00Z"},
                        {"bedName": "B-2", "mrn": " "}, 7]}]}`,
    );
    expect(screen.getByText('Data as of')).toBeTruthy();
    expect(tiles()).toEqual(['Available', 'Occupied']);
    expect(screen.getByText('16 of 20 beds occupied')).toBeTruthy();
    // "Total beds" is neither a tile nor in the DOM yet; it appears once "All totals" is opened.
    expect(screen.queryByText('Total beds')).toBeNull();
    await open('All totals');
    expect(screen.getByText('Total beds')).toBeTruthy();
    // The room's bar is in the entry's summary, so it can be read before the entry is opened.
    expect(screen.getByText('0 of 1 bed occupied')).toBeTruthy();
    await open(/^Medicine · Side room/);
    expect(screen.getByText('B-1 · Amna Bibi')).toBeTruthy();
    expect(screen.getByText('MRN MRN-7 · Admitted 15-Dec-2026 10:00 AM')).toBeTruthy();
    expect(screen.getByText('B-2')).toBeTruthy();
  });

  // Only text or number amounts count as totals: `true`, a map and a list are left out of the
  // tiles and of "All totals", while the text "1200.5" becomes Rs 1,200.50.
  it('shows a total sent as true or as an object nowhere', async () => {
    show(_HospitalReport.discharge, '{"totals": {"payable": true, "balance": {"x": 1}, "chargesTotal": "1200.5", "rounding": [1]}}');
    expect(tiles()).toEqual([]);
    await open('All totals');
    // An opened accordion wraps its details in a region; just one is open here, so the query finds
    // a single match.
    const all = screen.getByRole('region');
    expect(within(all).getByText('Charges')).toBeTruthy();
    expect(within(all).getByText('Rs 1,200.50')).toBeTruthy();
    expect(screen.queryByText('Payable')).toBeNull();
    expect(screen.queryByText('Balance')).toBeNull();
    expect(screen.queryByText('Rounding')).toBeNull();
  });

  // With `balance` as the only field, the tile uses it up and nothing remains for "All totals", so
  // that section is absent instead of empty.
  it('gives one headline tile the whole width and shows no "All totals" without other fields', () => {
    show(_HospitalReport.discharge, '{"totals": {"balance": "-50"}}');
    expect(tiles()).toEqual(['Balance']);
    expect(screen.getByText('-Rs 50.00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'All totals' })).toBeNull();
  });

  // A count of zero hides the row; it is not shown as "0".
  it.each([
    [3, true],
    [0, false],
  ])('with %d incomplete cash documents shows their row: %s', (incomplete, shown) => {
    show(_HospitalReport.allCash, `{"totals": {"net": "10", "documentCount": 2, "incompleteDocuments": ${incomplete}}}`);
    expect(screen.queryByText('Incomplete cash documents') !== null).toBe(shown);
  });

  describe('tiles two to a line', () => {
    // Read by the getter at each call, so a case must set it before it renders.
    let width = 0;
    beforeAll(() => {
      // The widths come from this getter and not from real layout, so a case can sit exactly on a
      // limit.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    });
    // The font size is set on the document's root element, which outlives a rendered view; left in
    // place, it would scale the next test's tiles.
    afterEach(() => (document.documentElement.style.fontSize = ''));
    // Without this, elements in later tests would keep reporting the last mocked width.
    afterAll(() => vi.restoreAllMocks());

    // Cases on both sides of each limit: 280 px of width, a scaled size below 23 px, and at least
    // two tiles. Each failing case breaks one condition while the other two hold.
    it.each([
      ['two tiles in 300 px', 300, '16px', '{"payable": "1", "balance": "2"}', 'pairs'],
      ['two tiles in 279 px', 279, '16px', '{"payable": "1", "balance": "2"}', 'single'],
      ['text scaled to 23 px', 300, '23px', '{"payable": "1", "balance": "2"}', 'single'],
      ['text scaled to 22 px', 300, '22px', '{"payable": "1", "balance": "2"}', 'pairs'],
      ['one tile', 300, '16px', '{"balance": "2"}', 'single'],
    ])('%s', (_, w, fontSize, totals, layout) => {
      width = w;
      document.documentElement.style.fontSize = fontSize;
      show(_HospitalReport.discharge, `{"totals": ${totals}}`);
      expect(document.querySelector('[data-tiles]')?.getAttribute('data-tiles')).toBe(layout);
      // In 300 px a tile is (300 − 8) / 2 = 146 px wide, the 8 being the gap between the two.
      if (layout === 'pairs') expect(getComputedStyle(document.querySelector('[data-tile]')!).width).toBe(`${(w - 8) / 2}px`);
    });
  });
});

describe('the rows of each report', () => {
  // The accrued stream carries `collected: "9"` on purpose: the value must stay hidden although it
  // was sent.
  it('shows a cash stream of accrued charges as "Accrued admission charges", without counter cash', async () => {
    show(
      _HospitalReport.allCash,
      `{"rows": [{"fullName": " Rubina ", "cells": [{"stream": "ipd_charges", "accrued": true, "net": "4500", "collected": "9"},
        {"stream": "opd_fee", "collected": "300", "net": "300"}]}]}`,
    );
    await open('Rubina');
    await open('Collections by service');
    await open('IPD charges');
    expect(screen.getByText('Accrued admission charges')).toBeTruthy();
    expect(screen.getByText('Rs 4,500.00')).toBeTruthy();
    // Has to run before "OPD fees" is opened, since that stream does show "Cash collected".
    expect(screen.queryByText('Cash collected')).toBeNull();
    await open('OPD fees');
    expect(screen.getByText('Cash collected')).toBeTruthy();
  });

  // Covers titles and the line below them. A `bucket` that is absent or unknown reads as walk-in,
  // `on_request` loses its padding and underscore, and a report without a bar or line of its own
  // has an empty subtitle.
  it.each([
    ['sales', '{"bucket": "patient_linked"}', 'Patient-linked sales', ''],
    ['sales', '{"bucket": "other"}', 'Walk-in sales', ''],
    ['sales', '{}', 'Walk-in sales', ''],
    [
      'discharge',
      '{"patientName": "Amna", "mrn": "M-1", "modeOfDischarge": " on_request ", "dischargedAt": "2026-12-16T05:00:00Z"}',
      'Amna · M-1',
      '16-Dec-2026 10:00 AM · on request',
    ],
    ['labRevenue', '{"testName": "CBC", "itemCount": 2}', 'CBC', '2 of 8 billed tests'],
    ['staffSales', '{"fullName": "Imran", "saleCount": 2.0}', 'Imran', ''],
  ])('a %s row %s reads %s', (name, row, title, subtitle) => {
    // The shared totals supply the whole for a share: a lab row with `itemCount` 2 against 8 reads
    // "2 of 8 billed tests".
    show(
      _HospitalReport.values.find((r) => r.name === name)!,
      `{"totals": {"saleCount": 8, "itemCount": 8}, "rows": [${row}]}`,
    );
    const entry = screen.getByRole('button', { name: new RegExp('^' + title) });
    // `textContent` joins title and subtitle with no space between, so the plain sum of both
    // strings is the exact text.
    expect(entry.textContent).toBe(title + subtitle);
  });

  // Here the whole is the reply's own `saleCount`, not one under `totals`: 7 of 10 sales.
  // `cardTotal: true` is no amount and gets no line.
  it('shows the sales report`s payment methods and sales by type with their share of all sales', async () => {
    show(
      _HospitalReport.sales,
      `{"saleCount": 10, "tender": {"cashTotal": "700", "cardTotal": true},
        "byType": [{"saleType": "walk_in", "saleCount": 7, "netTotal": "600", "ipdBillTotal": "5"}], "rows": []}`,
    );
    await open('Payment methods');
    expect(screen.getByText('Cash taken')).toBeTruthy();
    expect(screen.queryByText('Card taken')).toBeNull();
    await open('Sales by type');
    expect(screen.getByRole('button', { name: /^Walk-in/ }).textContent).toBe('Walk-in7 of 10 sales');
    await open(/^Walk-in/);
    expect(screen.getByText('Sales before returns')).toBeTruthy();
    expect(screen.getByText('Charged to IPD bills')).toBeTruthy();
  });
});

describe('a period report page', () => {
  let server: TestHospitalServer;
  withTestHospital((s) => (server = s));
  withSeedDeviceClock();

  it('returns to the first page when refreshed on the second', async () => {
    // The permission is set before signing in, so the client starts out as a user who may read the
    // report.
    seededUser(server, 'lab.reader').permissions = ['billing:read'];
    const { api } = await signedInClient(server, 'lab.reader', 'Lab-Reader-2026');
    renderNavigator().push(<_HospitalReportPage api={api} report={_HospitalReport.discharge} />);
    expect(await screen.findByText('Showing 1–20 of 45')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Showing 21–40 of 45')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: 'Refresh' }));
    // The second page does not contain this text, so finding it again proves that the reload put
    // the body back on the first page.
    expect(await screen.findByText('Showing 1–20 of 45')).toBeTruthy();
    // One request for the first load and one for the refresh; turning the page asks the server for
    // nothing.
    expect(server.requests.filter((r) => r.path.startsWith('/api/reports/'))).toHaveLength(2);
  });
});
