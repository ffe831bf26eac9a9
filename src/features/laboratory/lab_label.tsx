// The label print button of a tube and the reprint reason dialog; `printSpecimenLabels` and
// `printSpecimenLabel` print through the calling view's page.
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import PrintIcon from '@mui/icons-material/Print';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PageRoute } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { showDialog } from '../../ui/dialogs';
import { printSpecimenLabel, REPRINT_REASONS, type LabelContext, type ReprintReason } from './lab_label_print';

export { printSpecimenLabel, printSpecimenLabels } from './lab_label_print';

/** The print context of a view on `page`: shown while `alive` says so and the page is in the stack. */
export function labelContext(page: PageRoute, alive: () => boolean): LabelContext {
  return {
    // Evaluated at each call and not stored, so a check made after an await sees an unmount or a
    // page change that happened meanwhile.
    shown: () => alive() && page.isActive,
    notice: (message) => page.navigator.showMessage(message),
    // Resolves with what the dialog hands to `close`: the chosen code with its note, or undefined
    // after Cancel.
    askReprintReason: (accession) =>
      showDialog<ReprintReason | undefined>(page.navigator, (close) => <LabelReasonView accession={accession} close={close} />),
  };
}

/** The reprint reason dialog `_LabelReason`. */
function LabelReasonView({ accession, close }: { accession: string; close: (value: ReprintReason | undefined) => void }) {
  const [code, setCode] = useState('');
  const [note, setNote] = useState('');
  // A note of blanks counts as none: it does not satisfy `other`, and for the remaining reasons
  // the result then has no `note` field instead of an empty one.
  const trimmed = note.trim();
  // A reason must be chosen, and `other` needs words too: `other` with "  " keeps the button
  // disabled, `other` with "smudged" enables it.
  const ready = code !== '' && (code !== 'other' || trimmed !== '');
  return (
    <>
      <DialogTitle>{`Why print ${accession} again?`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField select fullWidth label="Reason" value={code} onChange={(e) => setCode(e.target.value)}>
          {REPRINT_REASONS.map((r) => (
            <MenuItem key={r.code} value={r.code}>
              {r.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={code === 'other' ? 'Note (required)' : 'Note (optional)'}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 150 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={!ready} onClick={() => close(trimmed === '' ? { code } : { code, note: trimmed })}>
          Issue reprint
        </Button>
      </DialogActions>
    </>
  );
}

/** "Print label S…": prints this tube's label; disabled while its print runs. */
function PrintButtonView({ api, specimen }: { api: StaffApi; specimen: JsonObject }) {
  const page = usePage();
  const [printing, setPrinting] = useState(false);
  // A ref and not state, because `press` reads it after an await, when a captured state value
  // could be out of date.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, React's Strict Mode runs the cleanup and then the
    // effect a second time. Without this line the ref would stay false and the button would remain
    // disabled after its first print.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const press = async () => {
    // Set before the print begins, and reset in `finally`, so a print that throws also gives the
    // button back.
    setPrinting(true);
    try {
      await printSpecimenLabel(
        labelContext(page, () => alive.current),
        api,
        specimen,
      );
    } finally {
      // After an unmount there is no button left to enable.
      if (alive.current) setPrinting(false);
    }
  };
  return (
    <Button variant="outlined" startIcon={<PrintIcon />} disabled={printing} onClick={() => void press()}>
      {`Print label ${String(specimen['accessionNo'] ?? '')}`}
    </Button>
  );
}

export const _PrintButton = PrintButtonView;
