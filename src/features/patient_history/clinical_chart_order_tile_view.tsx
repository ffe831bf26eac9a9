// The tile of one order row; a tap opens the order's result page.
import type { ReactElement } from 'react';
import ImageIcon from '@mui/icons-material/Image';
import MedicationIcon from '@mui/icons-material/Medication';
import ScienceIcon from '@mui/icons-material/Science';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import type { PageNavigator } from '../../ui/navigator';
import { _push, _tile } from '../clinical/clinical_view';
import { destination } from '../shared/destinations';
import { orderIcon, orderOpens, orderSubtitle, orderTitle } from './clinical_chart_order_tile';

/**
 * Has an entry for each value orderIcon can return, with medicine as its result for every kind
 * other than lab and radiology, so the lookup below finds an icon even for a row without a kind.
 */
const ICONS = { flask: <ScienceIcon />, image: <ImageIcon />, medicine: <MedicationIcon /> };

export function _chartOrderTile(navigator: PageNavigator, api: StaffApi, patient: PatientRef, row: JsonObject): ReactElement {
  // Undefined when orderOpens refuses the row, for example a medication row or a lab row with
  // neither a result nor an order id; _tile then gets no tap handler.
  const onTap = orderOpens(api, row)
    ? () => void _push(navigator, destination('patientOrderResult', { api, patient, line: row }))
    : undefined;
  return _tile(orderTitle(row), orderSubtitle(row), ICONS[orderIcon(row)], onTap);
}
