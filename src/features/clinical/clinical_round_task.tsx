// "My rounds": the doctor board of tasks and patients, and the pages its rows open.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import ScienceIcon from '@mui/icons-material/Science';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { destination } from '../shared/destinations';
import { _historyId, _identity, _RecordRefused, _rows, _str } from './clinical';
import type { _PanelState } from './clinical_panel';
import { _roundDestination, _roundTargets, BOARD_PATH, BOARD_SECTIONS, boardRowSubtitle, NOT_LINKED } from './clinical_round_task_model';
import { _empty, _heading, _Panel, _pastPatientsLink, _push, _screen, _tile } from './clinical_view';
import { _GuidedRound, destinationPage } from './clinical_guided_round';

/**
 * The panel owns loading and its states, while this page supplies the loader and the row builder.
 * The ref reaches the panel's state so that `open` can trigger a reload from outside the panel.
 */
function DoctorBoardPage({ api }: { api: StaffApi }) {
  const navigator = usePage().navigator;
  const panel = useRef<_PanelState<JsonObject> | null>(null);
  // Every page opened from the board reloads it when it closes, when the board is still there.
  const open = async (page: ReactNode) => {
    await _push(navigator, page);
    // The ref may be empty by now, and `reload` does nothing once its state is unmounted. If
    // another load is still running, its outcome is discarded in favour of this one.
    panel.current?.reload();
  };
  return _screen(
    'My rounds',
    <_Panel stateRef={panel} loader={() => loadBoard(api)} rows={(reply) => boardRows(api, navigator, reply, open)} />,
  );
}

/** The board; a reply that is not a map with a doctor map or null is refused, never shown as unlinked. */
async function loadBoard(api: StaffApi): Promise<JsonObject> {
  const reply = await api.get(BOARD_PATH);
  if (!isJsonObject(reply)) throw new _RecordRefused();
  // Only an explicit null passes as "no doctor". A reply without the key is refused, so a
  // malformed answer ends in the panel's failure text and not in the unlinked note.
  const doctor = member(reply, 'doctor');
  if (doctor !== null && !isJsonObject(doctor)) throw new _RecordRefused();
  return reply;
}

/**
 * Task rows, patient rows and the guided round go through `open`, so the board is read again after
 * them. The past patients link and the released results are pushed directly and leave the board as
 * it was loaded.
 */
function boardRows(api: StaffApi, navigator: PageNavigator, reply: JsonObject, open: (page: ReactNode) => Promise<void>): ReactNode {
  const doctor = member(reply, 'doctor');
  // After `loadBoard` only a null doctor gets here. The note then stands alone, without links or
  // sections.
  if (!isJsonObject(doctor)) return _empty(NOT_LINKED);
  // An id that `_historyId` does not accept only removes the round button; the rest of the board
  // is still shown.
  const doctorId = _historyId(member(doctor, 'id'));
  const targets = _roundTargets(_rows(reply, 'admitted'));
  // The targets must not be empty, so the guided round starts with at least one patient.
  // Duplicated or invalid admissions were already dropped, which can hide the button while the
  // admitted section still has rows.
  const canRound = api.can('clinical:read') && api.can('ipd:read') && doctorId !== undefined && targets.length > 0;
  return (
    <>
      {_heading(_str(member(doctor, 'name')))}
      {canRound && (
        <Box sx={{ px: 2, py: 1 }}>
          <Button
            variant="contained"
            startIcon={<DirectionsWalkIcon />}
            onClick={() => void open(<_GuidedRound api={api} doctorId={doctorId} targets={targets} />)}
          >
            Start ward round
          </Button>
        </Box>
      )}
      {_pastPatientsLink(navigator, api)}
      {_tile(
        'Results released in the last 24 hours',
        'Review your outpatient and inpatient results',
        <ScienceIcon />,
        () => void _push(navigator, destination('recentDoctorResults', { api })),
      )}
      {BOARD_SECTIONS.map(([title, key]) => {
        // The key is used twice: it picks the list from the reply and tells `boardRowSubtitle`
        // which parts of the line to show.
        const rows = _rows(reply, key);
        return (
          <Box key={key}>
            {_heading(title)}
            {rows.length === 0 && _empty('No patients here.')}
            {rows.map((row: JsonObject, i) => {
              // Only rows under `needsMe` are opened by their task kind; the others open a chart.
              // Without a destination the tile gets no tap handler, so the row can be read but not
              // opened. Inside this callback the name hides the imported `destination` function
              // used above.
              const destination = _roundDestination(api, row, key === 'needsMe');
              return (
                <Box key={i}>
                  {_tile(
                    _identity(row),
                    boardRowSubtitle(row, key),
                    undefined,
                    destination === undefined ? undefined : () => void open(destinationPage(api, destination)),
                  )}
                </Box>
              );
            })}
          </Box>
        );
      })}
    </>
  );
}

/** The doctor board "My rounds". */
export const _DoctorBoard = DoctorBoardPage;
