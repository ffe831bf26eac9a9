// Medicine lines of the prescribing tests, as the line editor returns them for a catalogue medicine.
import { JsonNumber, type JsonObject } from '../../core/json';

export const OPD_LINE: JsonObject = {
  medicineId: new JsonNumber('3102'),
  medicineName: 'Amoxicillin',
  form: 'Capsule',
  highAlert: false,
  displayFlags: 'formulary',
  strength: '500 mg',
  dose: '1 capsule',
  route: 'oral',
  frequency: 'three times daily',
  requestedQuantity: '15',
};

/** A scheduled twice-daily ward order line. */
export const WARD_LINE: JsonObject = {
  medicineId: '3101',
  medicineName: 'Paracetamol',
  highAlert: false,
  displayFlags: 'formulary',
  dose: '1 g',
  route: 'oral',
  frequency: 'bd',
  schedule: true,
};

/** A ward-supplied item, ordered without a catalogue id or a schedule. */
export const WARD_ITEM: JsonObject = {
  wardItem: 'Ensure feed',
  medicineName: 'Ensure feed',
  highAlert: false,
  displayFlags: '',
  dose: '200 ml',
  route: 'ng',
  frequency: 'q4h',
  schedule: false,
};
