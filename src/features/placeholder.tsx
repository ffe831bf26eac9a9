// Stands in for a screen that this version of the app does not have yet, so that a tile
// leads somewhere honest instead of nowhere.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ConstructionIcon from '@mui/icons-material/Construction';
import { PageScaffold } from '../ui/page_parts';

export const NOT_AVAILABLE = 'This area is not available yet';

/** A page titled after the area, saying that the area is not available; it closes with no result. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <PageScaffold title={title}>
      <Box data-placeholder sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, p: 4 }}>
        <ConstructionIcon aria-hidden color="action" fontSize="large" />
        <Typography>{NOT_AVAILABLE}</Typography>
      </Box>
    </PageScaffold>
  );
}
