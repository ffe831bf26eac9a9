// What the route files of the test hospital need of the server: the route and reply types, the
// failure a route throws, and the server's interface. Routes import this, never the server itself.
import type { IncomingMessage } from 'node:http';
import { isJsonObject, readJson, scalarText, writeJson, type JsonObject, type JsonValue, type JsonWritable } from '../src/core/json';
import type { SeedUser } from './seed/access';
import type { HospitalRecords } from './seed';

export const CSRF_MARKER = process.env.QUOR_CSRF ?? '1';

/** The first id the hospital gives a new record: every seeded record's id is below it. */
export const FIRST_NEW_ID = 90_000_001;

/** Whether the id is of a record made since the seed. */
export const isNewRecordId = (id: string): boolean => /^\d+$/.test(id) && Number(id) >= FIRST_NEW_ID;

// A deep copy that keeps exact numbers (a structured clone turns them into plain objects).
export { jsonCopy } from '../src/core/json';

export interface Route {
  (ctx: RouteContext): Promise<Reply | void> | Reply | void;
}

export interface Reply {
  status?: number;
  body?: JsonWritable;
  cookies?: string[];
  /** A server-rendered page (the print pages) in place of a JSON body. */
  html?: string;
  /** An image (the stored report pages) in place of a JSON body. */
  image?: { type: string; bytes: Uint8Array };
  /** The first reply of a repeated request key, sent again: the write was not applied again. */
  replayed?: boolean;
  /** A write request that records nothing (a dry run): not counted as applied. */
  recordsNothing?: boolean;
}

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly method: string;
  readonly url: URL;
  readonly params: Readonly<Record<string, string>>;
  readonly body: JsonValue | undefined;
  readonly user: SeedUser | undefined;
  readonly sessionToken: string | undefined;
  readonly server: HospitalServer;
}

export interface Session {
  readonly userId: number;
  revoked: boolean;
}

/** Thrown by a route: answered as the hospital's error reply with this status and message. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: JsonObject = {},
  ) {
    super(message);
  }
}

/** A refusal of what a write's body holds. */
export const refuse = (message: string): never => {
  throw new HttpFailure(422, message);
};

/** A text of a write's body: trimmed, within its limit, and present when `required` says why it must be. */
export function bodyText(body: JsonObject, key: string, max: number, required?: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return required === undefined ? undefined : refuse(required);
  }
  if (typeof value !== 'string') return refuse(`${key} must be a text.`);
  if (value.trim().length > max) return refuse(`${key} is longer than ${max} characters.`);
  return value.trim();
}

/** An id sent as a text (trimmed) or a number; anything else gives none. */
export const idText = (value: unknown): string | undefined => scalarText(value)?.trim();

/** A code of a write's body, one of `codes`. */
export function bodyCode(body: JsonObject, key: string, codes: ReadonlySet<string>, message: string, required = true): string | undefined {
  const value = body[key];
  if (value === undefined && !required) return undefined;
  return typeof value === 'string' && codes.has(value) ? value : refuse(message);
}

/** The request's body as an object; any other body reads as an empty one. */
export function bodyOf(ctx: RouteContext): JsonObject {
  return isJsonObject(ctx.body) ? ctx.body : {};
}

/** The reason a change records: the body's "reason", of 1 to 500 characters. */
export function reasonOf(ctx: RouteContext): string {
  const value = bodyOf(ctx)['reason'];
  const reason = (typeof value === 'string' ? value : '').trim();
  if (reason === '' || reason.length > 500) throw new HttpFailure(400, 'Give a reason of 1 to 500 characters.');
  return reason;
}

/** A test switch under "/__test/": end-to-end tests change the hospital's records through it. */
export type ControlRoute = (body: JsonValue | undefined) => JsonWritable;

export interface HospitalServer {
  readonly users: SeedUser[];
  readonly sessions: Map<string, Session>;
  /** The seeded records, made anew at every reset. */
  readonly records: HospitalRecords;
  env: string;
  readonly origin: string;
  /** The server's clock, in milliseconds since the epoch: seeded dates and "today" follow it. */
  now(): number;
  /**
   * Registers a handler; ":name" segments become params. Routes are signed-in unless open.
   * A later registration of the same path wins, so a test can stand in for a seeded route.
   */
  route(method: string, path: string, handler: Route, options?: { open?: boolean }): void;
  newSession(user: SeedUser): string;
  userById(id: number): SeedUser | undefined;
  /** The hospital's one id allocator: every new record of every area takes its id from here. */
  newId(): string;
  /** First replies by request key, for the write helper: a repeated key is answered with its first reply. */
  readonly replays: Map<string, Reply>;
  /** Registers a POST test switch; its path must begin with "/__test/", which the app never reaches. */
  testSwitch(path: string, handler: ControlRoute): void;
}

export function parseCookie(header: string): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

export function sessionCookie(token: string): string {
  return `quor_session=${token}; Path=/; HttpOnly; Secure; SameSite=Strict`;
}

/** Refuses the request unless the signed-in user holds the permission, or one of a list of them. */
export function allow(ctx: RouteContext, permission: string | readonly string[]): void {
  if (!holds(ctx, permission)) throw new HttpFailure(403, 'You do not have access to this record.');
}

/** The shape of a client-made request key (a version-4 UUID). */
export const REQUEST_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export interface WriteRoute {
  /** The user must hold one of these rights, or every right of `all` (none: any signed-in user). */
  readonly permission: string | readonly string[] | { readonly all: readonly string[] };
  /**
   * The body's request-key field. A repeated key is answered with its first reply and applied
   * once; a missing or malformed key is refused with `required` (400) when that is given.
   */
  readonly key?: { readonly field: string; readonly required?: string; readonly pattern?: RegExp };
  /**
   * The record's version or edit token, where it has one: a body whose `sent` differs from
   * `current` is refused with 409 and `message`. Return undefined when the record is not found
   * here (the write's own checks answer that).
   */
  readonly version?: (
    ctx: RouteContext,
    body: JsonObject,
  ) => { readonly current: JsonValue | undefined; readonly sent: JsonValue | undefined; readonly message?: string } | undefined;
  /** The write's own checks, the change and its echo. A thrown HttpFailure applies nothing. */
  readonly apply: (ctx: RouteContext, body: JsonObject) => Reply | Promise<Reply>;
  /**
   * The first reply as it goes out, where a test has it arrive damaged: a repeated key is still
   * answered with the reply `apply` gave.
   */
  readonly send?: (ctx: RouteContext, reply: Reply) => Reply;
}

/**
 * Registers a write route: the permission check, the replay of a repeated request key with its
 * first reply, the version check, then the write. The server's fault switches (failNext) and its
 * apply count work on every route; a replayed reply is not counted as applied again.
 */
export function writeRoute(server: HospitalServer, method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, write: WriteRoute): void {
  server.route(method, path, async (ctx) => {
    if (!holds(ctx, write.permission)) throw new HttpFailure(403, 'You do not have access to this record.');
    const body = isJsonObject(ctx.body) ? ctx.body : {};
    let replayKey: string | undefined;
    if (write.key) {
      const value = body[write.key.field];
      const valid = typeof value === 'string' && (write.key.pattern ?? REQUEST_KEY).test(value);
      if (!valid && write.key.required !== undefined) throw new HttpFailure(400, write.key.required);
      if (valid) {
        replayKey = `${method} ${ctx.url.pathname} ${value}`;
        const first = ctx.server.replays.get(replayKey);
        if (first) return { ...jsonReplyCopy(first), replayed: true };
      }
    }
    const version = write.version?.(ctx, body);
    if (version && !sameJson(version.current, version.sent)) {
      throw new HttpFailure(409, version.message ?? 'This record was changed by someone else. Reload it before saving.');
    }
    const reply = await write.apply(ctx, body);
    if (replayKey !== undefined) ctx.server.replays.set(replayKey, jsonReplyCopy(reply));
    return write.send ? write.send(ctx, reply) : reply;
  });
}

/** Whether the signed-in user holds the rights a write asks for. */
export function holds(ctx: RouteContext, permission: WriteRoute['permission']): boolean {
  const have = ctx.user!.permissions;
  if (typeof permission === 'string') return have.includes(permission);
  if ('all' in permission) return permission.all.every((p) => have.includes(p));
  return permission.some((p) => have.includes(p));
}

function jsonReplyCopy(reply: Reply): Reply {
  return reply.body === undefined ? { ...reply } : { ...reply, body: readJson(writeJson(reply.body)) };
}

function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return writeJson(a) === writeJson(b);
}
