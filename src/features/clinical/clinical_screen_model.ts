// Which tiles the "Clinical care" workspace shows to the signed-in user.
import type { StaffApi } from '../../core/api';
import { member } from '../../core/json';
import { personalUpdateId } from '../../core/personal_updates';
import { _walkInCanBook } from './clinical';

/**
 * These ids also serve as React keys, icon keys and the cases of the page switch, so a new one
 * needs an icon and a page as well as a rule below.
 */
export type ClinicalTileId =
  | 'workingFor'
  | 'enteredInYourName'
  | 'findPatient'
  | 'pastPatients'
  | 'registerPatient'
  | 'walkIn'
  | 'opdRegistrations'
  | 'bodiesAwaitingHandover'
  | 'wardCensus'
  | 'pendingAdmissions'
  | 'myRounds';

/**
 * Each id is added at most once per list, which is what allows it to be used as a key.
 */
export interface ClinicalTile {
  readonly id: ClinicalTileId;
  readonly title: string;
  readonly subtitle: string;
}

export const NO_CLINICAL_WORKLISTS = 'No clinical worklists are assigned to this account.';

/**
 * Narrowed to the two members the rules read, so a plain object can be tested in place of a full
 * client.
 */
type Reader = Pick<StaffApi, 'can' | 'user'>;

/** The tiles in display order. The working-for tile shows its own title and subtitle. */
export function clinicalTiles(api: Reader): ClinicalTile[] {
  const user = api.user;
  // Kept as the raw JSON value, because the rules below treat text, number, null and missing
  // differently.
  const doctorId = user ? member(user, 'doctorId') : undefined;
  // Only a real `true` counts; a missing field or the text "true" means that no link is required.
  const linkRequired = user ? member(user, 'doctorLinkRequired') === true : false;
  const can = (p: string) => api.can(p);
  const tiles: ClinicalTile[] = [];
  // Tiles appear in the order of the calls below, so moving a call moves its tile.
  const add = (shown: boolean, id: ClinicalTileId, title: string, subtitle: string) => {
    if (shown) tiles.push({ id, title, subtitle });
  };
  // Any doctor id that is present hides this tile, whatever its type. It can never appear together
  // with the next one, since the two need opposite values of `linkRequired`.
  add(can('clinical:write') && (doctorId === undefined || doctorId === null) && !linkRequired, 'workingFor', 'Working for', '');
  add(can('clinical:read') && linkRequired, 'enteredInYourName', 'Entered in your name', 'Review delegated clinical entries');
  add(can('patient:read') || can('opd:read'), 'findPatient', 'Find a patient', 'Browse patients or search by name, MRN, mobile or CNIC');
  add(
    can('clinical:read') && personalUpdateId(doctorId),
    'pastPatients',
    'My past patients',
    'Find an outpatient visit you saw or received by referral',
  );
  add(can('opd:write'), 'registerPatient', 'Register patient', 'Check for an existing record, then assign a new MRN');
  // The booking right is decided by `_walkInCanBook`, so this tile follows that rule rather than a
  // permission named here.
  add(_walkInCanBook(api), 'walkIn', 'Counter 22 walk-in', 'Book laboratory tests and scans together');
  add(can('opd:read'), 'opdRegistrations', 'OPD registrations', 'Visits by day, department and doctor');
  add(
    can('vital-records:handover') && (can('ipd:read') || can('er:read')),
    'bodiesAwaitingHandover',
    'Bodies awaiting handover',
    'Verify the certificate and record the recipient',
  );
  add(can('ipd:read'), 'wardCensus', 'Ward census', 'Open admissions, beds and bedside charts');
  add(can('ipd:read'), 'pendingAdmissions', 'Pending admissions', 'Patients referred for admission');
  // Does not look at the doctor id, so an account with a null doctor and `clinical:read` still
  // gets this tile.
  add(can('clinical:read'), 'myRounds', 'My rounds', 'Patients and tasks assigned to your doctor account');
  return tiles;
}

export { nurseLandsOnWard } from './clinical_landing';
