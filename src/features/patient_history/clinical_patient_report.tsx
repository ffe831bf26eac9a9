// The page frame of one released record: the patient banner over the record's rows, a progress
// bar while it loads, or one of four fixed messages with "Try again".
import { Fragment, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _empty } from '../administration/administration_view';
import { _join } from '../clinical/clinical';
import { _idBanner, _screen } from '../clinical/clinical_view';
import { _ReportScreenState } from './clinical_patient_report_state';

export interface ReportScreenProps {
  readonly title: string;
  /** Shown in the banner in every state. */
  readonly patient: JsonObject;
  /** Fetches and checks the record; fails by throwing. */
  readonly loader: () => Promise<JsonObject>;
  readonly rows: (navigator: PageNavigator, record: JsonObject) => ReactNode;
}

/** A builder's list of views, each kept apart by its place. */
function stacked(views: ReactNode): ReactNode {
  return Array.isArray(views) ? views.map((view, i) => <Fragment key={i}>{view}</Fragment>) : views;
}

function ReportScreen({ title, patient, loader, rows }: ReportScreenProps) {
  const navigator = usePage().navigator;
  const state = useStateObject(() => new _ReportScreenState(loader), []);
  state.loader = loader;
  const load = state.load;
  return _screen(
    title,
    <>
      {_idBanner(patient)}
      {load.state === 'loading' && <LinearProgress aria-label="Loading record" />}
      {load.state === 'loaded' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{stacked(rows(navigator, load.value))}</Box>
      )}
      {load.state === 'failed' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Box role="status" aria-live="polite">
            {_empty(load.message)}
          </Box>
          <Button startIcon={<RefreshIcon />} onClick={() => state.retry()}>
            Try again
          </Button>
        </Box>
      )}
    </>,
  );
}

/** The released-record page `_ReportScreen`: pushed as a page; each instance loads once. */
export const _ReportScreen = ReportScreen;

/** The line a report page puts above its content; nothing when both texts are empty. */
export function _reportIntro(first: unknown, second: unknown): ReactElement | null {
  const text = _join([first, second]);
  if (text === '') return null;
  return (
    <Typography variant="body2" sx={{ px: 2, pt: '2px', pb: '12px' }}>
      {text}
    </Typography>
  );
}
