// The home's entries as its state objects see them: a workspace area of the directory
// (workspace_areas.tsx lists them) and a task shortcut (staff_tasks.tsx).
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { StaffApi } from '../../core/api';
import type { QUICK_AREA_IDS } from '../../core/quick_access';
import type { PageNavigator, ViewContent } from '../../ui/navigator';
import type { DestinationName } from '../shared/destinations';

/** The area ids stored in users' favourites: they never change. */
export type WorkspaceAreaId = (typeof QUICK_AREA_IDS)[number];

/** One workspace area. */
export interface QuickWorkspace {
  readonly id: WorkspaceAreaId;
  readonly title: string;
  /** A one-line description, the card's subtitle. */
  readonly text: string;
  readonly icon: ComponentType<SvgIconProps>;
  /** 32-bit ARGB. */
  readonly colour: number;
  /** Makes the area's first page with the client the list was built for. */
  readonly page: () => ViewContent;
  /** The destination that page is, whose code the home fetches ahead; none for a page of the home's own. */
  readonly destination?: DestinationName;
}

/** A task shortcut: a searchable jump straight into a work queue of another workspace. */
export interface WorkspaceTask {
  /** For most tasks the work-count key that counts the task's work. */
  readonly key: string;
  readonly title: string;
  readonly areaLabel: string;
  readonly searchWords: string;
  readonly visible: (api: StaffApi) => boolean;
  readonly page: (api: StaffApi) => ViewContent;
  /** The destination that page is, whose code the home fetches ahead; none for a page of the home's own. */
  readonly destination?: DestinationName;
  /** Every piece of the text occurs somewhere in the title, area label or search words. */
  matches(text: string): boolean;
  /** Opens the task's page and waits until it is closed; nothing when the user may not see it. */
  open(navigator: PageNavigator, api: StaffApi): Promise<void>;
}
