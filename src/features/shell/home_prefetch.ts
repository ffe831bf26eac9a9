// The code of the home's likely next step, fetched while the user reads the home: once the page is
// quiet, the chunks of the destinations its cards and shortcuts open come a few at a time, so that
// a tap finds them there. A tap before a chunk arrives loads it as it would have anyway.
import type { StaffApi } from '../../core/api';
import { idleWork, type IdleWork } from '../../platform/idle';
import { preloadDestination, type DestinationName } from '../shared/destinations';
import type { QuickWorkspace, WorkspaceTask } from './workspace_entries';

/** Fetches running at once: enough to finish soon, few enough to leave the connection to the home. */
const AT_ONCE = 2;

/** The destinations opened by the areas and by the task shortcuts that `api`'s rights show now, first seen first. */
export function homeDestinations(api: StaffApi, areas: readonly QuickWorkspace[], tasks: readonly WorkspaceTask[]): DestinationName[] {
  const names = [...areas.map((a) => a.destination), ...tasks.filter((t) => t.visible(api)).map((t) => t.destination)];
  return [...new Set(names.filter((n): n is DestinationName => n !== undefined))];
}

/**
 * Fetches each destination's code at a quiet moment, at most `AT_ONCE` at a time; nothing at all
 * when the connection asks to spare data. The returned stop leaves what has started to finish.
 */
export function prefetchWhenIdle(
  names: readonly DestinationName[],
  preload: (name: DestinationName) => Promise<unknown> = preloadDestination,
  idle: IdleWork = idleWork(),
): () => void {
  if (names.length === 0 || idle.savesData()) return () => undefined;
  const queue = [...names];
  let running = 0;
  let stopped = false;
  const cancels = new Set<() => void>();
  const next = () => {
    if (stopped) return;
    while (running < AT_ONCE && queue.length > 0) {
      running++;
      const name = queue.shift()!;
      void preload(name)
        .catch(() => undefined)
        .then(() => {
          running--;
          resumeWhenIdle();
        });
    }
  };
  const resumeWhenIdle = () => {
    if (stopped || queue.length === 0) return;
    const cancel = idle.whenIdle(() => {
      cancels.delete(cancel);
      next();
    });
    cancels.add(cancel);
  };
  resumeWhenIdle();
  return () => {
    stopped = true;
    for (const cancel of cancels) cancel();
    cancels.clear();
  };
}

let stylesWarmed = false;

/**
 * Once per run of the app, the toolkit's rules for the controls most pages open with are put in
 * place at quiet moments (see style_warmup); not when the connection asks to spare data, as its
 * code may still have to come.
 */
export function warmStylesWhenIdle(idle: IdleWork = idleWork()): () => void {
  if (stylesWarmed || idle.savesData()) return () => undefined;
  stylesWarmed = true;
  let stopped = false;
  let finished = false;
  let cancel = idle.whenIdle(() => {
    void import('../../ui/style_warmup')
      .then(({ WARM_GROUPS, warmGroup }) => {
        const groups = [...WARM_GROUPS];
        const step = () => {
          if (stopped) return;
          const group = groups.shift();
          if (!group) {
            finished = true;
            return;
          }
          warmGroup(group);
          cancel = idle.whenIdle(step);
        };
        if (!stopped) cancel = idle.whenIdle(step);
      })
      .catch(() => undefined);
  });
  return () => {
    stopped = true;
    cancel();
    // Left unfinished, the next home takes it up.
    if (!finished) stylesWarmed = false;
  };
}
