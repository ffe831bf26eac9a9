// The directory of workspace areas: which of the eleven workspaces a user sees and what each opens.
import BedIcon from '@mui/icons-material/Bed';
import MedicationIcon from '@mui/icons-material/Medication';
import MedicalInformationIcon from '@mui/icons-material/MedicalInformation';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import ScienceIcon from '@mui/icons-material/Science';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import EmergencyIcon from '@mui/icons-material/Emergency';
import HandymanIcon from '@mui/icons-material/Handyman';
import EmergencyShareIcon from '@mui/icons-material/EmergencyShare';
import InsightsIcon from '@mui/icons-material/Insights';
import type { StaffApi } from '../../core/api';
import { ServicesScreen } from '../emergency/services';
import { shellPages } from './workspace_pages';
import type { QuickWorkspace } from './workspace_entries';

export type { QuickWorkspace, WorkspaceAreaId } from './workspace_entries';

/** A colour as CSS hex, with the alpha applied on top of the ARGB value's own. */
export function cssColour(argb: number, opacity = 1): string {
  // The unsigned shift keeps the top byte positive when the value has its high bit set, as
  // 0xff116854 does. Its alpha byte is 255, so with opacity 0.5 the product is 0.5. Opacity is not
  // clamped here, so callers keep it between 0 and 1.
  const alpha = (((argb >>> 24) & 0xff) / 255) * opacity;
  // The padding keeps leading zeros: 0x0000ff would otherwise print as "ff" and shift the channels
  // in the CSS string.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  // An alpha of 0.5 gives 127.5, rounded to 128, which is "80" in hex. Small values need the
  // padding too: 5 becomes "05".
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  // CSS puts alpha last while ARGB puts it first, so 0xff116854 at opacity 0.5 comes out as
  // #11685480.
  return `#${rgb}${a}`;
}

/**
 * One held permission is enough; an area that needs several at once joins its checks with &&
 * instead.
 */
const has = (api: StaffApi, ...permissions: string[]) => permissions.some((p) => api.can(p));

/**
 * Carries the visibility decision beside the area's own fields, so each entry keeps its rule next
 * to what it describes.
 */
interface AreaRow extends QuickWorkspace {
  readonly included: boolean;
}

/** The areas the signed-in user may open, in directory order, from the permissions held now. */
export function _workspaceAreas(api: StaffApi): QuickWorkspace[] {
  // Built again on each call, so a change of permissions shows at the next one. The order written
  // here is the order returned, as the filter at the end keeps it.
  const rows: AreaRow[] = [
    {
      id: 'my-ward',
      title: 'My ward',
      text: 'Ward patients and arriving transfers',
      icon: BedIcon,
      colour: 0xff116854,
      included: api.can('ipd:read'),
      // A function rather than a finished page: nothing is requested from the destination until
      // the area is opened, and it then uses the client this list was built with.
      page: () => shellPages.myWard(api),
      destination: 'myWard',
    },
    {
      id: 'medication-rounds',
      title: 'Medication rounds',
      text: 'Due doses, bedside records and allergy checks',
      icon: MedicationIcon,
      colour: 0xff8a5d24,
      included: api.can('mar:record') && api.can('ipd:read'),
      // The false is overdueOnly. Both permissions are required for this area, so a user holding
      // mar:record without ipd:read does not get it.
      page: () => shellPages.medicationBoard(api, false),
      destination: 'medicationBoard',
    },
    {
      id: 'clinical-care',
      title: 'Clinical care',
      text: 'Patients, visits, ward census and bedside entries',
      icon: MedicalInformationIcon,
      colour: 0xff116854,
      included: has(api, 'opd:read', 'opd:write', 'patient:read', 'clinical:read', 'clinical:write', 'ipd:read'),
      page: () => shellPages.clinicalScreen(api),
      destination: 'clinicalCare',
    },
    {
      id: 'clinical-review',
      title: 'Clinical review',
      text: 'Review entries, prescriptions, orders and visit signatures',
      icon: FactCheckIcon,
      colour: 0xff42657c,
      included: api.can('clinical:write') || (api.can('ipd:read') && has(api, 'clinical:read', 'clinical:cosign', 'nursing:supervise')),
      // Writing clinical entries is enough alone. Otherwise ipd:read must come with one of the
      // three others: ipd:read plus nursing:supervise opens the area, nursing:supervise alone does
      // not.
      page: () => shellPages.clinicalReview(api),
      destination: 'clinicalReviewWorkspace',
    },
    {
      id: 'laboratory',
      title: 'Laboratory',
      text: 'Specimen collection, live scanner and sample receipt',
      icon: ScienceIcon,
      colour: 0xff3762a1,
      included: api.can('lab:read'),
      // No status is passed, so the screen receives an undefined initialStatus along with
      // atWorklist false.
      page: () => shellPages.labScreen(api, { atWorklist: false }),
      destination: 'laboratory',
    },
    {
      id: 'pharmacy-finance',
      title: 'Pharmacy & finance',
      text: 'Dispensing, stock, bills and cash handovers',
      icon: LocalPharmacyIcon,
      colour: 0xff7d537f,
      included: has(api, 'pharmacy:read', 'inventory:read', 'billing:read', 'billing:cash', 'billing:refund-approve', 'cash-handover:read'),
      page: () => shellPages.dispensary(api),
      destination: 'pharmacy',
    },
    {
      id: 'specialty-care',
      title: 'Specialty care',
      text: 'Blood bank, dialysis, critical care and maternity',
      icon: MonitorHeartIcon,
      colour: 0xff98485b,
      included: has(api, 'blood-bank:read', 'ipd:read', 'clinical:read', 'nursing:write'),
      page: () => shellPages.specialties(api),
      destination: 'specialtiesWorkspace',
    },
    {
      id: 'emergency-scheduling',
      title: 'Emergency & scheduling',
      text: 'Emergency board, operating theatre and appointments',
      icon: EmergencyIcon,
      colour: 0xff99532c,
      included: ServicesScreen.supports(api),
      // The screen itself decides who may see this area, so the rule is kept there and not
      // repeated as a permission list.
      page: () => shellPages.services(api),
      destination: 'hospitalServices',
    },
    {
      id: 'operations',
      title: 'Operations',
      text: 'Staff alerts, maintenance, equipment and quality tasks',
      icon: HandymanIcon,
      colour: 0xff406674,
      included: true,
      // Offered without any condition, even before sign-in, so the directory is never empty. The
      // entry names no destination, so it gives the home nothing to fetch ahead.
      page: () => shellPages.operations(api),
    },
    {
      id: 'support-services',
      title: 'Support services',
      text: 'Ambulance dispatch and sterile supply',
      icon: EmergencyShareIcon,
      colour: 0xff496883,
      included: has(
        api,
        'ambulance:dispatch',
        'ambulance:read',
        'cssd:process',
        'cssd:manage',
        'cssd:request',
        'cssd:recall',
        'quality:read',
      ),
      page: () => shellPages.supportServices(api),
    },
    {
      id: 'reports-administration',
      title: 'Reports & administration',
      text: 'Workforce, reports and department activity',
      icon: InsightsIcon,
      colour: 0xff675490,
      included: api.user !== undefined,
      // Depends on being signed in, not on a permission: a user with an empty permission list
      // still gets this area.
      page: () => shellPages.administration(api),
      destination: 'administration',
    },
  ];
  // Destructuring drops the included flag and copies the remaining fields into a new object, which
  // is then frozen. Callers therefore cannot alter an entry, and they see only the fields of
  // QuickWorkspace.
  return rows.filter((r) => r.included).map(({ included: _included, ...area }) => Object.freeze(area));
}
