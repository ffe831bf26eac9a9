// Marked stand-ins for the laboratory pages that this version does not have yet, so that every
// button leads somewhere honest. Each is replaced by its real page when that page is built.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ConstructionIcon from '@mui/icons-material/Construction';
import { RECORD_ID } from '../../core/paths';
import { scalarText, type JsonObject } from '../../core/json';
import { PageScaffold } from '../../ui/page_parts';
import { NOT_AVAILABLE, PlaceholderPage } from '../shared/placeholder';

export const later = (title: string): ReactNode => <PlaceholderPage title={title} />;

/** The ids of a worklist entry that name its result sheet, or undefined when any is not a record id. */
export function sheetIds(entry: JsonObject): { orderId: string; itemId: string; patientId: string } | undefined {
  const [orderId, itemId, patientId] = ['orderId', 'itemId', 'patientId'].map((key) => scalarText(entry[key]));
  if (![orderId, itemId, patientId].every((v) => v !== undefined && RECORD_ID.test(v))) return undefined;
  return { orderId: orderId!, itemId: itemId!, patientId: patientId! };
}

/**
 * The lab order page is not built yet; its stand-in leads on to the tapped test's result sheet, so
 * that the laboratory's work can be reached from the worklist.
 */
export function LabOrderLater({ entry, openSheet }: { entry: JsonObject; openSheet: (ids: { orderId: string; itemId: string; patientId: string }) => void }) {
  const ids = sheetIds(entry);
  return (
    <PageScaffold title="Lab order">
      <Box data-placeholder sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, p: 4 }}>
        <ConstructionIcon aria-hidden color="action" fontSize="large" />
        <Typography>{NOT_AVAILABLE}</Typography>
        {ids && (
          <Button variant="contained" onClick={() => openSheet(ids)}>
            Open result sheet
          </Button>
        )}
      </Box>
    </PageScaffold>
  );
}

