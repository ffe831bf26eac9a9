// The title bar's "Refresh" action of a page that reads its record again on request.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Refresh';

export function RefreshAction({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Tooltip title="Refresh">
      <IconButton color="inherit" aria-label="Refresh" onClick={onRefresh}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
}
