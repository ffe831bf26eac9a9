// The report card frame, the highlighted notice and the label-and-value field that every report
// view of the clinical library shares.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { staffColors } from '../../ui/theme';
import { _str } from '../clinical/clinical';
import { ReportHeading } from '../shared/report_heading';

/** "<label> <value>", or "" when the value is blank; the value keeps its own blanks. */
export function _reportField(label: string, value: unknown): string {
  const text = _str(value);
  return text.trim() === '' ? '' : `${label} ${text}`;
}

/** A card with the title and its actions on the first line, the children stretched below it. */
export function _reportCard(title: string, children: readonly ReactNode[], actions: readonly ReactNode[] = []): ReactElement {
  return (
    <Card variant="outlined" sx={{ mx: 2, my: 1, p: 2 }}>
      <ReportHeading
        heading={
          <Typography variant="subtitle1" component="span" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        }
        actions={actions}
      />
      {children.map((child, i) => (
        <Box key={i} sx={{ mt: 0.75 }}>
          {child}
        </Box>
      ))}
    </Card>
  );
}

const ERROR_CONTAINER = '#FFDAD6';
const ON_ERROR_CONTAINER = '#410002';

/** A highlighted notice; in the error colours when critical. */
export function _reportNotice(text: string, critical = false): ReactElement {
  return (
    <Box
      sx={{
        borderRadius: 2,
        px: 1.5,
        py: 1,
        bgcolor: critical ? ERROR_CONTAINER : staffColors.secondaryContainer,
      }}
    >
      <Typography sx={{ fontWeight: 600, color: critical ? ON_ERROR_CONTAINER : staffColors.onSecondaryContainer }}>{text}</Typography>
    </Box>
  );
}
