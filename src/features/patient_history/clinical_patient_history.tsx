// "Patient history and orders": the patient banner and follow control over two tabs, the orders
// with their results and the medical history with its way to earlier notes and prescriptions.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import DescriptionIcon from '@mui/icons-material/Description';
import type { StaffApi } from '../../core/api';
import { member } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useKeptScroll } from '../../ui/scroll_lists';
import { _identity } from '../clinical/clinical';
import { _empty, _heading, _idBanner, _Panel, _push, _tile } from '../clinical/clinical_view';
import { ResultFollowControl } from '../shell/shell_public';
import { historyRows, loadHistorySummary } from './clinical_patient_history_model';
import { _PatientOrderList } from './clinical_patient_orders';
import { _PreviousClinicalRecords } from './clinical_previous_records';

export interface PatientHistoryProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  /** Opens on "Medical history" (from a history update) rather than "Orders & results". */
  readonly medicalHistory: boolean;
}

/**
 * Draws the page frame and mounts one tab's content at a time, so changing tabs unmounts the list
 * being left. What must outlive a tab change, the chosen tab and the scroll positions, is
 * therefore held here and not in the tabs.
 */
function PatientHistory({ api, patient, medicalHistory }: PatientHistoryProps) {
  // The prop sets the starting tab only: 1 is "Medical history", 0 is "Orders & results". React
  // ignores this argument on later renders, so a changed `medicalHistory` on a mounted page does
  // not move the user off the tab they chose.
  const [tab, setTab] = useState(medicalHistory ? 1 : 0);
  // The initialiser function makes one Map on the first render, and the same Map is handed to both
  // tabs from then on. A Map built in the render body would be new each time and lose the
  // positions. Nothing renders from its contents, so no setter is taken.
  const [scrollPositions] = useState(() => new Map<string, number>());
  // Passed to the follow control twice, as the patient and as the target, because what is followed
  // here is the patient and not a single order.
  const patientId = member(patient, 'id');
  return (
    <PageScaffold title="Patient history and orders">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {_idBanner(patient)}
        <Box sx={{ px: 2 }}>
          <ResultFollowControl
            api={api}
            targetType="patient"
            patientId={patientId}
            targetId={patientId}
            title={_identity(patient)}
            awaitingRelease={false}
          />
        </Box>
        <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth" aria-label="Patient history">
          <Tab label="Orders & results" id="history-tab-0" aria-controls="history-panel-0" />
          <Tab label="Medical history" id="history-tab-1" aria-controls="history-panel-1" />
        </Tabs>
        <Box
          role="tabpanel"
          id={`history-panel-${tab}`}
          aria-labelledby={`history-tab-${tab}`}
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {tab === 0 ? (
            <_PatientOrderList api={api} patient={patient} scrollPositions={scrollPositions} />
          ) : (
            <MedicalHistory api={api} patient={patient} scrollPositions={scrollPositions} />
          )}
        </Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * Shows the way to earlier records above the history summary, in one scrolling box. The tile is
 * outside the panel, so it can be used whatever state the summary's load is in. Rows come from
 * `historyRows` in display order and have no id of their own, which is why their position serves
 * as the React key.
 */
function MedicalHistory({ api, patient, scrollPositions }: { api: StaffApi; patient: PatientRef; scrollPositions: Map<string, number> }) {
  const navigator = usePage().navigator;
  const element = useRef<HTMLDivElement | null>(null);
  // The key must differ from the 'patient-orders' key of the other tab, because both tabs write to
  // the same Map; a shared key would mix the two scroll positions.
  useKeptScroll(element, scrollPositions, 'medical-history');
  return (
    <Box ref={element} data-scroll-key="medical-history" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 4 }}>
      {_tile(
        'Clinical notes and earlier prescriptions',
        'Read entries and prescriptions from previous encounters',
        <DescriptionIcon />,
        () => void _push(navigator, <_PreviousClinicalRecords api={api} patient={patient} />),
      )}
      <_Panel
        loader={() => loadHistorySummary(api, patient)}
        rows={(reply) =>
          historyRows(reply).map((row, i) => (
            <Box key={i}>
              {row.kind === 'heading' ? (
                _heading(row.text)
              ) : row.kind === 'note' ? (
                _empty(row.text)
              ) : (
                <Box sx={{ px: 2, py: 0.5 }}>
                  {row.lines.map((line, j) => (
                    <Typography key={j} variant="body2">
                      {line}
                    </Typography>
                  ))}
                  {row.changed !== '' && (
                    <Typography variant="body2" color="text.secondary">
                      {row.changed}
                    </Typography>
                  )}
                </Box>
              )}
            </Box>
          ))
        }
      />
    </Box>
  );
}

/** The page "Patient history and orders" of one patient. */
export const _PatientHistory = PatientHistory;
