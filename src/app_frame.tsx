// A stand-in root until the app root takes over: the app's frame and title only.
import AppBar from '@mui/material/AppBar';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

export function AppFrame() {
  return (
    <>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            QUOR Staff
          </Typography>
        </Toolbar>
      </AppBar>
    </>
  );
}
