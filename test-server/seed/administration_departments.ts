// The hospital's clinical units and department groups as the department setup keeps them: wards,
// clinics and service units, one flagged for review with a suggested group, one of a type the
// editor does not offer.
import type { JsonObject } from '../../src/core/json';

export interface DepartmentsSeed {
  readonly units: JsonObject[];
  readonly groups: JsonObject[];
  /** Echo switches: a group's name re-cased in the reply; a cleared review note kept. */
  readonly echo: { recaseName: boolean; keepReviewNote: boolean };
}

/** The seeded groups' ids (texts, as the editor stores them). */
export const DEPARTMENT_GROUPS = { medicine: '7101', surgery: '7102', support: '7103' } as const;

const unit = (code: string, legacyName: string, kind: string, keys: JsonObject = {}): JsonObject => ({
  code,
  legacyName,
  displayName: null,
  kind,
  hasWard: false,
  hasOpd: false,
  hidden: false,
  groupId: null,
  shownAs: null,
  ...keys,
});

export function seedDepartments(): DepartmentsSeed {
  return {
    groups: [
      { id: DEPARTMENT_GROUPS.medicine, name: 'Medicine' },
      { id: DEPARTMENT_GROUPS.surgery, name: 'Surgery' },
      { id: DEPARTMENT_GROUPS.support, name: 'Support services' },
    ],
    units: [
      unit('MW1', 'Medical Ward 1', 'clinical', { hasWard: true, groupId: DEPARTMENT_GROUPS.medicine }),
      unit('SW2', 'Surg Ward II', 'clinical', {
        displayName: 'Surgical Ward 2',
        hasWard: true,
        hasOpd: true,
        groupId: DEPARTMENT_GROUPS.surgery,
      }),
      unit('ICU', 'Intensive Care Unit', 'icu', { hasWard: true, groupId: DEPARTMENT_GROUPS.medicine }),
      unit('MOPD', 'Medicine OPD', 'clinical', {
        hasOpd: true,
        suggestedGroupId: DEPARTMENT_GROUPS.medicine,
        reviewNote: 'OPD clinic without a clinical group',
      }),
      unit('OLDXR', 'X-Ray (old block)', 'not_used', { hidden: true, shownAs: 'MW1' }),
      unit('LAUNDRY', 'Laundry', 'housekeeping', { groupId: DEPARTMENT_GROUPS.support }),
    ],
    echo: { recaseName: false, keepReviewNote: false },
  };
}
