// View builders and components shared by every clinical screen, so that all of them look and
// behave alike: notes, headings, tiles, page frames, form fields, choice fields, the patient
// banner, the loading panel and the unsaved-changes guard.
import { afterNextFrame } from '../../ui/frames';
import { useReducer, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import HistoryIcon from '@mui/icons-material/History';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import type { StaffApi } from '../../core/api';
import { showConfirm } from '../../ui/dialogs';
import type { PageNavigator } from '../../ui/navigator';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { BusyOverlay, HomeButton, PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { useShownRef } from '../../ui/use_shown';
import { ListTile, NOWRAP_CLASS } from '../../ui/list_tile';
import { _bannerLine, _directoryMatches, _lineTexts, _patientName, _str, DROPDOWN_LIMIT, type Options } from './clinical';
import { _GuardState, _PanelState, UPDATING, type PreviousCopy } from './clinical_panel';
import { destination } from '../shared/destinations';
import { _empty as administrationEmpty } from '../administration/administration_view';

// ---- notes, headings, tiles ----

/** A plain paragraph with 16 of space around it: empty lists, hints and inline errors. */
export const _empty = administrationEmpty;

/** A section heading. */
export function _heading(text: string): ReactElement {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, px: 2, pt: '20px', pb: '6px' }}>
      {text}
    </Typography>
  );
}

/**
 * The text with every token that holds a digit and a hyphen or slash (an MRN, a record number, a
 * date) kept on one line: a reader must never see half a number at a line's end.
 */
export function _unbroken(text: string): ReactNode {
  const parts = text.split(/(\s+)/);
  if (!parts.some(wholeToken)) return text;
  return parts.map((part, i) =>
    wholeToken(part) ? (
      <span key={i} className={NOWRAP_CLASS}>
        {part}
      </span>
    ) : (
      part
    ),
  );
}

function wholeToken(part: string): boolean {
  return /\d/.test(part) && /[-/]/.test(part);
}

/** A card holding one list row; without an action the row does not react to touch. */
export function _tile(title: ReactNode, subtitle: string, icon?: ReactNode, onTap?: () => void, trailing?: ReactNode): ReactElement {
  return (
    <ListTile
      title={typeof title === 'string' ? _unbroken(title) : title}
      subtitle={subtitle === '' ? undefined : _unbroken(subtitle)}
      icon={icon}
      onTap={onTap}
      trailing={trailing}
    />
  );
}

// ---- page frames and form fields ----

/** The frame of a clinical page: a top bar with the title over a scrolling list of the children. */
export function _screen(
  title: string,
  children: ReactNode,
  onHome?: () => void,
  /** For a page that may hold nothing focusable: its scrolling content becomes a tab stop. */
  options: { readonly scrollFocusable?: boolean } = {},
): ReactElement {
  const leading = onHome === undefined ? undefined : <HomeButton onHome={onHome} />;
  return (
    <PageScaffold title={title} leading={leading} scrollLabel={options.scrollFocusable ? title : undefined}>
      <Box
        sx={{
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'calc(32px + env(safe-area-inset-bottom))',
        }}
      >
        {children}
      </Box>
    </PageScaffold>
  );
}

/** The body of an entry form: the children stretched to the full width. */
export function _formBody(children: ReactNode): ReactElement {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: 2, py: 1.5, gap: 1.5 }}>{children}</Box>;
}

/** The text behind a form field; the field writes every edit into it. */
export class TextController {
  text: string;
  constructor(text = '') {
    this.text = text;
  }
}

export type KeyboardKind = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email';

const INPUT_MODES: Record<KeyboardKind, 'text' | 'numeric' | 'decimal' | 'tel' | 'email'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
};

function InputField(props: {
  label: string;
  controller: TextController;
  onChange: () => void;
  keyboard: KeyboardKind | undefined;
  lines: number;
  maxLength: number | undefined;
}) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const { label, controller, onChange, lines, maxLength } = props;
  const keyboard = props.keyboard ?? (lines === 1 ? 'text' : 'multiline');
  return (
    <TextField
      label={label}
      value={controller.text}
      fullWidth
      multiline={lines !== 1}
      minRows={lines !== 1 ? lines : undefined}
      maxRows={lines !== 1 ? lines : undefined}
      slotProps={{ htmlInput: { maxLength, inputMode: INPUT_MODES[keyboard] } }}
      onChange={(event) => {
        controller.text = event.target.value;
        rerender();
        onChange();
      }}
    />
  );
}

/** An outlined text field; `lines` is both the least and the most lines shown. */
export function _input(
  label: string,
  controller: TextController,
  onChange: () => void,
  keyboard?: KeyboardKind,
  lines = 1,
  maxLength?: number,
): ReactElement {
  return <InputField label={label} controller={controller} onChange={onChange} keyboard={keyboard} lines={lines} maxLength={maxLength} />;
}

// ---- choice fields ----

const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'normal',
} as const;

function DropDownField(props: { label: string; current: string | undefined; options: Options; onChange: (code: string) => void }) {
  const { label, current, options, onChange } = props;
  const value = current !== undefined && options.has(current) ? current : '';
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { 'aria-label': label },
        select: {
          displayEmpty: true,
          renderValue: (selected) =>
            selected === '' ? (
              <Box component="span" sx={{ color: 'text.secondary' }}>
                Select
              </Box>
            ) : (
              (options.get(selected as string) ?? '')
            ),
        },
      }}
    >
      {[...options].map(([code, optionLabel]) => (
        <MenuItem key={code} value={code}>
          <Box component="span" sx={TWO_LINES}>
            {optionLabel}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

function SearchField(props: { label: string; current: string | undefined; options: Options; onChange: (code: string) => void }) {
  const { label, current, options, onChange } = props;
  const page = usePage();
  const shown = useShownRef(false);
  const currentLabel = current !== undefined ? options.get(current) : undefined;
  const open = async () => {
    const code = await _push<string>(page.navigator, <_DirectorySearch label={label} options={options} />);
    // The field may have gone while the search page was open.
    if (code !== undefined && shown.current) onChange(code);
  };
  return (
    <ListItemButton onClick={open} sx={{ border: 1, borderColor: 'divider', borderRadius: 2 }}>
      <ListItemText primary={label} secondary={currentLabel ?? 'Select'} />
      <SearchIcon aria-hidden color="action" />
    </ListItemButton>
  );
}

/** A choice field: a drop-down for up to 24 options, a searchable page from 25. */
export function _select(label: string, current: string | undefined, options: Options, onChange: (code: string) => void): ReactElement {
  return options.size <= DROPDOWN_LIMIT ? (
    <DropDownField label={label} current={current} options={options} onChange={onChange} />
  ) : (
    <SearchField label={label} current={current} options={options} onChange={onChange} />
  );
}

function DirectorySearchPage({ label, options }: { label: string; options: Options }) {
  const page = usePage();
  const [query, setQuery] = useState('');
  const matches = _directoryMatches(options, query);
  const clear =
    query === '' ? undefined : (
      <Tooltip title="Clear">
        <IconButton color="inherit" aria-label="Clear" onClick={() => setQuery('')}>
          <ClearIcon />
        </IconButton>
      </Tooltip>
    );
  return (
    <PageScaffold title={label} actions={clear}>
      <Box sx={{ p: 2 }}>
        <TextField label={'Search ' + label} value={query} fullWidth autoFocus onChange={(e) => setQuery(e.target.value)} />
      </Box>
      {matches.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 2 }}>No matches.</Typography>
      ) : (
        <List>
          {matches.map(([code, optionLabel]) => (
            <ListItem key={code} disablePadding>
              <ListItemButton onClick={() => page.close(code)}>
                <ListItemText primary={optionLabel} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </PageScaffold>
  );
}

/** The search page of a long choice field; closes with the chosen code, or nothing by back. */
export const _DirectorySearch = DirectorySearchPage;

// ---- patient banner and record lines ----

/** The patient banner row: name in bold over MRN, gender, blood group and date of birth. */
export function _idBanner(patient: unknown, trailing?: ReactNode): ReactElement {
  return (
    <ListItem component="div" data-banner>
      <ListItemIcon>
        <PersonIcon />
      </ListItemIcon>
      <ListItemText
        primary={
          <Box component="span" sx={{ fontWeight: 700 }}>
            {_str(_patientName(patient))}
          </Box>
        }
        secondary={_unbroken(_bannerLine(patient))}
      />
      {trailing}
    </ListItem>
  );
}

/** "<label>: <value>" lines of a record, in the labels' order. */
export function _lines(record: unknown, labels: ReadonlyMap<string, string>): ReactElement {
  return (
    <Box>
      {_lineTexts(record, labels).map((line, i) => (
        <Typography key={i} variant="body2">
          {line}
        </Typography>
      ))}
    </Box>
  );
}

// ---- navigation, dialogs and messages ----

/** A short note in the message bar: success and failure after saves. */
export function _message(navigator: PageNavigator, text: string): void {
  navigator.showMessage(text);
}

/** True only when the action button was pressed; "Cancel" and dismissal give false. */
export function _confirm(navigator: PageNavigator, title: string, message: string, action: string): Promise<boolean> {
  return showConfirm(navigator, { title, message, confirmLabel: action, cancelLabel: 'Cancel' });
}

/** Opens a page; completes with the value it is closed with (nothing by back). */
export function _push<T = unknown>(navigator: PageNavigator, page: ReactNode): Promise<T | undefined> {
  return navigator.push<T>(page);
}

/** The tile that opens the signed-in doctor's past patients. */
export function _pastPatientsLink(navigator: PageNavigator, api: StaffApi): ReactElement {
  return _tile(
    'My past patients',
    'Find an outpatient visit you saw or received by referral',
    <HistoryIcon />,
    () => void _push(navigator, destination('pastPatients', { api })),
  );
}

// ---- the loading panel ----

export interface PanelProps<T> {
  /** Starts one read; called when the panel is created and on every reload. */
  readonly loader: () => Promise<T>;
  /** The rows of a result; it also runs on the previous copy. */
  readonly rows: (value: T) => ReactNode;
  /** What to show when the load failed for want of a chosen doctor. */
  readonly needsDoctor?: () => ReactNode;
  /** The last cached copy of the same list, taken once when the panel is created. */
  readonly previous?: () => PreviousCopy<T> | undefined;
  /** Lets the page reload the panel, e.g. after a child page closed. */
  readonly stateRef?: RefObject<_PanelState<T> | null>;
}

function Stretched({ children, inert }: { children: ReactNode; inert?: boolean }) {
  return (
    <Box inert={inert} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {children}
    </Box>
  );
}

function TryAgain({ onPress }: { onPress: () => void }) {
  return (
    <Button startIcon={<RefreshIcon />} onClick={onPress}>
      Try again
    </Button>
  );
}

function Panel<T>(props: PanelProps<T>) {
  const state = useStateObject(
    () => new _PanelState<T>({ loader: props.loader, previous: props.previous, hasNeedsDoctorFallback: props.needsDoctor !== undefined }),
    [],
  );
  state.loader = props.loader;
  state.hasNeedsDoctorFallback = props.needsDoctor !== undefined;
  if (props.stateRef) props.stateRef.current = state;
  const view = state.view;
  switch (view.show) {
    case 'updating':
      return (
        <Box>
          <Box role="status" aria-live="polite" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
            <CircularProgress size={16} aria-hidden />
            <Typography variant="body2">{UPDATING}</Typography>
          </Box>
          <Stretched inert>{props.rows(view.previous)}</Stretched>
        </Box>
      );
    case 'spinner':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    case 'rows':
      return <Stretched>{props.rows(view.value)}</Stretched>;
    case 'needsDoctor':
      return <>{props.needsDoctor?.()}</>;
    case 'stale':
      return (
        <Box>
          <Box role="status" aria-live="polite" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
            <Typography variant="body2">{view.note}</Typography>
            <TryAgain onPress={() => state.reload()} />
          </Box>
          <Stretched inert>{props.rows(view.previous)}</Stretched>
        </Box>
      );
    case 'failed':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          {_empty(view.note)}
          <TryAgain onPress={() => state.reload()} />
        </Box>
      );
  }
}

/** The loading panel. Key it by what it loads: a new key loads afresh. */
export const _Panel = Panel;

// ---- the unsaved-changes guard ----

function Guard(props: { dirty: boolean; busy: boolean; children: ReactNode }) {
  const page = usePage();
  const state = useStateObject(() => new _GuardState(), []);
  state.dirty = props.dirty;
  state.busy = props.busy;
  useBackGuard(state.canLeave, () => {
    void state.leaveRefused(
      (title, message, action) => _confirm(page.navigator, title, message, action),
      () => page.close(),
      afterNextFrame,
    );
  });
  return <BusyOverlay busy={props.busy}>{props.children}</BusyOverlay>;
}

/** Wraps an entry form's page: leaving asks before unsaved input is lost; touches wait while saving. */
export const _Guard = Guard;
