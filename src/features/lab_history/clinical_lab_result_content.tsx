// The result of one line of a patient's chart orders as one card: its status and order time, its
// follow control and instructions, then the comparison with earlier results for a released lab
// test, or else the culture, the historical grid, the values or the imaging report text, and the
// outside laboratory's pages. It only reads.
import type { ReactElement, ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { QuickRef } from '../../core/quick_access';
import { _when } from '../administration/administration';
import { _join, _rows, _str, _reportId, _quickReleasedClinicalLine } from '../clinical/clinical';
import { QuickSaveButton, ResultFollowControl } from '../shell/shell_public';
import { cellsOf, filled } from './clinical_historical_lab_grid';
import { _legacyReportContent } from './clinical_historical_lab_grid_view';
import { _reportField } from './clinical_lab_comparison';
import { _chartLabComparison, _reportCard, _reportImages, _reportNotice, _reportValue } from './clinical_lab_comparison_view';
import { _reportStatus } from './clinical_report_status';

export interface ResultContentOptions {
  /**
   * Set when several reports are shown together: it forces the compact layout and turns off the
   * follow control's compact status.
   */
  readonly multipleReports?: boolean;
  /**
   * The quick save button needs this to be exactly true; left out, no button is drawn.
   */
  readonly quickIdentity?: boolean;
  /**
   * Handed on to the quick save button, where leaving it out counts as true.
   */
  readonly recordQuickVisit?: boolean;
}

export const NO_RELEASED_REPORT = 'No released report is available for this order.';
export const NO_FINDINGS = 'The release has no findings available in this chart.';
/**
 * Work states that rule out the follow control even when the line's own status is not "cancelled".
 */
const CANCELLED_WORK = new Set(['lab_cancelled', 'cancelled', 'admission_voided']);

/**
 * Text of spaces alone counts as blank, so instructions of "  " add no line to the card.
 */
const blank = (value: unknown) => _str(value).trim() === '';

/**
 * pre-wrap keeps the line breaks and spacing of stored text such as instructions and report
 * sections, which plain HTML would fold together.
 */
function line(text: string, options: { rtl?: boolean } = {}): ReactElement {
  return (
    <Typography variant="body2" dir={options.rtl ? 'rtl' : undefined} sx={{ whiteSpace: 'pre-wrap' }}>
      {text}
    </Typography>
  );
}

function smallTitle(text: string): ReactElement {
  return (
    <Typography variant="subtitle2" component="p" sx={{ fontWeight: 700 }}>
      {text}
    </Typography>
  );
}

/** Some row of the historical grid has a cell with text in it. */
export function _legacyGridHasContent(grid: unknown): boolean {
  // A grid whose rows are all empty counts as no grid, so the card falls through to the values or
  // report text. Rows that are not objects, or have no readable cells, are passed over.
  return Array.isArray(grid) && grid.some((row) => isJsonObject(row) && (cellsOf(row) ?? []).some(filled));
}

const listOf = (value: unknown): JsonValue[] => (Array.isArray(value) ? value : []);

/**
 * Gives a growth title, then for each isolate its organism and one line per group of drugs that
 * has names. An isolate with two sensitive drugs, none intermediate and one resistant gives three
 * lines: organism, sensitive, resistant.
 */
function cultureViews(culture: JsonObject): ReactElement[] {
  // Only the exact code "no_growth" reads as no growth; any other value, a missing one included,
  // is titled "Growth".
  const views = [smallTitle(member(culture, 'growth') === 'no_growth' ? 'No growth' : 'Growth')];
  for (const isolate of _rows(culture, 'isolates')) {
    views.push(line(_str(member(isolate, 'organism'))));
    for (const [key, label] of [
      ['sensitive', 'Sensitive'],
      ['intermediate', 'Intermediate'],
      ['resistant', 'Resistant'],
    ] as const) {
      const names = listOf(member(isolate, key));
      if (names.length > 0) views.push(line(`${label} · ${names.map(_str).join(', ')}`));
    }
  }
  return views;
}

/** What the card and its result section both read of the line. */
interface LineFacts {
  readonly kind: JsonValue | undefined;
  readonly label: string;
  readonly orderId: JsonValue | undefined;
  readonly workStatus: JsonValue | undefined;
}

/**
 * Both the card and its result section read the line through here, so the two cannot take the
 * kind, label or work status differently.
 */
const factsOf = (orderLine: JsonObject): LineFacts => ({
  kind: member(orderLine, 'kind'),
  label: _str(member(orderLine, 'label')),
  orderId: member(orderLine, 'orderId'),
  workStatus: member(orderLine, 'workStatus'),
});

/** The card of one chart order line, as a one-element list. */
export function _clinicalResultContent(
  api: StaffApi,
  orderLine: JsonObject,
  patient: JsonObject,
  patientId: unknown,
  options: ResultContentOptions = {},
): ReactNode[] {
  const { kind, label, orderId, workStatus } = factsOf(orderLine);
  const rawResult = member(orderLine, 'result');
  // A result that is not an object is treated as no result at all, which leads to the "no released
  // report" line for lab and imaging.
  const result = isJsonObject(rawResult) ? rawResult : undefined;
  // An empty text stands for "no release time" from here on; the status line, the follow control
  // and the release line all test for it.
  const releaseText = result === undefined ? '' : _when(member(result, 'releasedAt'));
  // True just for lab lines, so imaging takes the same wording as an amended lab result:
  // "Released" before the time, not "Recorded".
  const labOutsideAmendment = kind === 'lab' && (result === undefined || member(result, 'underAmendment') !== true);
  const quickReleased = _quickReleasedClinicalLine(orderLine);
  // Decides where the follow control goes: among the card's actions when compact, in the body
  // below the status line otherwise.
  const compact = quickReleased || options.multipleReports === true;
  // Lab and imaging lines can be followed unless cancelled. Two fields are checked because the
  // line's status and its work status can each say so.
  const followable =
    (kind === 'lab' || kind === 'radiology') &&
    member(orderLine, 'status') !== 'cancelled' &&
    !(typeof workStatus === 'string' && CANCELLED_WORK.has(workStatus));

  const statusLabel = _reportStatus(workStatus);
  // Drops the status word when the result section will show "Released" with its time, so the card
  // does not say it twice. A released lab line outside amendment keeps it, as its time line reads
  // "Recorded". A culture without a release time keeps it too, or nothing would say it was
  // released.
  const hideLabel = statusLabel === 'Released' && releaseText !== '' && !labOutsideAmendment;
  const statusLine = _join([hideLabel ? '' : statusLabel, _reportField('Ordered', _when(member(orderLine, 'createdAt')))]);

  // Built once and placed at most once, by one of the two followable checks below.
  const follow = (
    <ResultFollowControl
      api={api}
      targetType={kind === 'lab' ? 'lab_item' : 'radiology_order'}
      patientId={patientId}
      targetId={orderId}
      title={label}
      awaitingRelease={workStatus !== 'result_released' && releaseText === ''}
      compact={compact}
      compactStatus={options.multipleReports !== true}
    />
  );

  const actions: ReactNode[] = [];
  // Both ids are checked before the casts to string below, which check nothing themselves. The
  // button does not depend on the line being followable.
  if (quickReleased && options.quickIdentity === true && _reportId(patientId) && _reportId(orderId)) {
    const quickRef =
      kind === 'lab'
        ? QuickRef.labReport(orderId as string, patientId as string)
        : QuickRef.imagingReport(orderId as string, patientId as string);
    actions.push(<QuickSaveButton api={api} quickRef={quickRef} recordQuickVisit={options.recordQuickVisit ?? true} label={label} />);
  }
  if (followable && compact) actions.push(follow);

  const body: ReactNode[] = [];
  // The order of the pushes is the order on the card: status, follow control, instructions, Urdu
  // instructions, refund notice, result.
  if (statusLine !== '') body.push(line(statusLine));
  if (followable && !compact) body.push(follow);
  const instructions = member(orderLine, 'instructions');
  if (!blank(instructions)) body.push(line(_str(instructions)));
  const urdu = member(orderLine, 'instructionsUrdu');
  if (!blank(urdu)) body.push(line(_str(urdu), { rtl: true }));
  if (member(orderLine, 'returned') === true) body.push(_reportNotice('This order was refunded.'));

  if (result === undefined) {
    // Other kinds, such as medicines, stay silent here, since a missing report means nothing for
    // them.
    if (kind === 'lab' || kind === 'radiology') body.push(line(NO_RELEASED_REPORT));
  } else {
    body.push(...resultSection(api, orderLine, result, patient, patientId, releaseText, labOutsideAmendment));
  }
  return [_reportCard(label === '' ? 'Order' : label, body, { actions })];
}

/**
 * Builds the part of the card below the instructions: amendment notice, release time, one main
 * view of the result, report text, images, and a fallback line. The caller passes releaseText and
 * labOutsideAmendment so that both parts word the release alike.
 */
function resultSection(
  api: StaffApi,
  orderLine: JsonObject,
  result: JsonObject,
  patient: JsonObject,
  patientId: unknown,
  releaseText: string,
  labOutsideAmendment: boolean,
): ReactNode[] {
  const { kind, label, workStatus } = factsOf(orderLine);
  const rawCulture = member(result, 'culture');
  const culture = isJsonObject(rawCulture) ? rawCulture : undefined;
  const grid = listOf(member(result, 'legacyGrid'));
  const gridContent = _legacyGridHasContent(grid);
  const labRows = _rows(result, 'lab');
  const testCode = member(orderLine, 'testCode');
  const views: ReactNode[] = [];

  if (member(result, 'underAmendment') === true) views.push(_reportNotice('Amendment in progress. The last released result is shown.'));
  // A lab line with grid content gets no separate release line, even when the result has a release
  // time.
  if (releaseText !== '' && !(kind === 'lab' && gridContent)) {
    views.push(line(_reportField(labOutsideAmendment ? 'Recorded' : 'Released', releaseText)));
  }

  // The four views exclude each other, in this order: comparison, culture, grid, plain values.
  // With both a culture and lab rows present, the culture is drawn and the rows are not.
  const comparison = _chartLabComparison(api, orderLine, patient, patientId) ?? null;
  if (comparison !== null) views.push(comparison);
  else if (culture !== undefined) views.push(...cultureViews(culture));
  else if (gridContent) views.push(..._legacyReportContent({ rows: grid }, _str(testCode), label, { showApproval: false }));
  else views.push(...labRows.map((row) => _reportValue(row)));

  const reportSections = _rows(result, 'report');
  // Report text is held back beside a culture or grid, but still follows a comparison or plain
  // values.
  if (!gridContent && culture === undefined) {
    for (const section of reportSections) {
      // Heading and text are tested apart, so a section with heading " " and text "Normal heart."
      // shows its text without an empty title.
      if (!blank(member(section, 'heading'))) views.push(smallTitle(_str(member(section, 'heading'))));
      if (!blank(member(section, 'text'))) views.push(line(_str(member(section, 'text'))));
    }
  }
  const images = _rows(result, 'images');
  views.push(..._reportImages(api, images));
  // A released lab line outside amendment is exempt from the fallback line, even when the result
  // holds nothing to draw.
  const releasedLab = kind === 'lab' && workStatus === 'result_released' && labOutsideAmendment;
  // Report sections and images count by their number, not their text: one section with blank
  // heading and text still keeps the fallback line away.
  if (!releasedLab && labRows.length === 0 && reportSections.length === 0 && images.length === 0 && culture === undefined && !gridContent) {
    views.push(line(NO_FINDINGS));
  }
  return views;
}
