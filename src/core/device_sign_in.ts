// The device sign-in component: the remembered user name in the secure store, and the
// device credential held by the native host behind the "/biometric_login" channel.
import type { SecureStore } from '../platform/secure_store';
import { ChannelError, ChannelUnavailable, type ChannelHost } from '../platform/channels';
import { base64UrlPadded } from './base64';

export type BiometricKind = 'none' | 'face' | 'fingerprint' | 'biometric';
export type DeviceSignInFailureCode = 'cancelled' | 'unavailable' | 'invalidated' | 'busy' | 'failed';

export class DeviceSignInFailure extends Error {
  constructor(readonly code: DeviceSignInFailureCode) {
    super(`device sign-in ${code}`);
    this.name = 'DeviceSignInFailure';
  }
}

/** A user name and password read back from the device after its biometric check. */
export interface DeviceCredential {
  readonly username: string;
  readonly password: string;
}

/** The name is used as read (untrimmed) but must not be blank; both have length limits. */
export function validCredential(username: unknown, password: unknown): boolean {
  return (
    typeof username === 'string' &&
    typeof password === 'string' &&
    username.trim() !== '' &&
    username.length <= 64 &&
    password.length >= 1 &&
    password.length <= 1024
  );
}

/** How a kind is named in the screen's texts. */
export function biometricWording(kind: BiometricKind): string {
  return kind === 'face' ? 'face unlock' : kind === 'fingerprint' ? 'fingerprint' : 'biometrics';
}

const KNOWN_CODES: readonly string[] = ['cancelled', 'unavailable', 'invalidated', 'busy'];

export class DeviceSignIn {
  constructor(
    private readonly store: SecureStore,
    private readonly channels: ChannelHost,
  ) {}

  static _key(origin: string): string {
    return 'quor_remembered_username_v1_' + base64UrlPadded(origin);
  }

  async remembered(origin: string): Promise<string | undefined> {
    return (await this.store.read(DeviceSignIn._key(origin))) ?? undefined;
  }

  remember(origin: string, username: string): Promise<void> {
    return this.store.write(DeviceSignIn._key(origin), username);
  }

  forgetUsername(origin: string): Promise<void> {
    return this.store.delete(DeviceSignIn._key(origin));
  }

  private async _call(method: string, args: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.channels.channel('/biometric_login').invoke(method, args);
    } catch (e) {
      if (e instanceof ChannelUnavailable) throw new DeviceSignInFailure('unavailable');
      if (e instanceof ChannelError) {
        throw new DeviceSignInFailure(KNOWN_CODES.includes(e.code) ? (e.code as DeviceSignInFailureCode) : 'failed');
      }
      throw e;
    }
  }

  async availability(origin: string): Promise<BiometricKind> {
    const reply = await this._call('availability', { origin });
    if (reply === null || reply === undefined) return 'none';
    if (typeof reply !== 'string') throw new DeviceSignInFailure('failed');
    return reply === 'face' || reply === 'fingerprint' || reply === 'biometric' ? reply : 'none';
  }

  async hasSaved(origin: string): Promise<boolean> {
    const reply = await this._call('hasSaved', { origin });
    if (typeof reply !== 'boolean') throw new DeviceSignInFailure('failed');
    return reply;
  }

  /** Keeps this credential for `origin` behind the device's biometric check, in place of any earlier one. */
  async save(origin: string, username: string, password: string): Promise<void> {
    await this._call('save', { origin, username, password });
  }

  /** The saved credential; the device shows its own check and answers only once it is passed. */
  async read(origin: string): Promise<DeviceCredential> {
    const reply = await this._call('read', { origin });
    const username = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).username : undefined;
    const password = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).password : undefined;
    if (!validCredential(username, password)) throw new DeviceSignInFailure('failed');
    return { username: username as string, password: password as string };
  }

  /** Removes the credential saved for `origin`. */
  async forget(origin: string): Promise<void> {
    await this._call('forget', { origin });
  }
}
