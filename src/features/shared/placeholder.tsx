// Stands in for a screen that this version of the app does not have yet, so that a tile
// leads somewhere honest instead of nowhere.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ConstructionIcon from '@mui/icons-material/Construction';
import { HomeButton, PageScaffold } from '../../ui/page_parts';

export const NOT_AVAILABLE = 'This area is not available yet';

/**
 * A page titled after the area, saying that the area is not available; it closes with no result.
 * A page shown in place of the home (a landing page) is given `onHome`, its way back to the home.
 */
export function PlaceholderPage({ title, onHome }: { title: string; onHome?: () => void }) {
  const leading = onHome === undefined ? undefined : <HomeButton onHome={onHome} />;
  return (
    <PageScaffold title={title} leading={leading}>
      <Box data-placeholder sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, p: 4 }}>
        <ConstructionIcon aria-hidden color="action" fontSize="large" />
        <Typography>{NOT_AVAILABLE}</Typography>
      </Box>
    </PageScaffold>
  );
}
