// The cards and headings of the critical result pages.
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

/** A card of one list row; a chevron and the action only when it can be tapped. */
export function _item(title: string, subtitle: string, onTap?: () => void): ReactNode {
  const text = (
    <ListItemText
      primary={title}
      secondary={subtitle === '' ? undefined : subtitle}
      slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
    />
  );
  return (
    <Card variant="outlined">
      {onTap ? (
        <ListItemButton onClick={onTap}>
          {text}
          <ChevronRightIcon aria-hidden />
        </ListItemButton>
      ) : (
        <ListItem component="div">{text}</ListItem>
      )}
    </Card>
  );
}

export function _section(text: string): ReactNode {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
      {text}
    </Typography>
  );
}
