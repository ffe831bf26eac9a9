// The hospital's catalogue of critical finding categories, in the order it offers them: one is no
// longer flagged, and one code is listed twice, the later entry renamed.
import type { JsonObject } from '../../src/core/json';

export const CRITICAL_CATALOGUE: readonly JsonObject[] = [
  { code: 'intracranial_haemorrhage', label: 'Intracranial haemorrhage', active: true },
  { code: 'pneumothorax', label: 'Pneumothorax', active: true },
  { code: 'free_air', label: 'Free air', active: true },
  { code: 'retired_code', label: 'Retired category', active: false },
  { code: 'pneumothorax', label: 'Tension pneumothorax', active: true },
  { code: 'other', label: 'Other', active: true },
];
