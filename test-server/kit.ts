// What the route files of the test hospital need of the server: the route and reply types, the
// failure a route throws, and the server's interface. Routes import this, never the server itself.
import type { IncomingMessage } from 'node:http';
import { readJson, writeJson, type JsonObject, type JsonValue, type JsonWritable } from '../src/core/json';
import type { SeedUser } from './seed/access';
import type { HospitalRecords } from './seed';

export const CSRF_MARKER = process.env.QUOR_CSRF ?? '1';

/** A deep copy through JSON text, which keeps exact numbers (a structured clone turns them into plain objects). */
export function jsonCopy<T extends JsonValue>(value: T): T {
  return readJson(writeJson(value)) as T;
}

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

/** Refuses the request unless the signed-in user holds the permission. */
export function allow(ctx: RouteContext, permission: string): void {
  if (!ctx.user!.permissions.includes(permission)) throw new HttpFailure(403, 'You do not have access to this record.');
}
