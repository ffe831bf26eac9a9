// The phone's biometric keystore as the preview host plays it. Left alone it is a phone without
// biometrics. Tests script it through the host's control endpoint: the kind of check, a saved
// credential, and how the next prompt ends ("passed", "cancelled", "invalidated", ...). As on a
// phone, every read of the saved credential asks anew: each takes one scripted outcome, and a read
// that finds none scripted ends as a prompt the user cancelled. Credentials live only in memory,
// sealed with a key made for this run, as a phone's keystore would hold them; they are never
// written to disk, logged or reported back through the control endpoint.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { ChannelFailure, type ChannelMethod } from './channels';

export interface BiometricScript {
  /** "face", "fingerprint", "biometric", or null for a phone without biometrics. */
  readonly kind?: string | null;
  /** A credential saved for an origin before the app runs. */
  readonly saved?: { readonly origin: string; readonly username: string; readonly password: string };
  /** How the next "read" prompt ends: "passed", or an error code. */
  readonly nextRead?: string;
  readonly reset?: true;
}

const KINDS = ['face', 'fingerprint', 'biometric'];
const PASSED = 'passed';
const CODES = ['cancelled', 'unavailable', 'invalidated', 'busy', 'failed'];
const MAX_TEXT = 4096;

interface Sealed {
  readonly iv: Buffer;
  readonly tag: Buffer;
  readonly data: Buffer;
}

const text = (value: unknown, name: string): string => {
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw new Error(`${name} must be a text`);
  return value;
};

function argsOf(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw new ChannelFailure('failed', 'arguments must be a map');
  return args as Record<string, unknown>;
}

export class ScriptedBiometricService {
  kind: string | null = null;
  private nextRead: string | undefined;
  private readonly key = randomBytes(32);
  private readonly vault = new Map<string, Sealed>();
  /** The methods the app called, oldest first (never their arguments). */
  readonly calls: string[] = [];

  private seal(username: string, password: string): Sealed {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([cipher.update(JSON.stringify({ username, password }), 'utf8'), cipher.final()]);
    return { iv, tag: cipher.getAuthTag(), data };
  }

  private open(sealed: Sealed): { username: string; password: string } {
    const decipher = createDecipheriv('aes-256-gcm', this.key, sealed.iv);
    decipher.setAuthTag(sealed.tag);
    return JSON.parse(Buffer.concat([decipher.update(sealed.data), decipher.final()]).toString('utf8')) as {
      username: string;
      password: string;
    };
  }

  private origin(args: unknown): string {
    const value = argsOf(args).origin;
    if (typeof value !== 'string' || value === '' || value.length > MAX_TEXT) throw new ChannelFailure('failed', 'no origin');
    return value;
  }

  private withBiometrics(): void {
    if (this.kind === null) throw new ChannelFailure('unavailable', 'this phone has no biometrics');
  }

  readonly handlers: Readonly<Record<string, ChannelMethod>> = {
    availability: (args) => this.record('availability', () => (this.origin(args), this.kind ?? 'none')),
    hasSaved: (args) => this.record('hasSaved', () => this.vault.has(this.origin(args))),
    save: (args) =>
      this.record('save', () => {
        const origin = this.origin(args);
        this.withBiometrics();
        const { username, password } = argsOf(args);
        if (typeof username !== 'string' || typeof password !== 'string' || username.length > MAX_TEXT || password.length > MAX_TEXT) {
          throw new ChannelFailure('failed', 'a credential is a user name and a password');
        }
        this.vault.set(origin, this.seal(username, password));
        return null;
      }),
    read: (args) =>
      this.record('read', () => {
        const origin = this.origin(args);
        this.withBiometrics();
        const outcome = this.nextRead ?? 'cancelled';
        this.nextRead = undefined;
        if (outcome !== PASSED) throw new ChannelFailure(outcome, 'the biometric prompt did not pass');
        const sealed = this.vault.get(origin);
        if (!sealed) throw new ChannelFailure('invalidated', 'no credential for this origin');
        return this.open(sealed);
      }),
    forget: (args) => this.record('forget', () => (this.vault.delete(this.origin(args)), null)),
  };

  private record<T>(method: string, answer: () => T): T {
    this.calls.push(method);
    return answer();
  }

  /** What a test may see: never a credential. */
  report(): Record<string, unknown> {
    return { calls: [...this.calls], kind: this.kind, savedOrigins: this.vault.size };
  }

  /** Applies a test's script; throws on a malformed one before changing anything. */
  script(value: unknown): void {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('a script is an object');
    const s = value as Record<string, unknown>;
    if (s.reset === true) {
      this.kind = null;
      this.nextRead = undefined;
      this.vault.clear();
      this.calls.length = 0;
      return;
    }
    const kind = s.kind === undefined ? this.kind : s.kind === null ? null : text(s.kind, 'kind');
    if (kind !== null && !KINDS.includes(kind)) throw new Error(`kind must be one of ${KINDS.join(', ')} or null`);
    const nextRead = s.nextRead === undefined ? this.nextRead : text(s.nextRead, 'nextRead');
    if (nextRead !== undefined && nextRead !== PASSED && !CODES.includes(nextRead)) {
      throw new Error(`nextRead must be one of ${[PASSED, ...CODES].join(', ')}`);
    }
    let saved: { origin: string; username: string; password: string } | undefined;
    if (s.saved !== undefined) {
      if (s.saved === null || typeof s.saved !== 'object') throw new Error('saved is an object');
      const c = s.saved as Record<string, unknown>;
      saved = { origin: text(c.origin, 'origin'), username: text(c.username, 'username'), password: text(c.password, 'password') };
    }
    this.kind = kind;
    this.nextRead = nextRead;
    if (saved) this.vault.set(saved.origin, this.seal(saved.username, saved.password));
  }
}
