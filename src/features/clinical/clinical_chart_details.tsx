// "Encounter history and orders": the read-only page of an admission's or a visit's history,
// care plans, investigations, referrals and discharge summaries.
import { Fragment, type ReactElement, type ReactNode } from 'react';
import AssignmentIcon from '@mui/icons-material/Assignment';
import DescriptionIcon from '@mui/icons-material/Description';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import Box from '@mui/material/Box';
import type { StaffApi } from '../../core/api';
import { patientRefId, type PatientRef } from '../../core/paths';
import { OriginalReportType } from '../../core/management_report_print';
import { usePage } from '../../ui/navigator_view';
import { OriginalReportPrintButton } from '../shared/original_report_print';
import { destination, destinationPart, type DestinationParts } from '../shared/destinations';
import { _identity } from './clinical';
import { _empty, _heading, _idBanner, _lines, _Panel, _push, _screen, _tile } from './clinical_view';
import {
  detailsItems,
  loadPanel,
  panelItems,
  type DetailsIcon,
  type DetailsItem,
  type DetailsPage,
  type DetailsPanel,
} from './clinical_chart_details_model';

const ICONS: Record<DetailsIcon, () => ReactElement> = {
  quote: () => <FormatQuoteIcon />,
  assignment: () => <AssignmentIcon />,
  document: () => <DescriptionIcon />,
};

export interface ChartDetailsProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly encounterId: string;
  readonly admission: boolean;
}

/** The admission assessment and examination of an admission, from the discharge area. */
export function _admissionHistory({ api, patient, encounterId }: ChartDetailsProps): ReactNode {
  return destination('admissionHistory', { api, patient, admissionId: encounterId });
}

/** The discharge summary of an admission, from the discharge area. */
export function _dischargeSummary({ api, patient, encounterId }: ChartDetailsProps): ReactNode {
  return destination('dischargeSummary', { api, patient, admissionId: encounterId });
}

/** The pages the tiles open, each through its area's destination. */
function detailsPage(page: DetailsPage, props: ChartDetailsProps): ReactNode {
  if (page === 'admissionHistory') return _admissionHistory(props);
  if (page === 'dischargeSummary') return _dischargeSummary(props);
  if (page === 'marScreen') {
    const { api, patient, encounterId } = props;
    return destination('admissionMar', { api, admissionId: encounterId, patientId: patientRefId(patient), heading: _identity(patient) });
  }
  if (page === 'ipdDocuments') {
    const { api, patient, encounterId } = props;
    return destination('ipdDocuments', { api, patient, admissionId: encounterId });
  }
  const { api, patient, encounterId } = props;
  return destination('admissionConsents', { api, admissionId: encounterId, patientId: patientRefId(patient), heading: _identity(patient) });
}

type OrderTile = DestinationParts['chartOrderTile'];

/** A panel's reply and, for the investigations, the patient history's order tile, whose code loads meanwhile. */
async function panelReply(name: DetailsPanel, reply: Promise<unknown>): Promise<[unknown, OrderTile | undefined]> {
  const tile = name === 'investigations' ? destinationPart('chartOrderTile') : undefined;
  // A failure to load the tile's code counts only once the reply itself has come.
  tile?.catch(() => {});
  return [await reply, await tile];
}

function ChartDetails({ api, patient, encounterId, admission }: ChartDetailsProps) {
  const navigator = usePage().navigator;

  const render = (items: DetailsItem[], orderTile?: OrderTile): ReactNode =>
    items.map((item, i) => <Fragment key={`${item.kind}-${i}`}>{view(item, orderTile)}</Fragment>);

  function view(item: DetailsItem, orderTile: OrderTile | undefined): ReactNode {
    switch (item.kind) {
      case 'banner':
        return _idBanner(patient);
      case 'note':
        return _empty(item.text);
      case 'heading':
        return _heading(item.text);
      case 'row':
        return _tile(item.title, item.subtitle);
      case 'lines':
        return <Box sx={{ px: 3, pb: 1 }}>{_lines(item.record, item.labels)}</Box>;
      case 'tile':
        return _tile(
          item.title,
          item.subtitle,
          item.icon === undefined ? undefined : ICONS[item.icon](),
          () => void _push(navigator, detailsPage(item.page, { api, patient, encounterId, admission })),
        );
      case 'print':
        return (
          <Box sx={{ px: 2, py: 0.5, display: 'flex' }}>
            <OriginalReportPrintButton api={api} type={OriginalReportType.dischargeSummary} recordId={item.summaryId} />
          </Box>
        );
      case 'order':
        return orderTile?.(navigator, api, patient, item.row) ?? null;
      case 'panel': {
        const name = item.panel;
        return (
          <_Panel
            loader={() => panelReply(name, loadPanel(api, patient, encounterId, admission, name))}
            rows={([reply, orderTile]) => render(panelItems(name, reply, patient, encounterId), orderTile)}
          />
        );
      }
    }
  }

  // A visit's history may be all text: the keyboard still needs a way to scroll it.
  return _screen('Encounter history and orders', render(detailsItems(api, encounterId, admission)), undefined, { scrollFocusable: true });
}

/** The chart details page of one encounter. */
export const _ChartDetails = ChartDetails;
