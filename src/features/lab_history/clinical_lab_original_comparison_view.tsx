// An imported original report shown row by row as labelled lines, for narrow columns: each cell is
// labelled with its column's header where the header is known, "Column <n>" where it is not.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { member } from '../../core/json';
import { _rows, _str } from '../clinical/clinical';
import {
  _historyCell,
  _historyLabel,
  _labReportGroupSerial,
  ATTACHMENT_NOTE,
  cellsOf,
  filled,
  groupOf,
  HEADER_WORDS,
  SERIAL_CELL,
  srOf,
  type ReportRow,
} from './clinical_historical_lab_grid';
import { _retainsOriginalText } from './clinical_lab_comparison';
import { _matrixLegacyRows } from './clinical_lab_history_matrix';
import type { SourceRow } from './clinical_lab_generic_history';
import { _labResultValue } from '../clinical/clinical_public';

// Words that make a header row without naming a column role.
const HEADER_ONLY_WORDS = new Set(['FINDING', 'FINDINGS', 'COMMENT', 'COMMENTS', 'INTERPRETATION']);
/**
 * Expects a label already normalised by _historyLabel, since the sets are searched for an exact
 * match.
 */
const knownHeaderWord = (label: string) => HEADER_ONLY_WORDS.has(label) || Object.values(HEADER_WORDS).some((words) => words.has(label));

/**
 * A cell that has text. The index is its position in the stored row, kept after blank cells are
 * dropped, so the header lookup and the "Column n" number stay right.
 */
interface Entry {
  readonly index: number;
  readonly text: string;
}

function GroupLabel({ text }: { text: string }): ReactElement {
  return (
    <Typography component="p" sx={{ fontSize: '0.875rem', fontWeight: 500 }}>
      {text}
    </Typography>
  );
}

function SmallLabel({ text }: { text: string }): ReactElement {
  return (
    <Typography component="p" sx={{ fontSize: '0.6875rem', fontWeight: 500, letterSpacing: '0.03em' }}>
      {text}
    </Typography>
  );
}

export interface OriginalDocumentBodyProps {
  readonly document: unknown;
  readonly testCode: string;
  readonly testName: string;
  /** Show the document as stored: no header recognition, no structured values, no serial dropped. */
  readonly plain: boolean;
}

/**
 * Decides first whether row 1 is a usable header, then turns every row into lines, and ends with
 * the attachment note. Labels, interpreted values and the dropped serial cell all depend on plain
 * being false.
 */
export function _OriginalDocumentBody({ document, testCode, testName, plain }: OriginalDocumentBodyProps): ReactElement {
  const rows = _rows(document, 'rows');
  const ones = rows.filter((row) => srOf(row) === 1);
  // With two rows numbered 1 neither can be trusted as the header, so both are shown as data.
  const header = ones.length === 1 ? ones[0] : undefined;
  const headerCells = cellsOf(header);
  // One known word among the cells is enough to accept the whole row as header.
  const recognised = !plain && headerCells !== undefined && headerCells.some((cell) => knownHeaderWord(_historyLabel(cell)));
  const labels = recognised ? headerCells : [];
  const otherText = rows.some((row) => row !== header && _retainsOriginalText({ rows: [row] }));
  // When the header row is the only one with text, it is shown as content with "Column n" labels.
  const asHeader = recognised && otherText;
  const structured: readonly SourceRow[] = plain ? [] : _matrixLegacyRows(document, testCode, testName).rows;

  // The text stays untrimmed, because it is later compared exactly with the structured value.
  const entriesOf = (row: ReportRow): Entry[] => {
    const serial = !plain && _labReportGroupSerial(row, header, testCode);
    return (cellsOf(row) ?? []).flatMap((cell, index) => {
      const text = _str(cell);
      return text.trim() === '' || (serial && index === SERIAL_CELL) ? [] : [{ index, text }];
    });
  };
  const columnHasData = (index: number) => rows.some((row) => row !== header && filled(_historyCell(cellsOf(row) ?? [], index)));

  // Draws one cell. The offered flag allows a "Column n" label where no header word is known.
  const line = (row: ReportRow, entry: Entry, offered: boolean, key: number): ReactElement => {
    // A header row shown as content gets no header label, or each word would be labelled with
    // itself.
    const label = row === header ? '' : _historyCell(labels, entry.index);
    const role = _historyLabel(label);
    let value: SourceRow | undefined;
    if (HEADER_WORDS.value.has(role)) {
      // A value is interpreted when exactly one structured row has the same row number and text,
      // for example row 2 with 150. With none or several the stored text is shown, rather than a
      // result that may belong to another line.
      const matches = structured.filter((s) => s.sourceRow === srOf(row) && s.value === entry.text);
      value = matches.length === 1 ? matches[0] : undefined;
    }
    const shownLabel = label.trim() !== '' ? label : offered ? `Column ${entry.index + 1}` : '';
    let content: ReactNode;
    if (value !== undefined) content = _labResultValue(value);
    else if (HEADER_WORDS.name.has(role)) content = <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>{entry.text}</Typography>;
    else
      content = (
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {entry.text}
        </Typography>
      );
    return (
      <Box key={key} sx={{ mt: 0.5 }}>
        {shownLabel !== '' && <SmallLabel text={shownLabel} />}
        {content}
      </Box>
    );
  };

  // Its growing length serves as the key of each line, so lines must be pushed one after another;
  // the other keys are strings with a prefix or a fixed word.
  const shown: ReactElement[] = [];
  rows.forEach((row, r) => {
    const entries = entriesOf(row);
    const group = _str(groupOf(row)).trim();
    if (row === header && asHeader) {
      if (group !== '') shown.push(<GroupLabel key={`g${r}`} text={group} />);
      for (const entry of entries) {
        // Words over columns with data appear later as labels, so just those without data are kept
        // here.
        if (!columnHasData(entry.index)) shown.push(<SmallLabel key={`h${r}-${entry.index}`} text={entry.text} />);
      }
      return;
    }
    // Empty rows leave before the divider is added, so they cause no doubled dividers. The next
    // check keeps a divider from opening the list, for example when the header row added nothing.
    if (entries.length === 0 && group === '') return;
    if (shown.length > 0) shown.push(<Divider key={`d${r}`} sx={{ my: '6px' }} />);
    if (group !== '') shown.push(<GroupLabel key={`g${r}`} text={group} />);
    // A lone first cell is most likely running text and gets no column number; a second cell, or a
    // position further right, makes the number useful.
    entries.forEach((entry) => shown.push(line(row, entry, entries.length >= 2 || entry.index > 0, shown.length)));
  });
  // Looks at every row, including those skipped above for having no text, and adds a single note
  // however many files there are.
  if (rows.some((row) => filled(member(row, 'filename')))) {
    shown.push(
      <Typography key="attachment" variant="body2" sx={{ mt: 1 }}>
        {ATTACHMENT_NOTE}
      </Typography>,
    );
  }
  return <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', minWidth: 0 }}>{shown}</Box>;
}
