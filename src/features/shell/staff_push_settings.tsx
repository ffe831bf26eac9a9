// The push-alert state of this phone: the settings card with its switch, and the one-line status
// under a follow button. Both show nothing without a controller or for a user it does not serve.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsPausedIcon from '@mui/icons-material/NotificationsPaused';
import type { StaffPush } from '../../core/staff_push';
import { StaffPushScope } from './staff_push_scope';

/**
 * True only when all four conditions hold, so a wish to have alerts is not enough: enabled with no
 * registration yet gives false. The card's switch takes its position from this, and the follow
 * line uses it to decide whether to offer a button.
 */
function fullyRegistered(push: StaffPush): boolean {
  return push.enabled && push.registration !== undefined && !push.permissionDenied && !push.removing;
}

/**
 * The card shows one of two rows. While a registration is awaited there is no switch, so turning
 * off gets its own button that queues a disable. Below, the phone's settings button takes the
 * place of "Try again" unless a removal is under way. "Try again" repeats the current step when
 * alerts are enabled or being removed, and otherwise queues an enable.
 */
export function StaffPushSettings() {
  const push = StaffPushScope.of();
  // The scope hook runs before this return, so the order of hooks stays the same when the
  // controller or its eligibility changes.
  if (push === null || !push.eligible) return null;
  const label = push.deviceLabel;
  const on = fullyRegistered(push);
  // The switch has no text of its own and is named by the list text carrying this id. The id is
  // fixed, so two cards on one page would clash.
  const switchId = 'staff-push-switch';
  return (
    <Card variant="outlined">
      {push.awaitingRegistration ? (
        <ListItem component="div">
          <ListItemIcon>
            <NotificationsPausedIcon />
          </ListItemIcon>
          <ListItemText
            primary={`${label} notifications pending`}
            secondary={push.message ?? `Waiting for the hospital to confirm this ${label}.`}
          />
        </ListItem>
      ) : (
        <ListItem
          component="div"
          secondaryAction={
            <Switch
              edge="end"
              checked={on}
              disabled={push.busy}
              onChange={(_event, value) => void push.toggle(value)}
              slotProps={{ input: { 'aria-labelledby': switchId } }}
            />
          }
        >
          <ListItemIcon>
            <NotificationsIcon />
          </ListItemIcon>
          <ListItemText id={switchId} primary={`${label} notifications`} secondary={push.deliveryDescription} />
        </ListItem>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 1, pb: 1 }}>
        {push.awaitingRegistration && (
          <Button disabled={push.busy} onClick={() => void push.queue('disable')}>
            Turn off pending alerts
          </Button>
        )}
        {push.settingsNeeded && !push.removing ? (
          <Button onClick={() => void push.openSettings()}>{`Open ${label} Settings`}</Button>
        ) : (
          push.message !== undefined && (
            <Button disabled={push.busy} onClick={() => void (push.enabled || push.removing ? push.retry() : push.queue('enable'))}>
              Try again
            </Button>
          )
        )}
      </Box>
    </Card>
  );
}

export function FollowedDeviceAlerts() {
  const push = StaffPushScope.of();
  if (push === null || !push.eligible) return null;
  const label = push.deviceLabel;
  // settingsNeeded is tested separately because a fully registered phone can otherwise offer no
  // button.
  const showAction = !fullyRegistered(push) || push.settingsNeeded;
  // A removal counts as pending too, so the button then retries it; queueing an enable would ask
  // for the opposite. The button's label and its click handler test the same conditions in the
  // same order, settings first, and must be changed together.
  const pending = push.awaitingRegistration || push.removing;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography variant="body2" align="center" role="status" aria-live="polite">
        {push.deliveryDescription}
      </Typography>
      {showAction && (
        <Button
          size="small"
          disabled={push.busy}
          onClick={() => void (push.settingsNeeded ? push.openSettings() : pending ? push.retry() : push.queue('enable'))}
        >
          {push.settingsNeeded ? `Open ${label} Settings` : pending ? `Retry ${label} alerts` : `Enable ${label} alerts`}
        </Button>
      )}
    </Box>
  );
}
