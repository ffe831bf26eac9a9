// One recorded result value as the laboratory shows it: its colour and badge, or the reason the
// laboratory service could not calculate it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '../../core/json';
import { _labResultValue } from '../clinical/clinical_public';
import { valueText } from './lab_result_values';

/** The stored value with its badge; "Not calculated: …" stands in for it when a reason is given. */
export function storedValue(result: JsonObject, { display, selectable }: { display?: string; selectable: boolean }) {
  const reason = result['calcUnavailableReason'];
  const shown = typeof reason === 'string' && reason !== '' ? `Not calculated: ${reason}` : display;
  return _labResultValue(result, { display: shown, showBadge: true, selectable, observed: false });
}

/** A recorded row: its parameter and unit over the value. */
export function _recordedResultLine(row: JsonObject) {
  const label = [row['paramName'], row['unit']]
    .map(valueText)
    .filter((p): p is string => p !== undefined && p.trim() !== '')
    .join(' · ');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25 }}>
      <Typography variant="body2" sx={{ fontWeight: 500 }}>
        {label}
      </Typography>
      <Box>{storedValue(row, { selectable: false })}</Box>
    </Box>
  );
}
