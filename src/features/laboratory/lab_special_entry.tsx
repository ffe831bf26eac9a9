// The frame of the laboratory's special editors: the confirmation dialog and the page around the
// editor's form, with its identity line, progress, message, lock and leaving rules.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { PageNavigator } from '../../ui/navigator';
import { useBackGuard } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { labIdentity, type LabSpecialEditorState, type SpecialEditorHost } from './lab_special_entry_state';

export { labCanEdit, labIdentity, labOptional, labRows, LabSpecialEditorState } from './lab_special_entry_state';

/** True only when the dialog closed through its confirming button. */
export async function labConfirm(navigator: PageNavigator, title: string, content: ReactNode, confirmLabel: string): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        {typeof content === 'string' ? <Typography sx={{ whiteSpace: 'pre-line' }}>{content}</Typography> : content}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** The host an editor page gives its state: dialogs and closing go through the page's navigator. */
export function specialEditorHost(navigator: PageNavigator, close: (result: boolean) => void): SpecialEditorHost {
  return { confirm: (title, content, label) => labConfirm(navigator, title, content, label), pop: close };
}

/** The whole page of a special editor around its form. */
export function LabSpecialEditorPage({ state, title, children }: { state: LabSpecialEditorState; title: string; children?: ReactNode }) {
  useBackGuard(state.canLeave, () => void state.leaveRefused());
  return (
    <PageScaffold title={title}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="subtitle1" component="p" sx={{ whiteSpace: 'pre-line', fontWeight: 500 }}>
          {labIdentity(state.source)}
        </Typography>
        <Divider />
        {state.busy && <LinearProgress aria-label="Saving" />}
        <Box aria-live="polite">{state.message !== undefined && <Typography>{state.message}</Typography>}</Box>
        {state.reloadRequired && (
          <Button variant="contained" onClick={() => state.close(true)}>
            Discard draft and reload saved result
          </Button>
        )}
        <Box inert={state.inert} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}>
          {children}
        </Box>
      </Box>
    </PageScaffold>
  );
}
