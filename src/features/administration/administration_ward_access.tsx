// "Ward access": the user's current ward duties, the roster rule that applies to them and their
// temporary grants, and, opened for an admission, the access they have to its ward now. Every page
// it opens reloads it when that page closes, so what it shows is always the server's last word.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffApi } from '../../core/api';
import { member, type JsonValue } from '../../core/json';
import type { PageRoute } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { destination } from '../shared/destinations';
import { _rows, _txt } from './administration';
import { _Page } from './administration_page';
import { WardAccessReport } from './administration_access_report';
import { _WardGrant } from './administration_access_request';
import { _empty, _heading, _open, _row } from './administration_view';
import { _WardSettings } from './administration_ward_settings';
import {
  _dutyLine,
  _effectText,
  _endGrantOptions,
  _endGrantPath,
  _grantLine,
  _grantOffer,
  _ruleText,
  _summary,
  _verdict,
  _wardAccessLoad,
} from './administration_ward_access_model';

function tile(title: string, open: () => void): ReactNode {
  return (
    <ListItemButton onClick={open}>
      <ListItemText primary={title} />
      <ChevronRightIcon aria-hidden color="action" />
    </ListItemButton>
  );
}

/**
 * Draws the loaded value as one flat list, and the order of the pushes is the order on screen:
 * verdict, duties, rule, grants, then tiles. Nothing is kept here between loads, so after a reload
 * an ended grant has no row left over.
 */
function rows(
  api: StaffApi,
  route: PageRoute,
  admissionId: string | null,
  data: JsonValue | null,
  refresh: () => Promise<void>,
): ReactNode[] {
  // Whatever the opened page did, the screen reads the server's state again once it closes.
  const openThenReload = (page: ReactNode) => async () => {
    await _open(route.navigator, page);
    // The ward access page may itself have been closed meanwhile; then there is nothing left to
    // reload.
    if (route.isActive) await refresh();
  };
  const views: ReactNode[] = [];
  const verdict = _verdict(data);
  if (verdict !== undefined) {
    // `||` and not `??`, because a blank name arrives as an empty string, which must fall back
    // too.
    views.push(_heading(_txt(member(verdict, 'unitName')) || 'Selected admission'));
    views.push(_row('Current access', _effectText(member(verdict, 'effect'))));
    const offer = _grantOffer(verdict);
    if (offer !== undefined && admissionId !== null) {
      const page = _WardGrant(
        api,
        admissionId,
        _txt(member(verdict, 'deptCode')),
        _txt(member(verdict, 'unitName')),
        _txt(member(verdict, 'effect')),
      );
      // `openThenReload(page)` only makes the handler; the second pair of parentheses starts it,
      // and `void` drops its promise because the click does not wait.
      views.push(tile(offer, () => void openThenReload(page)()));
    }
  }
  const me = _summary(data);
  views.push(_heading('On duty now'));
  const duties = _rows(me, 'onDuty');
  // A reply whose `onDuty` is not a list, such as the text "none", yields no rows and so ends up
  // here too.
  if (duties.length === 0) views.push(_empty('No current ward duties.'));
  for (const duty of duties) {
    views.push(
      <ListItem component="div">
        <ListItemText primary={_txt(member(duty, 'unitName'))} secondary={_dutyLine(duty)} />
      </ListItem>,
    );
  }
  const rule = _ruleText(me);
  if (rule !== undefined) views.push(_row('Current roster rule', rule));
  const grants = _rows(me, 'grants');
  // Unlike the duties, an empty grant list leaves no heading and no note.
  if (grants.length > 0) views.push(_heading('Your temporary ward access'));
  for (const grant of grants) {
    // Undefined when the grant's id cannot be used, as with 0 or "12a", while 6851 gives a path.
    // The disabled button fires no click in that case, which is what makes `path!` below hold.
    const path = _endGrantPath(grant);
    views.push(
      <ListItem
        component="div"
        secondaryAction={
          <Button
            disabled={path === undefined}
            onClick={() => void openThenReload(destination('fileAction', _endGrantOptions(api, grant, path!)))()}
          >
            End now
          </Button>
        }
      >
        <ListItemText primary={_txt(member(grant, 'unitName'))} secondary={_grantLine(grant)} />
      </ListItem>,
    );
  }
  // Any one of the three rights shows the settings tile, but the report tile needs its own, so
  // `roster:read` gives one tile and `roster:access-report` two.
  if (['roster:read', 'roster:manage', 'roster:access-report'].some((p) => api.can(p))) {
    views.push(tile('Ward access settings', () => void openThenReload(_WardSettings(api))()));
  }
  if (api.can('roster:access-report')) views.push(tile('Access outside duty', () => void openThenReload(WardAccessReport(api))()));
  return views;
}

/**
 * The same `admissionId` goes to the load and to the rows, so a verdict and the request page
 * opened from it concern one admission. The route is taken from the hook here because `rows` is a
 * plain function called from the builder.
 */
function WardAccess({ api, admissionId }: { readonly api: StaffApi; readonly admissionId: string | null }) {
  const route = usePage();
  return (
    <_Page
      title="Ward access"
      load={() => _wardAccessLoad(api, admissionId)}
      builder={(data, refresh) => rows(api, route, admissionId, data, refresh)}
    />
  );
}

/** `WardRosterAccess(api, admissionId)`: without an admission, the user's own view only. */
export const WardRosterAccess = WardAccess;
