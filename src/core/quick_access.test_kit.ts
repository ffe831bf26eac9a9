// A stand-in client for quick-access tests: a user record, session flags and a secure store,
// changed directly and announced to listeners as the real client does.
import type { StaffApi } from './api';
import { JsonNumber, type JsonObject } from './json';
import { MemorySecureStore } from '../platform/secure_store';

/**
 * Hands quick-access code the client members it reads, cast to the full client type by `api`.
 * Tests set plain fields inside `change`, which then calls the listeners; a field set outside it
 * alters what is read but notifies nobody.
 */
export class FakeQuickClient {
  readonly originText = 'https://quor.test:8443';
  readonly secureStore = new MemorySecureStore();
  sessionGeneration = 1;
  pendingSignout = false;
  foreground = true;
  user: JsonObject | undefined;
  refreshes = 0;
  refreshFailure: Error | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(user: JsonObject | undefined = FakeQuickClient.user(12)) {
    this.user = user;
  }

  static user(id: number | string, permissions: string[] = ['patient:read', 'clinical:read']): JsonObject {
    // A number is wrapped as JsonNumber and a text stays text, so both id forms can be tried.
    return { id: typeof id === 'number' ? new JsonNumber(String(id)) : id, permissions, scopes: {}, mustChangePassword: false };
  }

  get api(): StaffApi {
    return this as unknown as StaffApi;
  }

  can(permission: string): boolean {
    const permissions = this.user?.['permissions'];
    return Array.isArray(permissions) && permissions.includes(permission);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  change(update: (client: this) => void): void {
    update(this);
    for (const listener of [...this.listeners]) listener();
  }

  async refreshUser(): Promise<void> {
    this.refreshes++;
    // The count has already risen when the call returns, but a failure arrives as a rejection, and
    // `refreshFailure` may still be set right after the call.
    await Promise.resolve();
    if (this.refreshFailure) throw this.refreshFailure;
  }
}
