// Task shortcuts: searchable jumps straight into a work queue of another workspace.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import type { PageNavigator } from '../../ui/navigator';
import { PageScaffold } from '../../ui/page_parts';
import { useRebuildOn } from '../../ui/listenable';
import { shellPages } from './workspace_pages';
import type { WorkspaceTask } from './workspace_entries';
import type { DestinationName } from '../shared/destinations';
import { _walkInCanBook } from '../clinical/clinical';

/**
 * A shortcut is fixed data plus two functions that take the api when called. The list of tasks is
 * shared for the life of the module, so a task must not keep an api or a user's rights in itself.
 * The right is tested on opening and again by the page while it is shown.
 */
export class StaffTask implements WorkspaceTask {
  constructor(
    /** For most tasks the work-count key that counts the task's work. */
    readonly key: string,
    readonly title: string,
    readonly areaLabel: string,
    readonly searchWords: string,
    readonly visible: (api: StaffApi) => boolean,
    readonly page: (api: StaffApi) => ReactNode,
    readonly destination?: DestinationName,
  ) {}

  /** Every piece of the text occurs somewhere in the title, area label or search words. */
  matches(text: string): boolean {
    // The spaces between the fields keep a piece from matching across two of them, since a piece
    // itself never contains white space.
    const haystack = `${this.title} ${this.areaLabel} ${this.searchWords}`.toLowerCase();
    // Pieces may match in any order and inside words: "lab crit" finds "Critical result calls"
    // through "laboratory" and "critical". An empty text splits into one empty piece, which every
    // string includes, so it matches every task; leading or trailing spaces are harmless for the
    // same reason.
    return text
      .toLowerCase()
      .split(/\s+/)
      .every((piece) => haystack.includes(piece));
  }

  /** Opens the task's page and waits until it is closed; nothing when the user may not see it. */
  async open(navigator: PageNavigator, api: StaffApi): Promise<void> {
    // Without the right the promise resolves at once and no page is pushed, so a caller cannot
    // tell this from a page that was opened and closed.
    if (!this.visible(api)) return;
    await navigator.push(<TaskPage task={this} api={api} />);
  }
}

/** Tests the right again at every build: a right withdrawn meanwhile closes off the page. */
function TaskPage({ task, api }: { task: StaffTask; api: StaffApi }) {
  // Renders again when the api notifies; without this, a withdrawn right would go unnoticed until
  // something else rendered the page.
  useRebuildOn(api);
  // The task's page is built only after the test passes. When the right goes, the page is
  // unmounted and its local state is lost, even if the right returns later.
  if (task.visible(api)) return <>{task.page(api)}</>;
  return (
    <PageScaffold title="">
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography align="center">This task is no longer available.</Typography>
      </Box>
    </PageScaffold>
  );
}

/**
 * These three helpers return a test that asks the api each time it is called, so a change of
 * rights counts at the next call although the task list is built once.
 */
const can = (permission: string) => (api: StaffApi) => api.can(permission);
/**
 * Needs every permission: with 'ipd:read' but not 'mar:record' the overdue doses task stays
 * hidden. An empty list would let everyone in.
 */
const all =
  (...permissions: string[]) =>
  (api: StaffApi) =>
    permissions.every((p) => api.can(p));
/**
 * One permission is enough: 'quality:read' alone shows the sterile supply recalls. An empty list
 * would let nobody in.
 */
const any =
  (...permissions: string[]) =>
  (api: StaffApi) =>
    permissions.some((p) => api.can(p));

/**
 * Stays undefined until the first call of staffTasks, then holds the one list for all later calls.
 */
let tasks: readonly StaffTask[] | undefined;

/** The thirteen shortcuts, in the order the directory lists them. */
export function staffTasks(): readonly StaffTask[] {
  // Building on first use means `_walkInCanBook` is read then and not while this module loads; the
  // page functions look up shellPages later still, when a page is rendered. The array is frozen
  // because all callers share it, so sorting or filtering has to work on a copy.
  tasks ??= Object.freeze([
    new StaffTask(
      'labCriticalOpen',
      'Critical result calls',
      'Laboratory',
      'critical panic value lab results awaiting telephone call readback communication doctor',
      can('lab:write'),
      (api) => shellPages.labCritical(api),
      'labCritical',
    ),
    new StaffTask(
      'radiologyCriticalOpen',
      'Critical imaging findings',
      'Radiology',
      'critical result calls scan x-ray radiologist awaiting communication',
      can('radiology:write'),
      (api) => shellPages.criticalWorkQueue(api, {}),
      'criticalWorkQueue',
    ),
    new StaffTask(
      'myCriticalAlerts',
      'Critical results for my patients',
      'Clinical care',
      'lab laboratory radiology imaging results doctor alerts',
      can('clinical:read'),
      (api) => shellPages.criticalWorkQueue(api, { mine: true }),
      'criticalWorkQueue',
    ),
    new StaffTask(
      'radiologyGoAheadWaiting',
      'Exams waiting for go-ahead',
      'Radiology',
      'patients screening authorise authorize safety on the table go ahead',
      can('radiology:write'),
      (api) => shellPages.criticalWorkQueue(api, { goAhead: true }),
      'criticalWorkQueue',
    ),
    new StaffTask(
      'marOverdue',
      'Overdue medication doses',
      'Nursing',
      'medicine rounds bedside MAR overdue administrations',
      all('ipd:read', 'mar:record'),
      (api) => shellPages.medicationBoard(api, true),
      'medicationBoard',
    ),
    new StaffTask(
      'transfusionObsOverdue',
      'Overdue transfusion observations',
      'Nursing',
      'blood running bedside observations ward',
      all('ipd:read', 'clinical:read'),
      (api) => shellPages.overdueTransfusions(api),
      'overdueTransfusions',
    ),
    new StaffTask(
      'cssdRecallsOpen',
      'Open sterile supply recalls',
      'CSSD',
      'sterilization recall register packs instruments',
      any('cssd:recall', 'cssd:process', 'quality:read'),
      (api) => shellPages.openRecalls(api),
    ),
    new StaffTask(
      'ambulanceCallsLate',
      'Ambulance calls past target',
      'Dispatch',
      'late ambulance response time pickup at scene',
      any('ambulance:dispatch', 'ambulance:read'),
      (api) => shellPages.lateCalls(api),
    ),
    new StaffTask(
      'labToAuthorise',
      'Results for authorisation',
      'Laboratory',
      'authorize second approval release tests',
      all('lab:read', 'lab:approve'),
      (api) => shellPages.labScreen(api, { status: 'second', atWorklist: true }),
      'laboratory',
    ),
    new StaffTask(
      'labReleasedAlone',
      'Results released alone',
      'Laboratory',
      'retrospective review lab report release',
      can('lab:authorise'),
      (api) => shellPages.labReleaseReview(api),
      'labReleaseReview',
    ),
    new StaffTask(
      'labIpdRequests',
      'Ward laboratory requests',
      'Laboratory',
      'IPD tests investigations inpatient',
      can('lab:read'),
      (api) => shellPages.labWardRequests(api),
      'labWardRequests',
    ),
    new StaffTask(
      'patient-directory',
      'Find a patient',
      'Clinical care',
      'patient list search MRN visit history',
      any('patient:read', 'opd:read'),
      (api) => shellPages.findPatient(api),
      'findPatient',
    ),
    new StaffTask(
      'walk-in-counter',
      'Walk-in tests and scans',
      'Counter 22',
      'registration walk in lab radiology booking basket',
      _walkInCanBook,
      (api) => shellPages.walkInCounter(api),
      'walkInCounter',
    ),
  ]);
  // Every call returns the same array and the same task objects, so they can be compared by
  // reference between renders.
  return tasks;
}
