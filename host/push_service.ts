// The phone's push service as the preview host plays it. Left alone it behaves like a phone
// that has not been asked for notification permission, grants it when the app asks ("enable"),
// and has no token from the push provider yet. Tests script it through the host's control
// endpoint: the permission, the token, a waiting tap and the events the phone sends the app.
import type { ChannelMethod, HostEvents } from './channels';

export interface PushScript {
  readonly authorization?: string;
  readonly presentation?: string | null;
  readonly token?: string;
  readonly environment?: string;
  /** What "enable" turns an undecided permission into. */
  readonly grantOnEnable?: string;
  /** Whether "openSettings" manages to open the settings. */
  readonly settingsOpen?: boolean;
  /** The user tapped an alert: one tap waits for "takeTap", and the app is told. */
  readonly tap?: boolean;
  /** The provider issued a new token: the app is told. */
  readonly tokenChanged?: boolean;
  /** An alert arrived while the app is in front: the app is told. */
  readonly foreground?: boolean;
}

const text = (value: unknown, name: string): string => {
  if (typeof value !== 'string' || value.length > 4096) throw new Error(`${name} must be a text`);
  return value;
};

export class ScriptedPushService {
  authorization = 'notDetermined';
  presentation: string | null = null;
  token = '';
  environment = 'fcm';
  grantOnEnable = 'authorized';
  settingsOpen = false;
  tapWaiting = false;
  /** The methods the app called, oldest first. */
  readonly calls: string[] = [];

  constructor(private readonly events: HostEvents) {}

  private status(): Record<string, unknown> {
    return { authorization: this.authorization, presentation: this.presentation, token: this.token, environment: this.environment };
  }

  readonly handlers: Readonly<Record<string, ChannelMethod>> = {
    status: () => this.record('status', () => this.status()),
    enable: () =>
      this.record('enable', () => {
        if (this.authorization === 'notDetermined') this.authorization = this.grantOnEnable;
        return this.status();
      }),
    refresh: () => this.record('refresh', () => this.status()),
    clear: () => this.record('clear', () => null),
    takeTap: () =>
      this.record('takeTap', () => {
        const waiting = this.tapWaiting;
        this.tapWaiting = false;
        return waiting;
      }),
    openSettings: () => this.record('openSettings', () => this.settingsOpen),
  };

  private record<T>(method: string, answer: () => T): T {
    this.calls.push(method);
    return answer();
  }

  /** Applies a test's script; throws on a malformed one before changing anything. */
  script(value: unknown): void {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('a script is an object');
    const s = value as Record<string, unknown>;
    const next = {
      authorization: s.authorization === undefined ? this.authorization : text(s.authorization, 'authorization'),
      presentation:
        s.presentation === undefined ? this.presentation : s.presentation === null ? null : text(s.presentation, 'presentation'),
      token: s.token === undefined ? this.token : text(s.token, 'token'),
      environment: s.environment === undefined ? this.environment : text(s.environment, 'environment'),
      grantOnEnable: s.grantOnEnable === undefined ? this.grantOnEnable : text(s.grantOnEnable, 'grantOnEnable'),
    };
    for (const flag of ['settingsOpen', 'tap', 'tokenChanged', 'foreground']) {
      if (s[flag] !== undefined && typeof s[flag] !== 'boolean') throw new Error(`${flag} must be true or false`);
    }
    Object.assign(this, next);
    if (typeof s.settingsOpen === 'boolean') this.settingsOpen = s.settingsOpen;
    if (s.tokenChanged === true) this.events.emit({ channel: '/push', method: 'tokenChanged', args: null });
    if (s.tap === true) {
      this.tapWaiting = true;
      this.events.emit({ channel: '/push', method: 'tap', args: null });
    }
    if (s.foreground === true) this.events.emit({ channel: '/push', method: 'foreground', args: null });
  }

  /** Back to a phone that was never asked. */
  reset(): void {
    this.authorization = 'notDetermined';
    this.presentation = null;
    this.token = '';
    this.environment = 'fcm';
    this.grantOnEnable = 'authorized';
    this.settingsOpen = false;
    this.tapWaiting = false;
    this.calls.length = 0;
  }
}
