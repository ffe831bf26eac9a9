// "Social Welfare": the requests of a status group in pages, one request's record with its
// services, decision and history, and the change form that withdraws the user's own request or
// returns another's for information.
import { useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { showConfirm } from '../../ui/dialogs';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { ToggleChip } from '../../ui/toggle_chip';
import { useStateObject } from '../../ui/use_state_object';
import { _human, _line, _rows, _txt, _when } from './administration';
import { _Page } from './administration_page';
import { _empty, _heading, _open, _row } from './administration_view';
import {
  MAX_REMARKS,
  WELFARE_GROUPS,
  _WelfareActionState,
  _decisionRows,
  _welfareAccess,
  _welfareEvents,
  _welfareList,
  _welfarePath,
  _welfareTile,
} from './administration_welfare_state';

/**
 * With `onClick` the row is a button that can be focused and pressed; without it, as for services
 * and history entries, it is a plain `div` item.
 */
function Tile({ title, subtitle, onClick }: { title: string; subtitle: string; onClick?: () => void }) {
  // An empty string would still render a blank second line, so it is turned into undefined.
  const text = <ListItemText primary={title} secondary={subtitle === '' ? undefined : subtitle} />;
  return onClick ? <ListItemButton onClick={onClick}>{text}</ListItemButton> : <ListItem component="div">{text}</ListItem>;
}

/** The list page: a group's requests, a page at a time. */
function WelfareRequests({ api }: { readonly api: StaffApi }) {
  const route = usePage();
  const [group, setGroup] = useState('pending');
  // The cursors followed so far, the last one belonging to the page on display. An empty array is
  // the first page and `['c1', 'c2']` the third; dropping the last entry goes one page back.
  const [cursors, setCursors] = useState<readonly string[]>([]);
  // A cursor is only valid for the group whose reply supplied it, so both states change together.
  // React batches the two updates into one render, and the new group is never combined with old
  // cursors.
  const choose = (key: string) => {
    setGroup(key);
    setCursors([]);
  };
  const header = (
    <Stack direction="row" spacing={1} sx={{ px: 2, py: 1 }}>
      {WELFARE_GROUPS.map(([key, label]) => (
        <ToggleChip key={key} label={label} selected={group === key} onClick={() => choose(key)} />
      ))}
    </Stack>
  );
  const builder = (data: JsonValue | null, refresh: () => Promise<void>): ReactNode[] => {
    // The totals are keyed by group. A reply without them leaves the total empty and the requests
    // still listed.
    const totals = isJsonObject(data) ? member(data, 'groupTotals') : undefined;
    const total = isJsonObject(totals) ? _txt(member(totals, group)) : '';
    const requests = _rows(data, 'requests');
    // An empty text stands for "no further page" and hides the next button below.
    const next = isJsonObject(data) ? _txt(member(data, 'nextCursor')) : '';
    const views: ReactNode[] = [_row('Requests in this group', total)];
    if (requests.length === 0) views.push(_empty('No requests in this group.'));
    for (const row of requests) {
      const { title, subtitle } = _welfareTile(row);
      // The wait lasts until the request page has closed. The list is then reloaded whatever
      // happened there, because a change may have moved the request to another group or altered
      // its tile.
      const open = async () => {
        await _open(route.navigator, <_WelfareRequest api={api} requestId={_txt(member(row, 'id'))} />);
        if (route.isActive) await refresh();
      };
      views.push(<Tile title={title} subtitle={subtitle} onClick={() => void open()} />);
    }
    // The pager does not depend on the number of requests: a later page that turns out empty still
    // offers the way back.
    if (cursors.length > 0 || next !== '') {
      views.push(
        <Stack direction="row" spacing={1} sx={{ p: 2 }}>
          {cursors.length > 0 && <Button onClick={() => setCursors(cursors.slice(0, -1))}>Previous page</Button>}
          {next !== '' && <Button onClick={() => setCursors([...cursors, next])}>Next page</Button>}
        </Stack>,
      );
    }
    return views;
  };
  // The key changes with the group and the page depth, for example from `pending 0` to `pending
  // 1`. React then discards the old page together with its state and mounts a new one, which loads
  // with the current cursors.
  return (
    <_Page
      key={`${group} ${cursors.length}`}
      title="Social Welfare"
      header={header}
      load={() => _welfareList(api, group, cursors)}
      builder={builder}
    />
  );
}

/** One request: its patient, encounter, services, decision and history, and the user's action. */
function WelfareRequest({ api, requestId }: { readonly api: StaffApi; readonly requestId: string }) {
  const route = usePage();
  const builder = (data: JsonValue | null, refresh: () => Promise<void>): ReactNode[] => {
    // An empty object stands in for a reply that is not an object, so the member reads below find
    // nothing instead of failing.
    const r: JsonObject = isJsonObject(data) ? data : {};
    const access = _welfareAccess(api, r);
    const name = _txt(member(r, 'patientName'));
    const referral = member(r, 'counterReferral');
    // The note of the counter-referral wins whenever that member is present, even if it is null;
    // `operatorNote` is used only when it is absent.
    const note = isJsonObject(referral) && member(referral, 'note') !== undefined ? member(referral, 'note') : member(r, 'operatorNote');
    const views: ReactNode[] = [
      _heading(name !== '' ? name : `Patient #${_txt(member(r, 'patientId'))}`),
      _row('MRN', _txt(member(r, 'mrn'))),
      _row(
        'Encounter',
        _line([_txt(member(r, 'encounterType')).toUpperCase(), member(r, 'encounterReference'), member(r, 'departmentName')]),
      ),
      _row('Request', _line([_human(member(r, 'status')), _when(member(r, 'requestedAt')), member(r, 'requesterName')])),
      _row('Referral note', _txt(note)),
    ];
    if (!access.verified) views.push(_empty('Source charges await verification.'));
    views.push(_heading('Requested services'));
    for (const item of _rows(r, 'items')) {
      const amount = member(item, 'grossEligibleAmount');
      // Only a missing or null amount is left out. A zero is an amount and is still shown.
      const eligible = amount === undefined || amount === null ? '' : `Eligible amount ${formatMoney(amount)}`;
      views.push(<Tile title={_txt(member(item, 'serviceName'))} subtitle={_line([member(item, 'sourceDepartment'), eligible])} />);
    }
    const decision = _decisionRows(r);
    // An undecided request yields no rows, and its heading is then left out too.
    if (decision.length > 0) {
      views.push(_heading('Decision'));
      for (const [label, value] of decision) views.push(_row(label, value));
    }
    views.push(_heading('Request history'));
    for (const event of _welfareEvents(r)) views.push(<Tile title={event.title} subtitle={event.subtitle} />);
    // There is one action at most, so a requester who may also decide never sees two buttons.
    if (access.action !== undefined) {
      const withdraw = access.action === 'withdraw';
      // The push resolves when the form closes. Only `true` leads to a reload, so backing out
      // without a change costs no read. The form gets a shallow copy of the record this button was
      // built from, and with it the version the user was looking at.
      const act = async () => {
        const changed = await route.navigator.push<boolean>(
          <_WelfareAction api={api} requestId={requestId} record={{ ...r }} withdraw={withdraw} />,
        );
        if (changed === true && route.isActive) await refresh();
      };
      views.push(
        <Box sx={{ p: 2 }}>
          <Button variant="outlined" fullWidth onClick={() => void act()}>
            {withdraw ? 'Withdraw my request' : 'Return for information'}
          </Button>
        </Box>,
      );
    }
    return views;
  };
  // With `recordId` given, a reply carrying another id fails the load, so no action is offered on
  // the wrong request.
  return (
    <_Page title={`Welfare request #${requestId}`} recordId={requestId} load={() => api.get(_welfarePath(requestId))} builder={builder} />
  );
}

/** The change form: the one change the user may make, confirmed before it is sent. */
function WelfareAction({
  api,
  requestId,
  record,
  withdraw,
}: {
  readonly api: StaffApi;
  readonly requestId: string;
  /**
   * The version of its last event is sent with the change, and an `id` other than `requestId`
   * stops the submission before anything is sent.
   */
  readonly record: JsonObject;
  readonly withdraw: boolean;
}) {
  const route = usePage();
  // The empty dependency list ties the state object to the mounted form, so the typed text and the
  // lock after a failure outlast re-renders.
  const state = useStateObject(
    () =>
      new _WelfareActionState(api, requestId, record, withdraw, {
        // The submission waits for this answer; a cancelled dialog sends nothing.
        confirm: (title, message, confirmLabel) => showConfirm(route.navigator, { title, message, confirmLabel }),
        close: (result) => {
          // The reply can arrive after the form has stopped being the active page, and closing is
          // then skipped.
          if (route.isActive) route.close(result);
        },
      }),
    [],
  );
  // Leaving is blocked while a change is on its way, so its outcome is not lost to the user.
  useBackGuard(state.canLeave);
  // After a 409, a 503 or a lost reply, the loaded record can no longer be relied on. The field is
  // then locked and the refresh button replaces the submit button, so the same change cannot be
  // sent again from here. After a 422 the form stays editable.
  return (
    <PageScaffold title={state.title}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {_heading(_txt(member(record, 'patientName')))}
        {_row('Request', _line([`#${_txt(member(record, 'id'))}`, member(record, 'mrn'), _human(member(record, 'status'))]))}
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography>
            {withdraw ? 'This withdraws your referral from review.' : 'Send this request back to the referring team for more information.'}
          </Typography>
          <TextField
            label={withdraw ? 'Reason for withdrawal' : 'Remarks for referring team (optional)'}
            multiline
            minRows={2}
            maxRows={5}
            value={state.text}
            disabled={!state.editable}
            onChange={(e) => state.setText(e.target.value)}
            slotProps={{ htmlInput: { maxLength: MAX_REMARKS } }}
            helperText={`${state.text.length}/${MAX_REMARKS}`}
          />
          {state.message !== undefined && <Alert severity="error">{state.message}</Alert>}
          {state.needsRefresh ? (
            <Button variant="outlined" onClick={() => state.refresh()}>
              Refresh request
            </Button>
          ) : (
            <Button variant="contained" disabled={!state.canReview} onClick={() => void state.submit()}>
              {state.busy ? 'Saving…' : 'Review change'}
            </Button>
          )}
        </Stack>
      </Box>
    </PageScaffold>
  );
}

/**
 * These constants are set only when the module has run to this point. The components above can use
 * them because they do so in handlers, which run later.
 */
export const _WelfareRequests = WelfareRequests;
export const _WelfareRequest = WelfareRequest;
export const _WelfareAction = WelfareAction;
