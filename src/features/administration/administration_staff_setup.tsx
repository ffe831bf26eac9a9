// "New staff account": the form, then the sign-in slip view once the hospital has confirmed the
// account. The temporary password is never shown here; only the printed slip carries it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { showConfirm } from '../../ui/dialogs';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _txt } from './administration';
import { _heading, _row } from './administration_view';
import { ACCESS_CHANGED, _StaffAccountSetupState } from './administration_staff_setup_state';

/**
 * Draws everything from the state object: each control shows a value of the state and hands
 * changes to one of its setters, so nothing is kept in React state here. While the state is busy,
 * the box ignores pointer input and the create button is disabled as well, because `pointerEvents`
 * alone would not stop the keyboard.
 */
function Form({ state }: { readonly state: _StaffAccountSetupState }) {
  // Decides which doctor controls exist. "doctor" brings the "Works as a doctor" box, and
  // "er-doctor" brings the "ER doctor" box, but only once the first one is ticked.
  const can = state.grantable;
  const template = state.template;
  // Both selects turn an undefined choice into "", which keeps them controlled from the first
  // render. In the department list "" is also the value of "No home department", so
  // setHomeDepartment receives "" when that item is picked.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pointerEvents: state.busy ? 'none' : undefined }}>
      {template !== undefined && (
        <Typography>{`Starting with the assignable roles and home department of ${_txt(member(template, 'fullName'))}.`}</Typography>
      )}
      <TextField
        label="Staff member’s full name"
        value={state.fullName}
        onChange={(e) => state.setFullName(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
        helperText={`${state.fullName.length}/200`}
      />
      <TextField
        label="New username"
        value={state.username}
        onChange={(e) => state.setUsername(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 64, autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } }}
        helperText={`${state.username.length}/64`}
      />
      <TextField
        select
        fullWidth
        label="Home ward or department"
        value={state.homeDepartment ?? ''}
        onChange={(e) => state.setHomeDepartment(e.target.value)}
      >
        <MenuItem value="">No home department</MenuItem>
        {state.departments.map(([code, name]) => (
          <MenuItem key={code} value={code}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ mx: -2 }}>{_heading('Roles')}</Box>
      {state.roleBoxes.map(({ name, description }) => (
        <FormControlLabel
          key={name}
          control={<Checkbox checked={state.chosenRoles.has(name)} onChange={(e) => state.toggleRole(name, e.target.checked)} />}
          label={
            <Box>
              <Typography>{name}</Typography>
              <Typography variant="body2" color="text.secondary">
                {description}
              </Typography>
            </Box>
          }
        />
      ))}
      {can.has('doctor') && (
        <FormControlLabel
          control={<Checkbox checked={state.worksAsDoctor} onChange={(e) => state.setWorksAsDoctor(e.target.checked)} />}
          label="Works as a doctor"
        />
      )}
      {state.worksAsDoctor && (
        <>
          <TextField
            select
            fullWidth
            label="Select this person’s own roster record"
            value={state.rosterDoctor ?? ''}
            onChange={(e) => state.setRosterDoctor(e.target.value)}
          >
            {state.doctors.map(([id, label]) => (
              <MenuItem key={id} value={id} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          {can.has('er-doctor') && (
            <FormControlLabel
              control={<Checkbox checked={state.erDoctor} onChange={(e) => state.setErDoctor(e.target.checked)} />}
              label="ER doctor"
            />
          )}
        </>
      )}
      <Typography>The app generates a temporary password for this person and requires a new password at first sign-in.</Typography>
      <Button variant="contained" disabled={state.busy} onClick={() => void state.save()}>
        Create staff account
      </Button>
    </Box>
  );
}

/**
 * Shows the name and username from the slip and leaves its password unread; printing goes through
 * the state, which holds the slip. Both buttons are disabled while the state is busy, so the slip
 * cannot be closed from here in the middle of a print.
 */
function SlipView({ state, leave }: { readonly state: _StaffAccountSetupState; readonly leave: () => void }) {
  // The assertion relies on Setup drawing this view only while hasSlip is true. Drawn at any other
  // time, it would fail on reading the name.
  const slip = state.slip()!;
  return (
    <>
      <Box sx={{ mx: -2 }}>
        {_heading('Account created')}
        {_row('Staff member', slip.name)}
        {_row('Username', slip.username)}
      </Box>
      <Typography>
        Give the printed slip directly to this staff member. Its QR code contains the temporary password. It expires when they change their
        password at first sign-in.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
        <Button variant="contained" startIcon={<PrintIcon />} disabled={state.busy} onClick={() => void state.printSlip()}>
          Print sign-in slip
        </Button>
        <Button disabled={state.busy} onClick={leave}>
          Close slip
        </Button>
      </Box>
    </>
  );
}

/**
 * Picks one view from the state in a fixed order: lost access, the slip, an unknown outcome, the
 * loading or failed options, and last the form. Outside the access page, a message is shown below
 * whichever view applies, so that a refused save can explain itself under the form.
 */
function Setup({ api, template }: { readonly api: StaffApi; readonly template?: JsonObject }) {
  const page = usePage();
  const state = useStateObject(() => new _StaffAccountSetupState(api, template), [api, template]);
  const close = () => page.close();
  // The slip holds the only copy of the password: closing it unprinted asks first.
  const leave = () => {
    // Handed over as a function so that leaveSlip decides whether the question is needed. A slip
    // already sent to a printer closes without it.
    const ask = () =>
      showConfirm(page.navigator, {
        title: 'Close the slip without printing?',
        message: 'The temporary password is printed only on this slip. Once the slip is closed it cannot be shown again.',
        cancelLabel: 'Keep slip',
        confirmLabel: 'Close without printing',
      });
    // The answer may come long after the press, so the page is closed only if it is still active
    // by then. When the user keeps the slip, `left` is false and nothing happens.
    void state.leaveSlip(ask).then((left) => {
      if (left && page.isActive) close();
    });
  };
  // While canLeave is false, a back press comes here instead of closing the page. With a slip it
  // goes through the same question as "Close slip"; without one it is simply ignored.
  useBackGuard(state.canLeave, () => {
    if (state.hasSlip) leave();
  });
  // Stands ahead of the other views so that a slip's name and username are no longer drawn once
  // access is gone. It has to stay below the hooks, because React needs them to run in the same
  // order on every render.
  if (!state.allowed) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography sx={{ textAlign: 'center' }}>{ACCESS_CHANGED}</Typography>
      </Box>
    );
  }
  // The result of a create comes before the state of the options. With an unknown outcome the only
  // button leads back to the accounts, because offering the form again would invite a second
  // create for an account that may already exist. Options that failed to load get a retry instead.
  let content: ReactNode;
  if (state.hasSlip) content = <SlipView state={state} leave={leave} />;
  else if (state.outcomeUnknown) content = <Button onClick={close}>Return to Staff accounts</Button>;
  else if (state.options.state === 'loading') content = <LinearProgress aria-label="Loading" />;
  else if (state.options.state === 'failed') content = <Button onClick={() => void state.load()}>Retry account setup</Button>;
  else content = <Form state={state} />;
  // The title follows hasSlip, so the same page changes its name once the account is confirmed.
  // `role="status"` makes the message a live region, which lets screen readers announce the
  // outcome of a save.
  return (
    <PageScaffold title={state.hasSlip ? 'Staff sign-in slip' : 'New staff account'}>
      <Box sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
        {content}
        {state.message !== undefined && (
          <Typography role="status" sx={{ mt: 2 }}>
            {state.message}
          </Typography>
        )}
      </Box>
    </PageScaffold>
  );
}

/** `StaffAccountSetup(api, template)`: a new account, optionally starting from another's roles and home department. */
export const StaffAccountSetup = Setup;
