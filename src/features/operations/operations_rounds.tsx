// Equipment rounds: today's areas with the devices still to check, opened by a scanned or typed
// tag, and the inspection check a tag's token opens, with its one write and its correction.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { scanStaffBarcode } from '../shared/scanner';
import { _display, _join, _rows, _value, _words } from './operations';
import { _DataPane, _Decision, _empty, _feedback, _field, _list, _open, _section } from './operations_view';
import { _Device } from './operations_equipment';
import { NOT_CONFIRMED, ROUNDS, _CheckFormState, _RoundsState, checkPath } from './operations_rounds_state';

/**
 * One area with its pending devices. Whether it is expanded is kept in the card itself, so it is
 * lost when `paneKey` changes and the pane is mounted anew.
 */
function AreaCard({ area, open }: { area: JsonObject; open: (id: string) => void }) {
  const [expanded, setExpanded] = useState(false);
  // The pending list and the two totals are separate fields of the server's record; nothing is
  // counted here. An area with `checked` 1 and `total` 2 reads "1 of 2 checked".
  const pending = _rows(area, 'pending');
  const name = _value(area['area']);
  return (
    <Card variant="outlined" sx={{ my: 0.5 }}>
      <ListItemButton aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
        <ListItemText
          primary={name === '' ? 'Area not recorded' : name}
          secondary={`${_value(area['checked'])} of ${_value(area['total'])} checked`}
        />
        {expanded ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
      </ListItemButton>
      <Collapse in={expanded} unmountOnExit>
        {pending.length === 0 ? (
          <ListItem component="div">
            <ListItemText primary="All items checked" />
          </ListItem>
        ) : (
          <WindowedRows
            label={`Pending in ${name === '' ? 'Area not recorded' : name}`}
            rows={pending.map((d, i) => (
              <ListItemButton key={`${_value(d['id'])}/${i}`} onClick={() => open(_value(d['id']))}>
                <ListItemText
                  primary={_value(d['name'])}
                  secondary={_join([d['location'], d['checkFailed'] === true ? 'Failed last check' : '', _display(d['checkNextDue'])])}
                />
                <ChevronRightIcon aria-hidden color="action" />
              </ListItemButton>
            ))}
          />
        )}
      </Collapse>
    </Card>
  );
}

/**
 * The state object lives here, above the data pane, and the pane takes `paneKey` as its React key.
 * When a page opened by a tag closes, `openTag` raises the key from 0 to 1, for example, and React
 * mounts a new pane that loads the rounds again. The tag field's text and error are outside the
 * pane's own state and survive this.
 */
function Rounds({ api }: { api: StaffApi }) {
  const page = usePage();
  const state = useStateObject(
    () =>
      new _RoundsState({
        // A function and not a value, because `openTag` asks again after the opened page closes.
        shown: () => page.isActive,
        // An equipment number opens the device record and a token opens the inspection check. The
        // promise of `_open` is passed back because `openTag` waits for it before it reloads the
        // rounds.
        open: (tag) => _open(page, 'device' in tag ? _Device(api, tag.device) : _Check(api, tag.token)),
      }),
    [],
  );
  // A scanned text goes through the same `readTag` rules as a typed one. An undefined result ends
  // quietly in `openTag`, with no tag error.
  const scan = async () => void state.openTag(await scanStaffBarcode(page.navigator));
  return (
    <PageScaffold title="Equipment rounds">
      <_DataPane
        key={state.paneKey}
        load={() => api.get(ROUNDS)}
        builder={(record) => {
          const areas = _rows(record, 'areas');
          return _list([
            <Button variant="contained" fullWidth startIcon={<QrCodeScannerIcon />} onClick={() => void scan()}>
              Scan equipment tag
            </Button>,
            <TextField
              label="Or enter a tag or EQ number"
              fullWidth
              margin="dense"
              value={state.tagInput}
              onChange={(e) => state.setTagInput(e.target.value)}
              error={state.tagError !== undefined}
              helperText={state.tagError}
              onKeyDown={(e) => {
                // The field is not inside a form, so Enter has to be handled here to do the same
                // as the arrow button.
                if (e.key === 'Enter') void state.openTag(state.tagInput);
              }}
              slotProps={{
                htmlInput: { enterKeyHint: 'go' },
                input: {
                  endAdornment: (
                    <Tooltip title="Open equipment">
                      <IconButton aria-label="Open equipment" onClick={() => void state.openTag(state.tagInput)}>
                        <ArrowForwardIcon />
                      </IconButton>
                    </Tooltip>
                  ),
                },
              }}
            />,
            _section(`Rounds for ${_value(record['today'])}`),
            areas.length === 0
              ? _empty('No equipment rounds are scheduled.')
              : areas.map((a, i) => <AreaCard key={i} area={a} open={(id) => void _open(page, _Device(api, id))} />),
          ]);
        }}
      />
    </PageScaffold>
  );
}

/** The page "Equipment rounds". */
export function _Rounds(api: StaffApi): ReactNode {
  // Returns an element without running any hooks, so it can be called outside a render, as a
  // notice card does when it is tapped.
  return <Rounds api={api} />;
}

/**
 * Shows one of two layouts over the same device heading. Until a check is sent, the inspection
 * points appear, with chips only while the form is editable. Once a result is recorded or the
 * outcome is unknown, a summary card and the closing buttons take their place, so the same form
 * cannot record a second check.
 */
function CheckForm({ api, token, device }: { api: StaffApi; token: string; device: JsonObject }) {
  const page = usePage();
  // The state reaches the page only through these four functions, which is what lets the tests run
  // it without a page. `decide` resolves to the note or reason; undefined makes `save` and
  // `undoFailedCheck` stop before anything is sent.
  const state = useStateObject(
    () =>
      new _CheckFormState(api, token, device, {
        shown: () => page.isActive,
        message: (text) => _feedback(page, text),
        close: () => page.close(),
        decide: (options) => _Decision(page, options),
      }),
    [],
  );
  // `canLeave` is false while a check or its correction is being sent. If the page were left then,
  // the state would drop the reply and the user would not learn whether it was recorded.
  useBackGuard(state.canLeave);
  const items = state.items;
  // Can be set together with `outcomeUnknown`, when a check was recorded but the reply to its
  // correction was unclear. The card below therefore tests `outcomeUnknown` first and shows the
  // unconfirmed text instead of the old result.
  const recorded = state.result;
  return _list([
    _section(_value(device['name'])),
    _field('Equipment', _join([`EQ-${_value(device['id'])}`, _words(device['status']), device['location']])),
    _field('Last inspection', _join([device['lastCheckOn'], _words(device['lastCheckResult'])])),
    _field('Next due', device['checkNextDue']),
    ...(recorded === undefined && !state.outcomeUnknown
      ? [
          _section('Inspection points'),
          ...items.map((item) => {
            // The same text identifies the point in the answers map and in the posted results, so
            // two points with one key would share an answer.
            const key = _value(item['key']);
            // Undefined means not answered yet. The chips compare with `true` and `false`
            // explicitly so that an open point does not look like a failed one, and `complete`
            // keeps the button disabled until each point has an answer.
            const answer = state.answers.get(key);
            return (
              <ListItem component="div" disableGutters sx={{ flexDirection: 'column', alignItems: 'flex-start' }}>
                <ListItemText primary={_value(item['label'])} />
                {state.editable ? (
                  <Box sx={{ display: 'flex', gap: '8px' }} role="group" aria-label={_value(item['label'])}>
                    <Chip
                      label="Pass"
                      color={answer === true ? 'primary' : 'default'}
                      aria-pressed={answer === true}
                      onClick={() => state.answer(key, true)}
                    />
                    <Chip
                      label="Fail"
                      color={answer === false ? 'error' : 'default'}
                      aria-pressed={answer === false}
                      onClick={() => state.answer(key, false)}
                    />
                  </Box>
                ) : null}
              </ListItem>
            );
          }),
          state.mayRecord ? (
            <Box sx={{ pt: '16px' }}>
              <Button variant="contained" fullWidth disabled={!state.editable || !state.complete} onClick={() => void state.save(items)}>
                {state.busy ? 'Saving…' : 'Review and record'}
              </Button>
            </Box>
          ) : null,
        ]
      : [
          <Card variant="outlined" sx={{ my: '12px' }}>
            <CardContent sx={{ display: 'flex', gap: '12px' }}>
              {state.outcomeUnknown ? <HelpOutlineIcon aria-hidden /> : <CheckCircleIcon aria-hidden color="success" />}
              <Box>
                {state.outcomeUnknown ? (
                  <>
                    <Typography>{NOT_CONFIRMED}</Typography>
                    <Typography variant="body2">Check the device’s service history before recording another result.</Typography>
                  </>
                ) : (
                  <>
                    <Typography>{`Check recorded: ${_words(recorded?.['result'])}`}</Typography>
                    <Typography variant="body2">
                      {_join([
                        recorded?.['outOfService'] === true ? 'Taken out of service' : '',
                        recorded?.['ticketId'] === undefined || recorded['ticketId'] === null
                          ? ''
                          : `Maintenance ticket #${_value(recorded['ticketId'])}`,
                      ])}
                    </Typography>
                  </>
                )}
              </Box>
            </CardContent>
          </Card>,
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {state.voidable ? (
              <Button variant="outlined" disabled={state.busy} onClick={() => void state.undoFailedCheck()}>
                Correct a mistaken check
              </Button>
            ) : null}
            <Button variant="contained" disabled={state.busy} onClick={() => page.close()}>
              Return to rounds
            </Button>
          </Box>,
        ]),
  ]);
}

/** The form of one check over the device the check read returned. */
export function _CheckForm(api: StaffApi, token: string, device: JsonObject): ReactNode {
  // Wraps the form in its own component because the data pane's builder calls this as a plain
  // function. The form's hooks then belong to `CheckForm` and not to whatever runs the builder.
  return <CheckForm api={api} token={token} device={device} />;
}

/**
 * Reads the device by the token from its tag. The token is handed on to the form together with the
 * device, since the check is posted back to the same path, while the correction later uses the id
 * of the recorded result.
 */
function Check({ api, token }: { api: StaffApi; token: string }) {
  return (
    <PageScaffold title="Equipment check">
      <_DataPane load={() => api.get(checkPath(token))} builder={(device) => _CheckForm(api, token, device)} />
    </PageScaffold>
  );
}

/** The page "Equipment check" for a check token. */
export function _Check(api: StaffApi, token: string): ReactNode {
  // Runs no hooks itself, so the rounds state can call it from a tap or after a scan.
  return <Check api={api} token={token} />;
}
