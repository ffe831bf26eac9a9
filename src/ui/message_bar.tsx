// The navigator's message bar: one short message at a time at the bottom of the screen.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { PageNavigator } from './navigator';

const SHOWN_MS = 4000;

export function MessageBar({ navigator }: { navigator: PageNavigator }) {
  const message = navigator.message;
  if (!message) return null;
  const { id, text, action } = message;
  return (
    <Snackbar
      // A new key per message restarts the timer when a newer message replaces an older one.
      key={id}
      open
      message={text}
      autoHideDuration={SHOWN_MS}
      onClose={(_event, reason) => {
        // Taps elsewhere and Escape (the back action) leave the message alone.
        if (reason === 'timeout') navigator.hideMessage(id);
      }}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              navigator.hideMessage(id);
              action.onPress();
            }}
          >
            {action.label}
          </Button>
        )
      }
    />
  );
}
