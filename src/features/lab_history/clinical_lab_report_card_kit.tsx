// What every lab report view shares: a result row, the rows of a report, the card
// frame and a notice.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { staffColors } from '../../ui/theme';
import { _str } from '../clinical/clinical';
import { ReportHeading } from '../shared/report_heading';
import { _reportReferenceLine, _reportRowName, _reportValueText } from './clinical_lab_comparison';
import { _labResultValue } from '../clinical/clinical_public';

const ERROR_CONTAINER = '#FFDAD6';
const ON_ERROR_CONTAINER = '#410002';

export function line(text: string): ReactElement {
  return <Typography variant="body2">{text}</Typography>;
}

export function smallTitle(text: string): ReactElement {
  return (
    <Typography variant="subtitle2" component="p" sx={{ fontWeight: 700 }}>
      {text}
    </Typography>
  );
}

/** One result row: its name, its value coloured by interpretation with the flag badge, its range. */
export function _reportValue(row: JsonObject, { format }: { format?: unknown } = {}): ReactElement {
  const reference = _reportReferenceLine(row, format);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.25 }}>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {_reportRowName(row)}
      </Typography>
      {_labResultValue(row, { display: _reportValueText(row, format), style: { fontSize: 16, fontWeight: 500 } })}
      {reference !== '' && <Typography variant="caption">{reference}</Typography>}
    </Box>
  );
}

/** The result rows of a report, each group named once where its run begins. */
export function _nativeLabRows(rows: unknown, format: unknown): ReactElement[] {
  const list = Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  return list.map((row, i) => {
    const group = _str(member(row, 'groupName'));
    const startsGroup = group !== '' && (i === 0 || _str(member(list[i - 1]!, 'groupName')) !== group);
    return (
      <Box key={i}>
        {startsGroup && smallTitle(group)}
        {_reportValue(row, { format })}
        {i < list.length - 1 && <Divider sx={{ mt: 1 }} />}
      </Box>
    );
  });
}

/** The frame of a report card: the title with its actions, then the children at full width. */
export function _reportCard(
  title: string,
  children: readonly ReactNode[],
  { actions = [] }: { actions?: readonly ReactNode[] } = {},
): ReactElement {
  return (
    <Card component="section" aria-label={title}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <ReportHeading
          heading={
            <Typography component="span" sx={{ fontSize: 16, fontWeight: 700 }}>
              {title}
            </Typography>
          }
          actions={actions}
        />
        {children.map((child, i) => (
          <Box key={i} sx={{ mt: 1 }}>
            {child}
          </Box>
        ))}
      </CardContent>
    </Card>
  );
}

/** A highlighted notice; critical ones in the error colours. */
export function _reportNotice(message: string, { critical = false }: { critical?: boolean } = {}): ReactElement {
  return (
    <Box
      sx={{ borderRadius: 2, px: 1.5, py: 1 }}
      style={{
        backgroundColor: critical ? ERROR_CONTAINER : staffColors.secondaryContainer,
        color: critical ? ON_ERROR_CONTAINER : staffColors.onSecondaryContainer,
      }}
    >
      <Typography variant="body2" sx={{ fontWeight: 600, color: 'inherit' }}>
        {message}
      </Typography>
    </Box>
  );
}
