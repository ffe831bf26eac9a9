// The sterile supply hub with its worklist counts and links to every sterile supply page, the
// pack finder that reads or takes a pack number, and the sterile store.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { isJsonObject, scalarText, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { scanStaffBarcode } from '../shared/scanner';
import {
  PACK_NUMBER_MAX,
  STORE,
  WORKLIST,
  _PackLookupState,
  departmentLine,
  recallsSubtitle,
  requestsSubtitle,
  showsCycles,
  showsRecalls,
  stockLine,
  storeLists,
  storeSubtitle,
  worklistLists,
} from './support_cssd_hub';
import { _cycles } from './support_cssd_cycles_view';
import { _pack, _packLink } from './support_cssd_pack';
import { _recalls } from './support_cssd_recalls_view';
import { _Requests } from './support_cssd_requests_view';
import { _sets } from './support_cssd_sets_view';
import { _action, _Board, _heading, _link, _open, _value, type SupportContext } from './support_services_view';

/** Opens the finder; a number it closes with opens that pack's record, and the hub reads again after it. */
async function findPack(context: SupportContext, api: StaffApi, reload: () => void): Promise<void> {
  // Waits for the finder page to close; the value is the trimmed number it passed to `page.close`.
  const packNo = await _open<string>(context, <_PackLookup />);
  // Leaving the finder yields undefined, so no record page opens and the worklist is not read
  // again.
  if (packNo === undefined) return;
  // The wait above can outlast the hub page, so `isActive` is checked before another page is
  // opened. Awaiting the record page puts the reload after it closes, so the counts take in any
  // command run on the pack.
  if (context.isActive) await _open(context, _pack(api, packNo));
  reload();
}

function hubRows(context: SupportContext, api: StaffApi, reply: JsonObject, reload: () => void): ReactNode[] {
  // Wrapped in an arrow so `can` is still called as a method of `api` when the permission helpers
  // receive it as a plain function.
  const can = (p: string) => api.can(p);
  const lists = worklistLists(reply);
  // Builds a tap handler: the page element is made with the rows, but it opens only on a tap. The
  // promise is dropped, so returning from these pages does not call `reload`, unlike returning
  // from the finder or a pack card.
  const open = (page: ReactNode) => () => void _open(context, page);
  const rows: ReactNode[] = [
    _link('Find a pack', 'Read its barcode or enter its number', () => void findPack(context, api, reload)),
    _link('Sterile store', storeSubtitle(reply), open(_store(api))),
  ];
  // Rows the user has no right to are left out altogether rather than shown disabled; the recall
  // register below follows the same rule.
  if (showsCycles(can)) {
    rows.push(
      _link('Sterilisation cycles', 'Record printout readings and follow numbered packs through the autoclave', open(_cycles(api))),
    );
  }
  rows.push(
    _link('Instrument sets', 'View tray contents and prepare a numbered pack', open(_sets(api))),
    _link('Department requests', requestsSubtitle(reply), open(<_Requests api={api} />)),
  );
  if (showsRecalls(can)) rows.push(_link('Recall register', recallsSubtitle(reply), open(_recalls(api))));
  rows.push(
    _value('Quarantined packs', reply['quarantined']),
    _value('Cycles with biological indicators pending', reply['biPendingCycles']),
  );
  // `as const` keeps each pair a tuple, so `heading` is typed as text and `packs` as a list; a
  // plain array would mix the two types.
  for (const [heading, packs] of [
    ['Expired packs', lists.expired],
    ['Packs expiring soon', lists.expiringSoon],
  ] as const) {
    // An empty list drops its heading too, so a reply with no expired packs and two expiring soon
    // adds one heading and two cards.
    if (packs.length === 0) continue;
    // Each card gets `reload` because `_packLink` calls it once the record page closes, which can
    // move a pack out of these lists.
    rows.push(_heading(heading), ...packs.map((pack) => _packLink(context, api, pack, reload)));
  }
  return rows;
}

/** "Sterile supply": the department's counts and its pages. */
export function _SterileSupply({ api }: { api: StaffApi }) {
  return (
    <_Board
      title="Sterile supply"
      load={async () => {
        const reply = await api.get(WORKLIST);
        // A list member that is not a list fails the load rather than showing nothing.
        if (isJsonObject(reply)) worklistLists(reply);
        // The reply goes on unchanged; `hubRows` picks the lists out of it again, so the call
        // above matters only for the error it can throw.
        return reply;
      }}
      body={(context, reply, reload) => hubRows(context, api, reply, reload)}
    />
  );
}

function PackLookup() {
  const page = usePage();
  // The scanner is handed over as a function, so it starts when the state calls it and not when
  // the page opens. It needs this page's navigator, which is why the state cannot be built outside
  // the component.
  const state = useStateObject(() => new _PackLookupState(() => scanStaffBarcode(page.navigator)), []);
  return (
    <PageScaffold title="Find a pack">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '14px' }}>
        <TextField
          fullWidth
          label="Pack number"
          value={state.text}
          onChange={(e) => state.setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: PACK_NUMBER_MAX } }}
        />
        <Box>{_action('Scan pack barcode', () => void state.scanCode())}</Box>
        <Button variant="contained" disabled={!state.canFind} onClick={() => page.close(state.packNo)}>
          Find pack
        </Button>
      </Box>
    </PageScaffold>
  );
}

/** "Find a pack": closes with the trimmed pack number, or with nothing when left. */
export const _PackLookup = PackLookup;

function storeRows(context: SupportContext, api: StaffApi, reply: JsonObject, reload: () => void): ReactNode[] {
  const { sets, awaitingInspection, departments } = storeLists(reply);
  const text = (value: string) => <Typography sx={{ py: 1 }}>{value}</Typography>;
  // The headings stay even when nothing is listed, and a sentence takes the place of missing sets
  // or waiting packs, so an empty store does not look like a failed load. A row without a readable
  // name gets a blank label instead of being dropped.
  return [
    _heading('Stock by instrument set'),
    ...(sets.length === 0 ? [text('No instrument sets listed.')] : []),
    ...sets.map((set) => _value(scalarText(set['setName']) ?? '', stockLine(set))),
    _heading('Awaiting inspection'),
    ...(awaitingInspection.length === 0 ? [text('No packs waiting.')] : []),
    ...awaitingInspection.map((pack) => _packLink(context, api, pack, reload)),
    _heading('Department stock'),
    ...departments.map((row) => _value(scalarText(row['department']) ?? '', departmentLine(row))),
  ];
}

/** "Sterile store": stock by set, the packs waiting for inspection, and what each department holds. */
export function _store(api: StaffApi): ReactNode {
  return (
    <_Board
      title="Sterile store"
      load={async () => {
        const reply = await api.get(STORE);
        // Called for its check alone, as on the hub: the result is discarded, and an error thrown
        // here fails the load before `storeRows` runs.
        if (isJsonObject(reply)) storeLists(reply);
        return reply;
      }}
      body={(context, reply, reload) => storeRows(context, api, reply, reload)}
    />
  );
}
