// The push-alert controller. This device build registers for no push alerts yet: the
// controller follows the session and the lifecycle so that the root can rely on it.
import type { StaffApi } from './api';

export interface StaffPushOptions {
  readonly deviceLabel: string;
  readonly onForeground: () => void;
  readonly onOpenInbox: () => void;
}

const ELIGIBLE = ['clinical:read', 'lab:read', 'radiology:read'];

export class StaffPush {
  private resumed = true;
  private active = false;
  private disposed = false;

  constructor(
    private readonly api: StaffApi,
    readonly options: StaffPushOptions,
  ) {}

  /** The user may receive personal-update alerts. */
  get eligible(): boolean {
    return ELIGIBLE.some((p) => this.api.can(p));
  }

  lifecycle(resumed: boolean): void {
    if (!this.disposed) this.resumed = resumed;
  }

  sessionChanged(active: boolean): void {
    if (!this.disposed) this.active = active;
  }

  get state(): { resumed: boolean; active: boolean } {
    return { resumed: this.resumed, active: this.active };
  }

  dispose(): void {
    this.disposed = true;
  }
}
