// One timeline entry as a card: its kind's icon, title and up to three lines, and, when the user
// may open the record behind it, a chevron. Reports open the released-report page.
import type { ReactElement, ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import MedicationIcon from '@mui/icons-material/Medication';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import ScienceIcon from '@mui/icons-material/Science';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { useNavigator } from '../../ui/navigator_view';
import { _push } from '../clinical/clinical_view';
import { destination as areaPage } from '../shared/destinations';
import { accessLine, eventCardText, isReportEntry, type EventIcon } from './clinical_history_event_card_model';
import { _patientTimelineDestination } from './clinical_patient_destinations';
import { _canOpenPatientReport } from './clinical_patient_report_target';

/**
 * Typed by EventIcon, so an icon name added to the model does not compile until it has an element
 * here.
 */
const ICONS: Record<EventIcon, ReactElement> = {
  hospital: <LocalHospitalIcon fontSize="small" />,
  lab: <ScienceIcon fontSize="small" />,
  imaging: <ImageSearchIcon fontSize="small" />,
  critical: <PriorityHighIcon fontSize="small" />,
  medication: <MedicationIcon fontSize="small" />,
  record: <AssignmentIcon fontSize="small" />,
};

/** The page behind the entry, or nothing when this user may not open it. */
function destination(api: StaffApi, patient: PatientRef, event: JsonObject): ReactNode | undefined {
  // Entries outside the reports group, unknown kinds among them, are settled by the timeline's own
  // destination; the report check below applies to lab and imaging style entries only.
  if (!isReportEntry(member(event, 'kind'))) return _patientTimelineDestination(api, patient, event);
  // The right is checked before the page is built, and undefined is the one signal the card needs
  // to drop its link.
  if (!_canOpenPatientReport(api, event)) return undefined;
  return areaPage('patientReport', { api, patient, target: event });
}

export interface HistoryEventCardProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  /**
   * Source of the card's texts and also the target handed to the report page.
   */
  readonly event: JsonObject;
}

function HistoryEventCard({ api, patient, event }: HistoryEventCardProps) {
  const navigator = useNavigator();
  const text = eventCardText(event);
  // Building the element mounts nothing; it is shown only once a tap pushes it. Whether it is
  // undefined decides three things below: the access line, the chevron, and a button or a plain
  // item.
  const page = destination(api, patient, event);
  const kind = member(event, 'kind');
  // Lines keep this order: summary, place, status, access. Empty texts are skipped so that no
  // blank row appears. An approved lab order for 'Serum sodium' and 'Serum potassium' without a
  // place or time gives two lines, 'Lab tests · +1 more' and 'Report ready'.
  const lines: ReactNode[] = [];
  if (text.summary !== '') lines.push(<Typography variant="body2">{text.summary}</Typography>);
  if (text.place !== '') lines.push(<Typography variant="body2">{text.place}</Typography>);
  if (text.status !== '') {
    // The colour covers the whole line, so the time beside 'Report ready' is highlighted with it.
    lines.push(
      <Typography variant="body2" color={text.statusReady ? 'primary' : 'text.secondary'}>
        {text.status}
      </Typography>,
    );
  }
  // Only report entries explain why they cannot be opened; another kind without a page just has no
  // chevron and no tap.
  if (page === undefined && isReportEntry(kind))
    lines.push(
      <Typography variant="body2" color="text.secondary">
        {accessLine(api, kind)}
      </Typography>,
    );
  // Shared by both forms of the card, so they look alike apart from the chevron. The secondary
  // slot is made a div because Material UI renders it as a paragraph by default, and each line is
  // a paragraph itself, which HTML does not allow inside another. With no lines the slot gets
  // undefined and is left out.
  const body = (
    <>
      <ListItemAvatar>
        <Avatar aria-hidden sx={{ width: 32, height: 32, bgcolor: 'primary.light' }}>
          {ICONS[text.icon]}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={<Typography sx={{ fontWeight: 700 }}>{text.title}</Typography>}
        secondary={
          lines.length === 0
            ? undefined
            : lines.map((line, i) => (
                <span key={i} style={{ display: 'block' }}>
                  {line}
                </span>
              ))
        }
        slotProps={{ secondary: { component: 'div' } }}
      />
      {page !== undefined && <ChevronRightIcon aria-hidden color="action" />}
    </>
  );
  // Only the ListItemButton branch has the button role, so an entry without a page is not offered
  // as something to press, by keyboard or screen reader either. The plain item is a div because
  // ListItem would otherwise render an li with no list around it.
  return (
    <Card variant="outlined" sx={{ mx: 2, my: 0.5 }}>
      {page !== undefined ? (
        <ListItemButton onClick={() => void _push(navigator, page)}>{body}</ListItemButton>
      ) : (
        <ListItem component="div">{body}</ListItem>
      )}
    </Card>
  );
}

/** The card `_HistoryEventCard` of one timeline entry; it keeps no state. */
export const _HistoryEventCard = HistoryEventCard;
