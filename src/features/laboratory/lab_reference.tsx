// The outside laboratory report editor: the report details, the attached pages with their viewer
// and removal, and a picked page image trimmed before it is attached.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import type { StaffApi } from '../../core/api';
import { CalendarDate, Instant } from '../../core/instant';
import { scalarText, type JsonObject } from '../../core/json';
import { deviceClock } from '../../platform/clock';
import { imageServices, type DecodedImage } from '../../platform/image';
import { usePage } from '../../ui/navigator_view';
import { showDatePicker } from '../../ui/pickers';
import { useStateObject } from '../../ui/use_state_object';
import { StillImage } from '../../ui/zoom_image';
import { photoFiles, readStaffPhoto } from '../shared/scanner';
import { pageReader } from './lab_reference_image';
import { LabReferencePage } from './lab_reference_page';
import { MAX_PAGES, MAX_TRIM, _ReferenceState } from './lab_reference_state';
import { LabSpecialEditorPage, specialEditorHost } from './lab_special_entry';

/**
 * The order is that of the trims tuple. The index of a side is passed straight to setTrim, so
 * reordering these names would make a slider move the wrong edge.
 */
const SIDES = ['Left', 'Right', 'Top', 'Bottom'] as const;
/**
 * The bounds offered by the date picker; the non-null marks rely on both being real calendar days.
 */
const FIRST_DAY = CalendarDate.of(1800, 1, 1)!;
const LAST_DAY = CalendarDate.of(2200, 1, 1)!;

/**
 * Body of the confirmation shown before a page is attached. The width formula keeps the preview
 * within 240 px of height: a 2480 × 3508 page gets 240 × 2480 / 3508, about 170 px. In a narrower
 * dialog 100% wins, and aspectRatio shrinks the height with it. The pre-line setting keeps line
 * breaks contained in identity.
 */
function AttachContent({ page, identity, lab }: { page: DecodedImage; identity: string; lab: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{identity}</Typography>
      <Typography>{lab}</Typography>
      <Divider />
      <Box sx={{ height: 240, display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: `min(100%, ${(240 * page.width) / page.height}px)`,
            aspectRatio: `${page.width} / ${page.height}`,
            alignSelf: 'center',
          }}
        >
          <StillImage image={page} codec={imageServices().codec} label="Prepared report page" />
        </Box>
      </Box>
      <Typography>Confirm this page belongs to this patient and test.</Typography>
    </Box>
  );
}

/**
 * Lets the user set margins on the picked image and start attaching it. The sliders change four
 * percentages in the state; the image itself is not cut here, and the outline previews the result
 * by using the same percentages as insets.
 */
function TrimPanel({ state, picked }: { state: _ReferenceState; picked: DecodedImage }) {
  const [l, r, t, b] = state.trims;
  // The outline matches the picture because both sit in one box with the image's own aspect ratio,
  // so 10% from the left is 10% of the picture's width at any display size. Without pointerEvents
  // none, the outline would lie over the image and catch the pointer.
  return (
    <>
      <Typography>Trim margins before attaching.</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            position: 'relative',
            width: `min(100%, ${(300 * picked.width) / picked.height}px)`,
            aspectRatio: `${picked.width} / ${picked.height}`,
          }}
        >
          <StillImage image={picked} codec={imageServices().codec} label="Selected report image" />
          <Box
            data-testid="trim-outline"
            sx={{
              position: 'absolute',
              left: `${l}%`,
              right: `${r}%`,
              top: `${t}%`,
              bottom: `${b}%`,
              border: '2px solid',
              borderColor: 'teal',
              pointerEvents: 'none',
            }}
          />
        </Box>
      </Box>
      {SIDES.map((side, i) => (
        <Box key={side} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ width: 88, flexShrink: 0 }}>{`${side} ${state.trims[i]}%`}</Typography>
          <Slider
            aria-label={`${side} trim`}
            min={0}
            max={MAX_TRIM}
            step={1}
            value={state.trims[i]}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `${v}%`}
            getAriaValueText={(v) => `${v}%`}
            onChange={(_, value) => state.setTrim(i as 0 | 1 | 2 | 3, value as number)}
          />
        </Box>
      ))}
      <Button variant="contained" disabled={!state.labGiven} onClick={() => void state.upload()}>
        Review report page
      </Button>
      <Button onClick={() => state.discardPicked()}>Discard selected image</Button>
    </>
  );
}

/**
 * Shows the controls that fit the present state. While an image is picked, the save and pick
 * buttons give way to the trim panel, and the details travel with the page in one upload. Without
 * one, the save button appears once the details differ, and the pick button stays until MAX_PAGES
 * pages are attached.
 */
function ReferenceForm({ state, api }: { state: _ReferenceState; api: StaffApi }) {
  const page = usePage();
  const pages = state.images;
  const picked = state.picked;
  // Pages are numbered by their place in the record, so removal passes the index i while the label
  // shows i + 1. The span gives the tooltip an element that still receives pointer events when the
  // button inside is disabled. The viewer's answer is dropped, as a look from this list changes
  // nothing in the editor.
  const rows: ReactNode[] = pages.map((record, i) => (
    <ListItem
      key={scalarText(record['id']) ?? i}
      disablePadding
      secondaryAction={
        <Tooltip title={`Remove page ${i + 1}`}>
          <span>
            <IconButton edge="end" aria-label={`Remove page ${i + 1}`} disabled={!state.canRemove} onClick={() => void state.removePage(i)}>
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <ListItemButton onClick={() => void page.navigator.push(<LabReferencePage api={api} page={record} pageNo={i + 1} />)}>
        <ListItemText
          primary={`Report page ${i + 1}`}
          secondary={`${scalarText(record['width']) ?? ''} × ${scalarText(record['height']) ?? ''}`}
        />
      </ListItemButton>
    </ListItem>
  ));
  // The fields are controlled from the state object, so typed text goes through state.change and
  // no second copy lives in the component. An undefined date shows the prompt text and hides the
  // clear button.
  return (
    <>
      <TextField
        label="Performing laboratory"
        value={state.lab}
        slotProps={{ htmlInput: { maxLength: 120 } }}
        onChange={(e) => state.change(() => (state.lab = e.target.value))}
      />
      <TextField
        label="Reference number"
        value={state.ref}
        slotProps={{ htmlInput: { maxLength: 60 } }}
        onChange={(e) => state.change(() => (state.ref = e.target.value))}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button variant="outlined" onClick={() => void state.pickDate()}>
          {state.date ?? 'Choose date received'}
        </Button>
        {state.date !== undefined && (
          <Tooltip title="Clear date">
            <IconButton aria-label="Clear date" onClick={() => state.clearDate()}>
              <ClearIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {picked === undefined && state.detailsChanged && (
        <Button variant="contained" disabled={!state.labGiven} onClick={() => void state.saveDetails()}>
          Review reference details
        </Button>
      )}
      {rows.length > 0 && <List aria-label="Report pages">{rows}</List>}
      {picked === undefined && pages.length < MAX_PAGES && (
        <Button variant="outlined" startIcon={<ImageIcon />} onClick={() => void state.pick()}>
          Choose report image
        </Button>
      )}
      {pages.length >= MAX_PAGES && <Typography>All three report pages are attached.</Typography>}
      {picked !== undefined && <TrimPanel state={state} picked={picked} />}
    </>
  );
}

/**
 * Joins the editor's logic to the screen: the state object gets its dialogs, pickers and clock
 * through the host built here, so it can also run without a rendered view.
 */
export function LabReferenceEditor({ api, source }: { api: StaffApi; source: JsonObject }) {
  const page = usePage();
  // The dependencies are api and source, because a draft belongs to the record it was started
  // from.
  const state = useStateObject(
    () =>
      new _ReferenceState(api, source, {
        ...specialEditorHost(page.navigator, (result) => page.close(result)),
        // The reader checks size and type and decodes, so the state receives an image already
        // reduced to fit 2480 × 3508, not a path or raw bytes.
        pickImage: () => readStaffPhoto(pageReader(photoFiles())),
        pickDate: (initial) => showDatePicker(page.navigator, { title: 'Date received', first: FIRST_DAY, last: LAST_DAY, initial }),
        // The clock's milliseconds become whole microseconds. Math.floor comes first because
        // BigInt throws on a fraction: 1500.7 gives 1500, then 1500000n. The day is the
        // hospital's, which can differ from the device's own near midnight.
        today: () => CalendarDate.hospitalDayOf(Instant.fromEpochMicros(BigInt(Math.floor(deviceClock().now())) * 1000n)),
        attachContent: (image, identity, lab) => <AttachContent page={image} identity={identity} lab={lab} />,
      }),
    [api, source],
  );
  return (
    <LabSpecialEditorPage state={state} title="Outside laboratory report">
      <ReferenceForm state={state} api={api} />
    </LabSpecialEditorPage>
  );
}
