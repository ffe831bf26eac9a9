// The work alerts: which kinds a user may see, which of them the counts show, and what a card opens.
import type { StaffApi } from '../../core/api';
import { member, safeInteger, type JsonObject } from '../../core/json';
import { staffTasks, type StaffTask } from '../shell/shell_public';
import { NOTICE_ROWS, WEB_HINTS } from './operations_notices_table';

export const NO_NOTICES = 'No work alerts for you right now. Pull down to refresh.';
export const ON_PHONE = 'Opens on this phone';

type Rights = Pick<StaffApi, 'can' | 'user'>;

/** The in-app pages a card may open besides a staff task. */
export type NoticePage =
  | { readonly kind: 'radiologyDesk' }
  | { readonly kind: 'fileQueue'; readonly view: string }
  | { readonly kind: 'wardAccessReport' }
  | { readonly kind: 'equipmentDue' }
  | { readonly kind: 'equipmentRounds' }
  | { readonly kind: 'myActions' };

const equipmentReader = (api: Rights) => api.can('equipment:read') || api.can('equipment:department-read');

export class _Notice {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly urgent: boolean,
    readonly personal: boolean,
    readonly extraKey: string,
    readonly webRoute: string,
  ) {}

  /** The first staff task of the same key, or none. */
  get task(): StaffTask | undefined {
    return staffTasks().find((t) => t.key === this.key);
  }

  visible(api: Rights): boolean {
    const permissions = api.user === undefined ? undefined : member(api.user, 'permissions');
    const admin = Array.isArray(permissions) && permissions.some((p) => typeof p === 'string' && p.startsWith('admin:'));
    if (admin && !this.personal && !(this.urgent && api.can('admin:break-glass'))) return false;
    switch (this.extraKey) {
      case 'labWardRequests':
        return api.can('lab:write');
      case 'radiologyWardRequests':
        return api.can('radiology:write');
      case 'consents':
        return api.can('nursing:write') || !api.can('clinical:write');
      default:
        return true;
    }
  }

  /** The page of this app that handles the work, the first rule that matches; none when there is none. */
  page(api: Rights): NoticePage | undefined {
    if (this.key === 'radiologyIpdRequests' && api.can('radiology:read')) return { kind: 'radiologyDesk' };
    if (this.webRoute.startsWith('/ipd/files-to-close') && (api.can('ipd:read') || api.can('ipd:file-close-override'))) {
      const query = this.webRoute.indexOf('?');
      const view = query < 0 ? null : new URLSearchParams(this.webRoute.slice(query + 1)).get('view');
      return { kind: 'fileQueue', view: view ?? 'mine' };
    }
    if (this.key === 'wardAccessGrants' && api.can('roster:access-report')) return { kind: 'wardAccessReport' };
    if (this.key === 'equipmentDue' && equipmentReader(api)) return { kind: 'equipmentDue' };
    if (this.key === 'equipmentChecksDue' && equipmentReader(api)) return { kind: 'equipmentRounds' };
    if (this.key === 'qualityActionsOverdue' || this.key === 'myIpcDue') return { kind: 'myActions' };
    return undefined;
  }
}

export const NOTICES: readonly _Notice[] = Object.freeze(NOTICE_ROWS.map((row) => new _Notice(...row)));

/** The hint of a route that has no phone screen. */
export function _webOnly(route: string): string {
  const hint = WEB_HINTS.get(route.split('?')[0]!);
  return hint === undefined
    ? 'No phone screen yet. Ask your supervisor to open it on a computer.'
    : `No phone screen yet. On a computer open ${hint}.`;
}

export interface ShownNotice {
  readonly notice: _Notice;
  readonly count: number;
}

/** The kinds the counts show to this user, in table order: visible, with a whole count of at least 1. */
export function _shownNotices(counts: JsonObject, api: Rights): ShownNotice[] {
  const shown: ShownNotice[] = [];
  for (const notice of NOTICES) {
    const count = safeInteger(member(counts, notice.key));
    if (count !== undefined && count >= 1 && notice.visible(api)) shown.push({ notice, count });
  }
  return shown;
}
