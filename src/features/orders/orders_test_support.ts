// A medicine line of the prescribing tests, as the line editor returns it for a catalogue medicine.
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
