// Every test file's set-up. A wait for a state is reported as a failure only after the one limit
// of vitest.config.ts (`waitLimitMs`): vi.waitFor and vi.waitUntil take it, not their own second,
// unless a call names a limit of its own.
import { inject, vi } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** How long one wait for a state may last before it counts as hung. */
    waitLimitMs: number;
  }
}

const waitLimitMs = inject('waitLimitMs');
const { waitFor, waitUntil } = vi;
type Options = Parameters<typeof waitFor>[1];
const withLimit = (options: Options) => ({ timeout: waitLimitMs, ...(typeof options === 'number' ? { timeout: options } : options) });

vi.waitFor = (callback, options) => waitFor(callback, withLimit(options));
vi.waitUntil = (callback, options) => waitUntil(callback, withLimit(options));
