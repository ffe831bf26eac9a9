// The views of the clinical review library's rows: a fact (its value selectable and copyable)
// and a section heading.
import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ViewRow } from './clinical_review';

/** A fact: the label as title, the value below it as text the user can select and copy. */
export function FactView({ label, value }: { label: string; value: string }) {
  return (
    <ListItem component="div">
      <ListItemText
        primary={label}
        secondary={value}
        slotProps={{ secondary: { sx: { userSelect: 'text', whiteSpace: 'pre-line', wordBreak: 'break-word' } } }}
      />
    </ListItem>
  );
}

/** A section heading in 18-point bold type. */
export function HeadingView({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, m: 0, pt: '16px', px: 2, pb: '4px' }}>
      {text}
    </Typography>
  );
}

/** A fact or heading row; a button row is drawn by its page, which owns the action. */
export function rowView(row: ViewRow, button: (row: Extract<ViewRow, { kind: 'button' }>) => ReactNode): ReactNode {
  switch (row.kind) {
    case 'fact':
      return <FactView label={row.label} value={row.value} />;
    case 'heading':
      return <HeadingView text={row.text} />;
    case 'button':
      return button(row);
  }
}
