// The follow control placed next to a patient or a report: a follow button, or a compact entry
// that opens the notification sheet.
import { useEffect, useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { showConfirm } from '../../ui/dialogs';
import type { BackGuard, PageRoute } from '../../ui/navigator';
import { useIsCurrentPage, useMaybePage } from '../../ui/navigator_view';
import { StaticIconButton } from '../../ui/static_controls';
import { useStateObject } from '../../ui/use_state_object';
import { FollowedDeviceAlerts } from './staff_push_settings';
import { StaffPushScope } from './staff_push_scope';
import {
  PATIENT_ACCESS_NEEDED,
  _SubscriptionButtonState,
  followIdsValid,
  followLabel,
  followPermitted,
  followingLabel,
  type FollowTarget,
} from './result_follow_control_state';

/**
 * The flags pick the form: opensSheet wins over compact, and compactStatus matters only for a
 * compact report. With none set, the full follow button is shown without a sheet.
 */
export interface ResultFollowControlProps extends FollowTarget {
  readonly api: StaffApi;
  readonly compact?: boolean;
  readonly compactStatus?: boolean;
  readonly opensSheet?: boolean;
}

/**
 * SubscriptionButton creates its state once per mount, so a new target or session must give a new
 * key and with it a new state. A report could yield `3/lab_item/6201/5001`. The ids pass through
 * String() because they may arrive as something other than text.
 */
const buttonKey = (t: FollowTarget) => `${t.api.sessionGeneration}/${t.targetType}/${String(t.targetId)}/${String(t.patientId)}`;

// The toolkit's "notifications none" icon.
const NOTIFICATIONS_NONE_PATH =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2m6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5z';

/**
 * Decides in two steps: ids and permission settle whether anything is shown, then the flags choose
 * between a button that follows directly and an entry that opens the sheet. The hooks stand before
 * the early returns because React needs the same hooks on each render.
 */
export function ResultFollowControl(props: ResultFollowControlProps) {
  const [sheet, setSheet] = useState(false);
  // The sheet is built when first opened, then kept for its closing slide: a list shows this
  // control on every row, and a closed drawer is not free.
  const [sheetBuilt, setSheetBuilt] = useState(false);
  if (!followIdsValid(props)) return null;
  // Without permission only the full patient form stays, as a disabled button that says why.
  // Reports and the compact and sheet forms leave no trace.
  if (!followPermitted(props)) {
    if (props.targetType === 'patient' && props.opensSheet !== true && props.compact !== true) {
      return <_PatientFollowAction following={false} saving={false} text={PATIENT_ACCESS_NEEDED} />;
    }
    return null;
  }
  // Both flags are set in one update, so the drawer is mounted and opened together. Closing resets
  // only `sheet`, which leaves the drawer in place.
  const openSheet = () => {
    setSheetBuilt(true);
    setSheet(true);
  };
  let entry;
  if (props.opensSheet === true) {
    entry = (
      <Button variant="outlined" startIcon={<NotificationsNoneIcon />} onClick={openSheet}>
        Follow patient
      </Button>
    );
  } else if (props.compact === true) {
    // The status form mounts a SubscriptionButton, which follows the report's state and changes
    // its icon. The plain form holds no such state and looks the same whether or not the report is
    // followed.
    entry =
      props.compactStatus === true && props.targetType !== 'patient' ? (
        <SubscriptionButton key={buttonKey(props)} target={props} onOpenSheet={openSheet} />
      ) : (
        <Tooltip title="Report notifications">
          {/* Plain and statically styled: a list shows this on every row. */}
          <StaticIconButton aria-label="Report notifications" onClick={openSheet}>
            <svg className="st-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
              <path d={NOTIFICATIONS_NONE_PATH} />
            </svg>
          </StaticIconButton>
        </Tooltip>
      );
  } else {
    return <SubscriptionButton key={buttonKey(props)} target={props} />;
  }
  return (
    <>
      {entry}
      {sheetBuilt && <NotificationSheet target={props} open={sheet} onClose={() => setSheet(false)} />}
    </>
  );
}

/**
 * The content exists only while `open` is true, so each opening mounts new buttons with new state,
 * while the drawer and the saving count outlive them.
 */
function NotificationSheet({ target, open, onClose }: { target: FollowTarget; open: boolean; onClose: () => void }) {
  const push = StaffPushScope.of();
  // The sheet stays open while one of its buttons saves; a confirmed change closes it by itself.
  const [saving, setSaving] = useState(0);
  // A count and not a flag, because the report button and the patient button can save at the same
  // time: 2 falls to 1 when the first ends, and the sheet is still held. The updater form keeps
  // two changes in one batch from overwriting each other.
  const onSaving = (on: boolean) => setSaving((n) => n + (on ? 1 : -1));
  // Guards the ways a user closes the sheet, by the backdrop or Done. The buttons get onClose
  // itself as onFinish, so a confirmed change is not stopped by a count that has yet to return to
  // 0.
  const closeUnlessSaving = () => {
    if (saving === 0) onClose();
  };
  const patient = target.targetType === 'patient';
  const title = target.title.trim();
  // Repeats the patient's id as target id, as a patient follow requires. It is a new object on
  // each render, which does no harm because the button's state keeps the target it was created
  // with.
  const patientControl: FollowTarget = {
    api: target.api,
    targetType: 'patient',
    title: '',
    patientId: target.patientId,
    targetId: target.patientId,
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={closeUnlessSaving}>
      {open && (
        <Box sx={{ p: 3, pb: 'max(24px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
          <Typography variant="h6" component="h2">
            {patient ? 'Patient notifications' : 'Report notifications'}
          </Typography>
          {title !== '' && <Typography>{title}</Typography>}
          {patient ? (
            <>
              <Typography variant="body2">Get updates for this patient across the care areas you can access.</Typography>
              <SubscriptionButton target={target} inSheet onFinish={onClose} onSaving={onSaving} />
            </>
          ) : (
            <>
              <Typography variant="subtitle1" component="h3">
                This report
              </Typography>
              <SubscriptionButton target={target} inSheet onFinish={onClose} onSaving={onSaving} />
              <Divider />
              <Typography variant="subtitle1" component="h3">
                This patient
              </Typography>
              {target.api.can('clinical:read') ? (
                <>
                  <Typography variant="body2">Get updates for this patient across care areas you can access.</Typography>
                  <SubscriptionButton target={patientControl} inSheet onFinish={onClose} onSaving={onSaving} />
                </>
              ) : (
                <Typography variant="body2">Following a patient across care areas requires clinical chart access.</Typography>
              )}
            </>
          )}
          {push !== null && (
            <>
              <Divider />
              <FollowedDeviceAlerts />
              <Button disabled={saving > 0} onClick={closeUnlessSaving}>
                Done
              </Button>
            </>
          )}
        </Box>
      )}
    </Drawer>
  );
}

/**
 * Giving onOpenSheet selects the icon form; otherwise inSheet separates the sheet's buttons from
 * those on a page.
 */
interface SubscriptionButtonProps {
  readonly target: FollowTarget;
  readonly onOpenSheet?: () => void;
  readonly inSheet?: boolean;
  /** In the sheet: closes it. */
  readonly onFinish?: () => void;
  /** In the sheet: told when a change starts and ends saving. */
  readonly onSaving?: (saving: boolean) => void;
}

/** The back guard of the page the button stands on, if any: the page stays while a change saves. */
function useSavingGuard(route: PageRoute | null, canLeave: boolean): void {
  // One object for the life of the button. The navigator holds on to this object, so the hook
  // changes its canLeave in place and does not register a new guard for each save.
  const [guard] = useState<BackGuard>(() => ({ canLeave }));
  // Has no dependency list, so it runs after each commit. As a layout effect it finishes before
  // the browser paints, which leaves no moment when 'Saving…' is visible but the page can still be
  // left.
  useLayoutEffect(() => {
    guard.canLeave = canLeave;
  });
  // The value returned by addBackGuard serves as the effect's cleanup, so the guard goes when the
  // button unmounts or its page changes. Outside a page there is nothing to register.
  useLayoutEffect(() => route?.navigator.addBackGuard(route, guard), [route, guard]);
}

/** The follow button `_SubscriptionButton`. */
function SubscriptionButton({ target, onOpenSheet, inSheet = false, onFinish, onSaving }: SubscriptionButtonProps) {
  const route = useMaybePage();
  const navigator = route?.navigator ?? null;
  const isCurrent = useIsCurrentPage();
  const push = StaffPushScope.read();
  // The state object below is built once and its callbacks close over the first render. These
  // boxes are refilled on each render, so the callbacks reach the present push scope and sheet
  // handlers and not the first ones.
  const [pushRef] = useState(() => ({ current: push }));
  pushRef.current = push;
  const [finishRef] = useState(() => ({ current: onFinish }));
  finishRef.current = onFinish;
  const [savingRef] = useState(() => ({ current: onSaving }));
  savingRef.current = onSaving;
  // The empty dependency list keeps one state object for the whole mount, with the target and
  // route of the first render. A different target therefore has to come with a new key.
  const state = useStateObject(
    () =>
      new _SubscriptionButtonState(target, {
        route,
        inSheet,
        compactIcon: onOpenSheet !== undefined,
        // Without a navigator no dialog can be shown, so the answer is yes and the unfollow goes
        // ahead unasked.
        confirmUnfollow: () =>
          navigator === null
            ? Promise.resolve(true)
            : showConfirm(navigator, {
                title: target.targetType === 'patient' ? 'Stop following patient?' : 'Stop following report?',
                message: target.title.trim(),
                cancelLabel: 'Keep following',
                confirmLabel: 'Stop following',
              }),
        push: () => pushRef.current,
        // Closes the sheet through the latest handler and puts the text on the navigator, where it
        // outlives the sheet. On a page without a sheet handler only the message remains.
        finishSheet: (text) => {
          finishRef.current?.();
          navigator?.showMessage(text);
        },
      }),
    [],
  );
  // Runs after mounting and again whenever the page becomes current or stops being so.
  useEffect(() => state.pageChanged(), [state, isCurrent]);
  useSavingGuard(route, state.canLeave);
  const busy = state.busy;
  // The cleanup pairs each `true` with one `false`, also when the button unmounts in the middle of
  // a save. The sheet's count goes 0, 1, 0 and cannot stay raised.
  useEffect(() => {
    if (!busy) return;
    savingRef.current?.(true);
    return () => savingRef.current?.(false);
  }, [busy, savingRef]);
  const patient = target.targetType === 'patient';
  const w = patient ? 'patient' : 'report';
  // `subscribed` has three values, and undefined means not known yet. Comparing with true keeps
  // the unknown state from showing as followed; the branches below treat it separately.
  const following = state.subscribed === true;
  const alerts = following && push !== null && <FollowedDeviceAlerts />;

  if (onOpenSheet !== undefined) {
    // Failure is tested before the unknown state, so a failed read is announced as unavailable and
    // not as a check that is still going on.
    const value =
      state.failure !== undefined
        ? 'Follow status unavailable'
        : state.subscribed === undefined
          ? 'Checking follow status'
          : following
            ? 'Following report'
            : 'Not following report';
    return (
      <Tooltip title="Report notifications">
        <IconButton aria-label="Report notifications" aria-description={value} onClick={onOpenSheet}>
          {following ? (
            <NotificationsActiveIcon color="primary" />
          ) : state.failure !== undefined ? (
            <NotificationImportantIcon />
          ) : (
            <NotificationsNoneIcon />
          )}
        </IconButton>
      </Tooltip>
    );
  }
  if (patient && !inSheet) {
    // Failure comes first, then the message of the last change, then the plain status, so an
    // outcome is not hidden by the standing text.
    const text =
      state.failure ??
      state.message ??
      (state.subscribed === undefined
        ? 'Checking notification settings…'
        : following
          ? 'Following this patient across the care areas you can access. Open Updates for new activity.'
          : 'Get new reports, visits and other recorded care updates for this patient.');
    // The button works only from a known state: during a save, before the first answer or after a
    // failure onPressed is left out, which disables it. Retry appears for a failure once nothing
    // is busy.
    const ready = !state.busy && state.subscribed !== undefined && state.failure === undefined;
    return (
      <Box>
        <_PatientFollowAction
          following={following}
          saving={state.busy}
          onPressed={ready ? () => void state._toggle() : undefined}
          onRetry={state.failure !== undefined && !state.busy ? () => void state._read() : undefined}
          text={text}
        />
        {alerts}
      </Box>
    );
  }
  // For reports and for buttons in the sheet, a failure replaces the follow button altogether.
  // Retry reads the state again and does not repeat the change that failed.
  if (state.failure !== undefined) {
    return (
      <Box>
        <Typography role="status" aria-live="polite" variant="body2">
          {state.failure}
        </Typography>
        <Button startIcon={<RefreshIcon />} disabled={state.busy} onClick={() => void state._read()}>
          {`Retry ${w} notifications`}
        </Button>
      </Box>
    );
  }
  // On a page the button stays away until its state is known. The sheet shows a progress bar,
  // since an empty space under its heading would look finished.
  if (state.subscribed === undefined) {
    return inSheet ? <LinearProgress aria-label="Checking notification settings" /> : null;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {state.message !== undefined && (
        <Typography role="status" aria-live="polite" variant="body2">
          {state.message}
        </Typography>
      )}
      <Button
        variant="outlined"
        startIcon={following ? <NotificationsActiveIcon /> : <NotificationsNoneIcon />}
        disabled={state.busy}
        onClick={() => void state._toggle()}
      >
        {state.busy ? 'Saving…' : following ? (inSheet ? `Stop following ${w}` : followingLabel(target)) : followLabel(target)}
      </Button>
      {!inSheet && alerts}
    </Box>
  );
}

/**
 * Missing callbacks carry meaning: no onPressed disables the main button, and no onRetry leaves
 * out the retry button.
 */
interface PatientFollowActionProps {
  readonly following: boolean;
  readonly saving: boolean;
  readonly onPressed?: () => void;
  readonly onRetry?: () => void;
  readonly text: string;
}

/**
 * Holds no state, so it serves both the live patient button and the fixed notice for users without
 * access, which passes neither callback.
 */
function PatientFollowAction({ following, saving, onPressed, onRetry, text }: PatientFollowActionProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Button
        fullWidth
        variant={following ? 'outlined' : 'contained'}
        color="primary"
        startIcon={following ? <NotificationsActiveIcon /> : <NotificationsNoneIcon />}
        disabled={onPressed === undefined}
        onClick={onPressed}
      >
        {saving ? 'Saving…' : following ? 'Following patient' : 'Follow patient'}
      </Button>
      <Typography variant="body2" align="center">
        {text}
      </Typography>
      {onRetry !== undefined && (
        <Button startIcon={<RefreshIcon />} onClick={onRetry}>
          Retry patient notifications
        </Button>
      )}
    </Box>
  );
}

/**
 * ResultFollowControl and SubscriptionButton stand above this line but read the name only when
 * they render, after the module has loaded. Reading it while the module loads would throw.
 */
export const _PatientFollowAction = PatientFollowAction;
