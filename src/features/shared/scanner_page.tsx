// The scan page: the live camera over the status line and the two buttons. Fetched on first
// use together with the decoder, never with the first load.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showDialog } from '../../ui/dialogs';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { readStaffPhoto, type ScanDevice } from './scanner_photos';
import { _ScanCameraState, INSTRUCTION, type ScanSettings } from './scanner_state';

/**
 * The dialog's content, which holds its own text until a button closes it. The field's limit of
 * 200 counts the raw characters, blanks included. The result does not pass through `codesIn`, so
 * `maxCodeLength` has no effect on typed codes.
 */
function ManualEntry({ close }: { close: (value: string | undefined) => void }) {
  const [text, setText] = useState('');
  // Derived on each render, so the disabled check and the value handed to `close` cannot differ: "
  // WB-1 " closes with "WB-1", while "   " keeps the button off.
  const code = text.trim();
  return (
    <>
      <DialogTitle>Enter wristband code</DialogTitle>
      <DialogContent>
        <TextField
          label="Code on the wristband"
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { maxLength: 200, autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={code === ''} onClick={() => close(code)}>
          Look up
        </Button>
      </DialogActions>
    </>
  );
}

/** The wristband dialog over the scan page: the trimmed code, or undefined. */
export function manualEntryDialog(navigator: PageNavigator): Promise<string | undefined> {
  // The `?? undefined` folds null into undefined, since `enterManually` treats only undefined as a
  // cancel and would finish the page with anything else.
  return showDialog<string | undefined>(navigator, (close) => <ManualEntry close={close} />).then((v) => v ?? undefined);
}

/**
 * Joins the React page to `_ScanCameraState`, which takes the decisions: this component renders
 * its fields and forwards clicks. The second button calls `enterManually` under both of its
 * labels; with `cameraOnly` set, that method finishes with undefined, which makes it a cancel.
 */
function ScanCamera({ options, device }: { options: ScanSettings; device: ScanDevice }) {
  const page = usePage();
  const video = useRef<HTMLVideoElement>(null);
  const state = useStateObject(
    () =>
      new _ScanCameraState(options, {
        // `finish` asks this first, so a code the camera reads while the wristband dialog lies
        // over the page does not close anything.
        isTop: () => page.isCurrent,
        close: (code) => page.close(code),
        manualEntry: () => manualEntryDialog(page.navigator),
        // The picked copy is deleted once the reader settles, so the bytes have to be read inside
        // the reader, as `photoCodes` does.
        readPhoto: (reader) => readStaffPhoto(reader),
        readBytes: (path) => device.files.readBytes(path),
        // Called for the camera start and again for each photo, so a photo can still be decoded
        // after the camera was denied.
        scanner: () => device.loadScanner(),
      }),
    [],
  );
  // The start waits for an effect because the video element exists only after the first commit.
  // The promise can be dropped with `void`, as `startCamera` turns a failed load or start into a
  // camera state that the page shows.
  useEffect(() => {
    if (video.current && state.camera === 'starting') void state.startCamera(video.current);
  }, [state]);

  // Undefined while the camera is starting or running. When there is text, the video is hidden by
  // style and not removed, so the ref keeps its element.
  const cameraText = state.cameraText;
  return (
    <PageScaffold title="Scan a barcode">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 240, bgcolor: 'common.black' }}>
          <Box
            component="video"
            ref={video}
            muted
            playsInline
            aria-label="Camera view"
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: cameraText ? 'none' : 'block',
            }}
          />
          {cameraText && (
            <Typography
              sx={{
                position: 'absolute',
                inset: 0,
                p: 3,
                color: 'common.white',
                display: 'flex',
                alignItems: 'center',
                textAlign: 'center',
              }}
            >
              {cameraText}
            </Typography>
          )}
        </Box>
        <Typography role="status" aria-live="polite" sx={{ px: 2, pt: 2, textAlign: 'center' }}>
          {state.message ?? INSTRUCTION}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 1, p: 2 }}>
          {!options.cameraOnly && (
            <Button variant="contained" disabled={state.readingPhoto} onClick={() => void state.pickPhoto()}>
              {state.readingPhoto ? 'Reading photo…' : 'Choose photo'}
            </Button>
          )}
          <Button variant="outlined" disabled={state.readingPhoto} onClick={() => void state.enterManually()}>
            {options.cameraOnly ? 'Cancel' : 'Enter code manually'}
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/** The scan page; it closes with the code, or with nothing. */
export const _ScanCamera = ScanCamera;
