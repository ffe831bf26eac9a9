// The page of one verified history record: title, patient banner and the record's blocks, read
// fresh at every opening; a reply that is not the named record shows a fixed note instead.
import { Fragment, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { isJsonObject, type JsonObject } from '../../core/json';
import { _empty, _heading, _idBanner, _Panel, _screen, _tile } from '../clinical/clinical_view';
import { ENTRY_UNAVAILABLE, type HistoryBlock, type HistoryDoc } from './clinical_history_document_model';

function FieldCard({ lines }: { lines: readonly (readonly [string, string])[] }) {
  return (
    <Card variant="outlined" sx={{ mx: 2, my: 0.5, px: 2, py: 1.5 }}>
      {lines.map(([label, text], i) => (
        <Typography key={i} variant="body2" sx={{ py: '2px' }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {label}
          </Box>
          {'  '}
          {text}
        </Typography>
      ))}
    </Card>
  );
}

/** One block as the documents draw it. */
export function historyBlockView(block: HistoryBlock): ReactNode {
  switch (block.type) {
    case 'fields':
      return <FieldCard lines={block.lines} />;
    case 'tile':
      return _tile(block.title, block.subtitle);
    case 'heading':
      return _heading(block.text);
    case 'note':
      return _empty(block.text);
  }
}

/** The blocks of a reply, or the "no longer available" note. */
export function historyContent(doc: HistoryDoc, reply: unknown): ReactNode {
  const blocks = isJsonObject(reply) ? doc.build(reply) : undefined;
  if (blocks === undefined) return _empty(ENTRY_UNAVAILABLE);
  return blocks.map((block, i) => <Fragment key={i}>{historyBlockView(block)}</Fragment>);
}

export interface HistoryDocumentProps {
  readonly doc: HistoryDoc;
  readonly patient: JsonObject;
}

function HistoryDocumentPage({ doc, patient }: HistoryDocumentProps): ReactElement {
  return _screen(
    doc.title,
    <>
      {_idBanner(patient)}
      <_Panel loader={doc.load} rows={(reply) => historyContent(doc, reply)} />
    </>,
  );
}

/** `_HistoryDocument`: one read-only history record, verified against the event and the patient. */
export const _HistoryDocument = HistoryDocumentPage;
