// The ward-nurse landing of the "Clinical care" hub (`ClinicalScreen.nurseLandsOnWard`). The app
// root asks it before any clinical code loads, so it stands alone and imports only the client's type.
import type { StaffApi } from '../../core/api';

/** A ward nurse lands on "My ward" after an interactive sign-in. */
export function nurseLandsOnWard(api: Pick<StaffApi, 'can'>): boolean {
  return api.can('ipd:read') && (api.can('nursing:write') || api.can('nursing:supervise')) && !api.can('clinical:write');
}
