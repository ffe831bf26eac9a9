// Owns the personal-updates controller of one signed-in session, follows the app lifecycle and
// announces new updates with the alert sound and a message bar.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { PersonalUpdatesController } from '../../core/personal_updates';
import type { LifecycleSource } from '../../platform/lifecycle';
import { defaultAlertSound, type AlertSound } from '../../platform/alert_sound';
import { useLifecycleSource } from '../../ui/lifecycle_scope';
import type { NavigatorKey } from '../../ui/navigator_view';
import { StateObject } from '../../ui/state_object';
import { useStateObject } from '../../ui/use_state_object';
import { afterNextFrame } from '../../ui/frames';
import { PersonalUpdatesKey, PersonalUpdatesScope } from './personal_updates_scope';
import { destination } from '../shared/destinations';

export const NEW_UPDATES_MESSAGE = 'New updates are available.';

/**
 * Ties one controller to the life of the mounted host: `initState` creates and connects it,
 * `dispose` disconnects it and ends it.
 */
class _HostState extends StateObject {
  controller: PersonalUpdatesController | null = null;
  /**
   * The signal count already dealt with. Starting at 0 means a controller that has signalled
   * nothing announces nothing.
   */
  private lastSignal = 0;
  private stopLifecycle: (() => void) | undefined;
  /**
   * Kept in a field so that `dispose` removes the very function that was added.
   */
  private readonly onController = () => this.controllerChanged();

  constructor(
    private readonly api: StaffApi,
    private readonly lifecycle: LifecycleSource,
    private readonly navigatorKey: NavigatorKey | undefined,
    private readonly controllerKey: PersonalUpdatesKey | undefined,
    private readonly sound: AlertSound,
  ) {
    super();
  }

  protected override initState(): void {
    // Only 'resumed' counts as foreground, here and in the listener below, so 'inactive' pauses
    // just as other states do.
    const controller = new PersonalUpdatesController(this.api, { foreground: this.lifecycle.current === 'resumed' });
    this.controller = controller;
    if (this.controllerKey) this.controllerKey.current = controller;
    controller.addListener(this.onController);
    this.stopLifecycle = this.lifecycle.listen((state) => controller.lifecycle(state === 'resumed'));
    this.setState();
  }

  /**
   * The controller also notifies for changes that are not news, so only a moved signal count goes
   * further. With `lastSignal` at 0, a count of 1 announces once and later notifications still at
   * 1 return early. It is stored before the frame, so a second notification in between queues
   * nothing more.
   */
  private controllerChanged(): void {
    const controller = this.controller;
    if (!controller || controller.newUpdateSignals === this.lastSignal) return;
    this.lastSignal = controller.newUpdateSignals;
    const generation = controller.contextGeneration;
    afterNextFrame(() => {
      // A frame has passed: the host may be gone, or the context the signal belonged to may have
      // changed.
      if (!this.mounted || !controller.current(generation)) return;
      this.sound.play();
      const navigator = this.navigatorKey?.current;
      navigator?.showMessage(NEW_UPDATES_MESSAGE, {
        action: {
          label: 'Open updates',
          // The message can stay up for a while, so navigator and generation are checked again at
          // the press; an outdated message opens nothing.
          onPress: () => {
            const now = this.navigatorKey?.current;
            if (now && controller.current(generation)) void now.push(destination('personalUpdates', { api: this.api, controller }));
          },
        },
      });
    });
  }

  /**
   * The listener goes before the controller is disposed, so nothing it does while ending reaches
   * this state. The key is emptied only if it still holds this controller, since a newer host may
   * have filled it already.
   */
  override dispose(): void {
    this.stopLifecycle?.();
    const controller = this.controller;
    if (controller) {
      controller.removeListener(this.onController);
      controller.dispose();
      if (this.controllerKey?.current === controller) this.controllerKey.current = null;
    }
    this.controller = null;
    super.dispose();
  }
}

export interface PersonalUpdatesHostProps {
  readonly api: StaffApi;
  /** The session's navigator: its message bar announces, and the inbox opens on it. */
  readonly navigatorKey?: NavigatorKey;
  /** Filled with the controller while the host lives. */
  readonly controllerKey?: PersonalUpdatesKey;
  readonly alertSound?: AlertSound;
  readonly children?: ReactNode;
}

export function PersonalUpdatesHost({ api, navigatorKey, controllerKey, alertSound, children }: PersonalUpdatesHostProps) {
  const lifecycle = useLifecycleSource();
  // A change in one of the listed values calls for a new state and so a new controller. The sound
  // is not listed; the one given at creation stays in use.
  const state = useStateObject(
    () => new _HostState(api, lifecycle, navigatorKey, controllerKey, alertSound ?? defaultAlertSound()),
    [api, lifecycle, navigatorKey, controllerKey],
  );
  return <PersonalUpdatesScope controller={state.controller}>{children}</PersonalUpdatesScope>;
}
