// The specimen code entry (a field with "Scan label" and "Look up") and the patient identity card.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { StaffApi } from '../../core/api';
import { scalarText, type JsonObject } from '../../core/json';
import { staffColors } from '../../ui/theme';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { scanStaffBarcode } from '../shared/scanner';
import { _mr, _text } from './lab';
import { _CodeInputState, _IdentityState } from './lab_identity_state';

export interface CodeInputProps {
  readonly label: string;
  readonly lookup: (text: string) => Promise<unknown>;
  readonly busy: boolean;
  readonly onChanged: () => void;
  readonly onScanCancelled?: () => void;
  /** Lets the owning section start a scan itself (to scan the next tube). */
  readonly stateRef?: { current: _CodeInputState | null };
}

/**
 * Draws the field and its two buttons over one `_CodeInputState`, which holds the text and the
 * scanning flag. The state is created with an empty dependency list and outlives the render that
 * made it, so it reaches the props and the input through refs.
 */
function CodeInputView(props: CodeInputProps) {
  const page = usePage();
  const field = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  // Refreshed on every render, so that the callbacks below see the current props. With the first
  // props captured instead, `busy` would keep its first value and Enter or a scan could start a
  // lookup while another one runs.
  latest.current = props;
  const state = useStateObject(
    () =>
      new _CodeInputState(
        {
          lookup: (text) => latest.current.lookup(text),
          busy: () => latest.current.busy,
          onChanged: () => latest.current.onChanged(),
          onScanCancelled: () => latest.current.onScanCancelled?.(),
        },
        {
          scan: () => scanStaffBarcode(page.navigator),
          // The ref is null while no input is mounted; the optional call then does nothing.
          dismissKeyboard: () => field.current?.blur(),
          focusField: () => field.current?.focus(),
        },
      ),
    [],
  );
  // Hands the owner the same object that this field shows, so a scan started from outside fills in
  // this text and is looked up like one started by the button.
  if (props.stateRef) props.stateRef.current = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        label={props.label}
        value={state.text}
        disabled={props.busy}
        inputRef={field}
        onChange={(e) => state.edit(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Keeps Enter from also submitting a form that may surround the field.
            e.preventDefault();
            void state.submit();
          }
        }}
        slotProps={{
          htmlInput: {
            maxLength: 40,
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
            autoComplete: 'off',
            enterKeyHint: 'search',
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<QrCodeScannerIcon />}
          disabled={props.busy || state.scanning}
          onClick={() => void state.scan()}
          sx={{ flex: 1 }}
        >
          Scan label
        </Button>
        <Button variant="contained" disabled={props.busy} onClick={() => void state.submit()} sx={{ flex: 1 }}>
          Look up
        </Button>
      </Box>
    </Box>
  );
}

/** The patient's name, MRN, gender, date of birth and allergy record, fetched again only for another patient. */
function IdentityView({ api, patient }: { api: StaffApi; patient: JsonObject }) {
  // The key is text, so a new patient object with an equal id compares as unchanged; an id without
  // text becomes ''.
  const patientKey = scalarText(patient['id']) ?? '';
  // Another `api` or key replaces the state, which begins again at pending and loads its own
  // record. The key only serves the comparison; the request is built from the raw id.
  const state = useStateObject(() => new _IdentityState(api, patient['id']), [api, patientKey]);
  const parts = [_mr(patient)];
  // Null or absent fields add no part, so the separator stands only between values: "MRN
  // 2026000401 · female · DOB 1988-04-12", but just "Patient ref 5402" when nothing else is known.
  if (patient['gender'] !== undefined && patient['gender'] !== null) parts.push(_text(patient['gender']));
  if (patient['dob'] !== undefined && patient['dob'] !== null) parts.push(`DOB ${scalarText(patient['dob']) ?? ''}`);
  return (
    <Card elevation={0} sx={{ bgcolor: staffColors.secondaryContainer, color: staffColors.onSecondaryContainer }}>
      <CardContent>
        <Typography variant="h6" component="p">
          {_text(patient['fullName'])}
        </Typography>
        <Typography>{parts.join(' · ')}</Typography>
        <Typography>{state.line}</Typography>
      </CardContent>
    </Card>
  );
}

export const _CodeInput = CodeInputView;

export const _Identity = IdentityView;
