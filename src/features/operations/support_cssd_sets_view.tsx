// The instrument set list with the contents dialog and the pack making flow, and the list of the
// most recently numbered packs.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { scalarText, type JsonObject } from '../../core/json';
import { PACKS_LIST, SETS, canMakePack, makePackCommand, setContents, setSubtitle } from './support_cssd_sets';
import { _pack, _packLink } from './support_cssd_pack';
import { _rows } from './support_services';
import { _Board, _Command, _link, _open, type SupportContext } from './support_services_view';

/**
 * Shows the contents for reading only, and resolves once the dialog is closed. The pre-line style
 * keeps the line breaks that setContents puts between instruments.
 */
async function showContents(context: SupportContext, set: JsonObject): Promise<void> {
  await context.navigator.showDialog<undefined>((close) => (
    <>
      <DialogTitle>{scalarText(set['name']) ?? ''}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{setContents(set)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Close</Button>
      </DialogActions>
    </>
  ));
}

/**
 * Runs one tap on a set from start to end: contents only, or the form followed by the page that
 * fits its result.
 */
async function setFlow(context: SupportContext, api: StaffApi, set: JsonObject, reload: () => void): Promise<void> {
  // Returns without a reload, as reading the contents changes nothing.
  if (!canMakePack(set, (p) => api.can(p))) return showContents(context, set);
  let packNo: string | undefined;
  // The callback fills `packNo` before the form closes with true, because the command's `done`
  // step runs ahead of the close. The value is therefore set when the await ends.
  const closed = await _open<boolean>(context, <_Command command={makePackCommand(api, set, (made) => (packNo = made))} />);
  // The list may itself have been left while the form was open, and then no further page is opened
  // on top.
  if (context.isActive) {
    // True opens the new pack. False means the outcome is unconfirmed, so the user is led to the
    // packs to see whether one was made. A form left without a result opens neither.
    if (closed === true && packNo !== undefined) await _open(context, _pack(api, packNo));
    else if (closed === false) await _open(context, _preparedPacks(api));
  }
  // Reached after success, an unconfirmed outcome or a form simply left, once any follow-up page
  // has closed.
  reload();
}

/** "Instrument sets": each set opens its pack making form, or its contents where no pack can be made. */
export function _sets(api: StaffApi): ReactNode {
  return (
    <_Board
      title="Instrument sets"
      load={() => api.get(SETS)}
      body={(context, reply, reload) => {
        const sets = _rows(reply['sets']);
        // The link to the prepared packs comes first and does not depend on the sets, so it is
        // there even when none are configured.
        return [
          _link(
            'Recently prepared packs',
            'Check the most recently numbered packs and their stages',
            () => void _open(context, _preparedPacks(api)),
          ),
          ...(sets.length === 0 ? [<Typography sx={{ py: 2 }}>No instrument sets configured.</Typography>] : []),
          ...sets.map((set) => _link(scalarText(set['name']) ?? '', setSubtitle(set), () => void setFlow(context, api, set, reload))),
        ];
      }}
    />
  );
}

/** "Recently prepared packs", in the hospital's order. */
export function _preparedPacks(api: StaffApi): ReactNode {
  return (
    <_Board
      title="Recently prepared packs"
      load={() => api.get(PACKS_LIST)}
      body={(context, reply, reload) => {
        const packs = _rows(reply['packs']);
        if (packs.length === 0) return [<Typography sx={{ py: 2 }}>No numbered packs.</Typography>];
        // The rows keep the order of the reply, and each pack's page can reload this list.
        return packs.map((pack) => _packLink(context, api, pack, reload));
      }}
    />
  );
}
