// The released lab report card and the small pieces every lab report view shares: a result row,
// the rows of a report, the card frame, a notice and the outside laboratory's page buttons.
import type { ReactElement, ReactNode } from 'react';
import Button from '@mui/material/Button';
import ImageIcon from '@mui/icons-material/Image';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, safeInteger, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { QuickRef } from '../../core/quick_access';
import { useMaybePage } from '../../ui/navigator_view';
import { _when } from '../administration/administration';
import { _rows, _str, _reportId } from '../clinical/clinical';
import { _Panel, _push } from '../clinical/clinical_view';
import { QuickSaveButton, ResultFollowControl } from '../shell/shell_public';
import { _legacyReportContent } from './clinical_historical_lab_grid_view';
import {
  _archivedVersion,
  _finalLabItem,
  _reportReferenceLine,
  _reportRowName,
  _reportValueText,
  amendmentNotice,
  ARCHIVED_NOTICE,
  comparisonShown,
  entryLine,
  noteLines,
  REFUNDED_NOTICE,
  registrationLines,
  releasedAt,
  stampLines,
  verificationLine,
  type BlockOptions,
} from './clinical_lab_comparison';
import { _labResultValue } from '../clinical/clinical_public';
import { LabCultureSummary, LabReferencePage } from '../laboratory/laboratory_public';
import { _nativeLabRows, _reportCard, _reportNotice, line, smallTitle } from './clinical_lab_report_card_kit';

export { _nativeLabRows, _reportCard, _reportNotice, _reportValue } from './clinical_lab_report_card_kit';
import type { LabComparisonProps } from './clinical_lab_comparison_data';
import { LabComparison } from './clinical_lab_comparison_panel';

/**
 * Reads a key from something that may not be an object, giving undefined instead of failing. That
 * lets lookups nest: field(field(item, 'release'), 'id') is simply undefined when the item has no
 * release.
 */
function field(record: unknown, key: string): JsonValue | undefined {
  return isJsonObject(record) ? member(record, key) : undefined;
}

/**
 * Does not trim, so a heading of one space still counts as text, unlike the report comment in
 * body, which is trimmed before the test.
 */
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A component of its own because it calls a hook, which the plain function _reportImages could not
 * safely do once per page in a list of varying length.
 */
function ReportImageButton({ api, page, pageNo }: { api: StaffApi; page: JsonObject; pageNo: number }): ReactElement {
  const route = useMaybePage();
  return (
    <Button
      variant="outlined"
      startIcon={<ImageIcon />}
      onClick={() => {
        // Outside a navigator page there is no route, and the press does nothing.
        if (route) void _push(route.navigator, <LabReferencePage api={api} page={page} pageNo={pageNo} />);
      }}
    >
      {`View report page ${pageNo}`}
    </Button>
  );
}

/** One button per page of an outside laboratory's report, for holders of "lab:read". */
export function _reportImages(api: StaffApi, pages: unknown): ReactElement[] {
  // An empty list lets body spread the result without a separate access check.
  if (!api.can('lab:read')) return [];
  // Entries that are not objects are dropped before numbering, so the numbers count the pages
  // kept: a page, a null and a second page give buttons 1 and 2.
  const list = Array.isArray(pages) ? pages.filter(isJsonObject) : [];
  return list.map((page, i) => <ReportImageButton key={i} api={api} page={page} pageNo={i + 1} />);
}

// ---- the comparison's place ----

/** The comparison with earlier results, a fresh one for each patient and item. */
export function _labComparison(props: LabComparisonProps): ReactElement {
  // The key remounts the comparison when the patient or item changes, so state held for one result
  // cannot show under another. A change in other props, such as the release, keeps the same
  // instance.
  return <LabComparison key={`${props.patientId}/${props.itemId}`} {...props} />;
}

/**
 * A grid counts only if some cell is a string with more than white space. Rows whose cells are ""
 * and " " are treated as no grid at all, which sends _chartLabComparison down the native path.
 */
const gridHasContent = (rows: readonly JsonObject[]) =>
  rows.some((row) => {
    const cells = member(row, 'cells');
    return Array.isArray(cells) && cells.some((cell) => typeof cell === 'string' && cell.trim() !== '');
  });

/** The comparison of a chart order line's released lab result, or none where the line shows its result directly. */
export function _chartLabComparison(api: StaffApi, line: JsonObject, patient: JsonObject, patientId: unknown): ReactElement | undefined {
  const result = member(line, 'result');
  const itemId = member(line, 'orderId');
  // A result under amendment gets no comparison here, whatever rows it still carries.
  if (member(line, 'kind') !== 'lab' || !isJsonObject(result) || member(result, 'underAmendment') === true) return undefined;
  // Cultures are left out, and both ids must pass _reportId. The string casts further down rely on
  // this check, so it has to stay ahead of them.
  if (!absentValue(member(result, 'culture')) || !_reportId(patientId) || !_reportId(itemId)) return undefined;
  const grid = _rows(result, 'legacyGrid');
  const legacy = gridHasContent(grid);
  const lab = _rows(result, 'lab');
  // The work status alone does not decide: a line not marked "result_released" still goes on if it
  // has lab rows or a grid with content.
  if (member(line, 'workStatus') !== 'result_released' && lab.length === 0 && !legacy) return undefined;
  const testCode = member(line, 'testCode');
  // The grid and the native rows exclude each other. With a grid, it is passed as legacyReport and
  // currentRows is empty; without one, the lab rows are passed and readImportedOriginal is true.
  return _labComparison({
    api,
    patientId: patientId as string,
    itemId: itemId as string,
    releasedAt: member(result, 'releasedAt'),
    testCode: typeof testCode === 'string' ? testCode : undefined,
    legacy,
    legacyReport: legacy ? { rows: grid } : undefined,
    patient,
    readImportedOriginal: !legacy,
    currentRows: legacy ? [] : lab,
    testName: _str(member(line, 'label')),
    showApproval: false,
    fromClinicalChart: true,
  });
}

/**
 * Treats a missing key and an explicit null alike; false, 0 and "" count as present.
 */
const absentValue = (value: unknown) => value === null || value === undefined;

/**
 * Casts the patient and item ids to string without checking them, so findings calls this only once
 * comparisonShown has accepted the item and options.
 */
function comparisonProps(api: StaffApi, item: JsonObject, options: BlockOptions): LabComparisonProps {
  const legacyReport = field(item, 'legacyReport');
  const legacy = isJsonObject(legacyReport);
  const testCode = field(item, 'testCode');
  const patientId = options.patientId as string;
  // An imported report takes precedence over native results: when legacyReport is an object,
  // currentRows is empty and frozen is undefined, even if the item also has results or a previous
  // set. Without patient details, a bare object holding the id stands in. The release entry keeps
  // its three positions, with undefined where a part is missing.
  return {
    api,
    patientId,
    itemId: member(item, 'itemId') as string,
    releasedAt: releasedAt(item),
    testCode: typeof testCode === 'string' ? testCode : undefined,
    legacy,
    legacyReport: legacy ? legacyReport : undefined,
    patient: options.patient ?? { id: patientId },
    readImportedOriginal: options.readImportedOriginal === true,
    currentRows: legacy ? [] : _rows(item, 'results'),
    testName: _str(member(item, 'testName')),
    format: member(item, 'format'),
    departmentOrderId: options.orderId,
    confirmedNativeOrder: options.confirmedNativeOrder === true,
    orderedAt: options.orderedAt,
    release: [field(field(item, 'release'), 'id'), field(field(item, 'release'), 'generation'), member(item, 'amendmentNo')],
    frozen: legacy ? undefined : member(item, 'previous'),
  };
}

// ---- the card ----

function findings(api: StaffApi, item: JsonObject, options: BlockOptions): ReactNode[] {
  // The first form that applies wins, in the order comparison, culture, imported report, native
  // rows. An item with both a culture and results therefore shows the culture alone unless the
  // comparison is shown.
  if (comparisonShown(item, options)) {
    return [_labComparison(comparisonProps(api, item, options))];
  }
  const culture = member(item, 'culture');
  if (culture !== undefined && culture !== null) return [<LabCultureSummary content={culture} />];
  const legacyReport = member(item, 'legacyReport');
  if (isJsonObject(legacyReport)) {
    return _legacyReportContent(legacyReport, _str(member(item, 'testCode')), _str(member(item, 'testName')));
  }
  return _nativeLabRows(member(item, 'results'), member(item, 'format'));
}

function headingActions(api: StaffApi, item: JsonObject, options: BlockOptions): ReactNode[] {
  // Comes first so that an archived or cancelled card gets no actions, whatever ids and options
  // the caller passed.
  if (options.archived === true || member(item, 'status') === 'cancelled') return [];
  const actions: ReactNode[] = [];
  const patientId = options.patientId;
  const itemId = member(item, 'itemId');
  const testName = _str(member(item, 'testName'));
  // The quick-save button needs the caller's opt-in, two valid ids and an item that _finalLabItem
  // accepts, because its reference is built from both ids.
  if (options.quickIdentity === true && _reportId(patientId) && _reportId(itemId) && _finalLabItem(item)) {
    actions.push(
      <QuickSaveButton
        api={api}
        quickRef={QuickRef.labReport(itemId as string, patientId as string)}
        recordQuickVisit={options.recordQuickVisit ?? true}
        label={testName}
      />,
    );
  }
  // The follow control asks only for a valid patient id; the item id is handed on as it is. Its
  // compact status is switched off when the caller says several reports are shown together.
  if (_reportId(patientId)) {
    actions.push(
      <ResultFollowControl
        api={api}
        targetType="lab_item"
        patientId={patientId}
        targetId={itemId}
        title={testName}
        awaitingRelease={false}
        compact
        compactStatus={options.multipleReports !== true}
      />,
    );
  }
  return actions;
}

/**
 * The order of the pushes is the order on the card: notices, headings, sample time, findings,
 * outside pages, notes and comment, then the entry, verification, registration and stamp lines.
 */
function body(api: StaffApi, item: JsonObject, options: BlockOptions): ReactNode[] {
  const views: ReactNode[] = [];
  // Added before the cancelled check, so an archived version that was cancelled shows both this
  // notice and "Cancelled".
  if (options.archived === true) views.push(_reportNotice(ARCHIVED_NOTICE));
  if (member(item, 'status') === 'cancelled') {
    views.push(line('Cancelled'));
    // Returning here keeps results, comments and signatures off a cancelled card; moving any push
    // above it would put that content on one.
    return views;
  }
  const amended = amendmentNotice(item);
  if (amended !== undefined) views.push(_reportNotice(amended));
  if (member(item, 'returned') === true) views.push(_reportNotice(REFUNDED_NOTICE));
  const format = member(item, 'format');
  const heading = field(format, 'heading');
  const subHeading = field(format, 'subHeading');
  if (nonEmptyText(heading)) views.push(smallTitle(heading));
  if (nonEmptyText(subHeading)) views.push(line(subHeading));
  const sampleAt = member(item, 'sampleCollectedAt');
  if (sampleAt !== undefined && sampleAt !== null) views.push(line(`Sample collected ${_when(sampleAt)}`));
  views.push(...findings(api, item, options));
  views.push(..._reportImages(api, _rows(item, 'outsideImages')));
  views.push(...noteLines(item).map(line));
  const comment = member(item, 'reportComment');
  // Trimming only decides whether there is a comment; the text itself is shown with its spacing
  // unchanged.
  if (_str(comment).trim() !== '') views.push(line(`Comment · ${_str(comment)}`));
  const entered = entryLine(item);
  if (entered !== undefined) views.push(line(entered));
  const verified = verificationLine(item, options.confirmedNativeOrder === true);
  if (verified !== undefined) views.push(line(verified));
  views.push(...registrationLines(item).map(line));
  views.push(...stampLines(item).map(line));
  return views;
}

/** The card of one test of a released lab order. */
export function _labReportBlock(api: StaffApi, item: JsonObject, options: BlockOptions = {}): ReactElement {
  return _reportCard(_str(member(item, 'testName')), body(api, item, options), { actions: headingActions(api, item, options) });
}

/**
 * Loads the replaced version through _archivedVersion and draws it with the ordinary card. The
 * archived option adds the notice and removes the heading actions; a failed load is shown by the
 * panel with a way to try again.
 */
function ArchivedLabTest({ api, item }: { api: StaffApi; item: JsonObject }): ReactElement {
  return (
    <_Panel<JsonObject> loader={() => _archivedVersion(api, item)} rows={(version) => _labReportBlock(api, version, { archived: true })} />
  );
}

/** The released version that the item's pending amendment replaced, read-only. */
export function _archivedLabTest(api: StaffApi, item: JsonObject): ReactElement {
  // Item id and amendment number together identify the version, so a further amendment of the same
  // item remounts the panel and loads anew instead of keeping the earlier version. A missing part
  // becomes empty text, so an item with neither gets the key "/".
  const key = `${scalarText(member(item, 'itemId')) ?? ''}/${String(safeInteger(member(item, 'amendmentNo')) ?? '')}`;
  return <ArchivedLabTest key={key} api={api} item={item} />;
}
