// Dialogs that return a value, and the two everyday ones.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect } from 'react';
import type { DialogBuilder, DialogOptions, PageNavigator } from './navigator';
import { useIsTopDialog } from './navigator_view';

/** Opens a dialog on the navigator's top page; undefined when it is dismissed. */
export function showDialog<T>(navigator: PageNavigator, builder: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined> {
  return navigator.showDialog(builder, options);
}

export interface AlertOptions extends DialogOptions {
  readonly title?: string;
  readonly message: string;
  readonly buttonLabel: string;
}

/** One button; resolves true when it was pressed, undefined when dismissed. */
export function showAlert(navigator: PageNavigator, options: AlertOptions): Promise<true | undefined> {
  return navigator.showDialog<true>(
    (close) => (
      <>
        {options.title !== undefined && <DialogTitle>{options.title}</DialogTitle>}
        <DialogContent>
          <DialogContentText>{options.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => close(true)}>
            {options.buttonLabel}
          </Button>
        </DialogActions>
      </>
    ),
    options,
  );
}

export interface ConfirmOptions extends DialogOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** Called at every rebuild of the unanswered dialog while a page or dialog lies over it. */
  readonly onCovered?: () => void;
}

function CoverWatch({ onCovered }: { onCovered: () => void }) {
  const top = useIsTopDialog();
  useEffect(() => {
    if (!top) onCovered();
  });
  return null;
}

/** True only when the confirming button was pressed; cancel and dismissal give false. */
export async function showConfirm(navigator: PageNavigator, options: ConfirmOptions): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <>
        {options.onCovered && <CoverWatch onCovered={options.onCovered} />}
        <DialogTitle>{options.title}</DialogTitle>
        <DialogContent>
          {/* A message of several items gives each its own line. */}
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{options.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{options.cancelLabel ?? 'Cancel'}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {options.confirmLabel}
          </Button>
        </DialogActions>
      </>
    ),
    options,
  );
  return answer === true;
}
