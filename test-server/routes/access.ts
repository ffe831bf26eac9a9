// Sign-in, sign-out, the user record, password change and activation; the server's meta reply;
// and the echo routes with which tests watch the request road.
import { JsonNumber, isJsonObject, member, type JsonObject } from '../../src/core/json';
import { HttpFailure, sessionCookie, writeRoute, type HospitalServer } from '../kit';
import type { SeedUser } from '../seed/access';

function userRecord(u: SeedUser): JsonObject {
  return u.record();
}

/** Failures in a row after which an account's sign-in (or activation) is refused for a while. */
export const FAILURE_LIMIT = 5;
const LOCK_MS = 15 * 60_000;
export const SIGN_IN_LOCKED = 'Too many failed sign-ins. Try again in 15 minutes.';
export const ACTIVATION_LOCKED = 'Too many failed activations. Try again in 15 minutes.';

/** The hospital's password rules, as a real server applies them; the refusal's message, or none. */
function passwordRefusal(next: unknown, account?: SeedUser): string | undefined {
  if (typeof next !== 'string' || next.trim() === '') return 'Choose a password that is not only spaces.';
  if (next.length < 8) return 'Choose a password of at least 8 characters.';
  if (account?.checkPassword(next)) return 'Choose a new password, not the current one.';
  return undefined;
}

export function registerAccessRoutes(s: HospitalServer): void {
  s.route(
    'POST',
    '/api/auth/login',
    ({ body, server }) => {
      const username = isJsonObject(body) ? member(body, 'username') : undefined;
      const password = isJsonObject(body) ? member(body, 'password') : undefined;
      const account = server.users.find((u) => typeof username === 'string' && u.username === username.toLowerCase());
      const now = server.now();
      if (account && account.signInLockedUntil > now) throw new HttpFailure(429, SIGN_IN_LOCKED);
      const user = account && account.checkPassword(password) && account.active ? account : undefined;
      if (!user) {
        if (account && ++account.failedSignIns >= FAILURE_LIMIT) {
          account.failedSignIns = 0;
          account.signInLockedUntil = now + LOCK_MS;
        }
        throw new HttpFailure(401, 'The username or password is incorrect.');
      }
      user.failedSignIns = 0;
      const token = server.newSession(user);
      return { body: { user: userRecord(user) }, cookies: [sessionCookie(token)] };
    },
    { open: true },
  );
  s.route(
    'POST',
    '/api/auth/logout',
    ({ sessionToken, server }) => {
      const session = sessionToken ? server.sessions.get(sessionToken) : undefined;
      if (!session || session.revoked) throw new HttpFailure(401, 'Sign in to continue.');
      session.revoked = true;
      return { body: { ok: true }, cookies: ['quor_session=; Path=/; Max-Age=0'] };
    },
    { open: true },
  );
  s.route('GET', '/api/auth/me', ({ user }) => ({ body: { user: userRecord(user!) } }));
  // The account's own profile: the name and contact details the user may correct.
  const profile = (u: SeedUser) => {
    const r = userRecord(u);
    return { user: { username: r.username ?? null, fullName: r.fullName ?? null, email: r.email ?? null, mobile: r.mobile ?? null } };
  };
  s.route('GET', '/api/account', ({ user }) => ({ body: profile(user!) }));
  writeRoute(s, 'PATCH', '/api/account', {
    permission: { all: [] },
    apply({ user, body }) {
      const fields = ['fullName', 'mobile', 'email'] as const;
      const values = isJsonObject(body) ? fields.map((f) => member(body, f)) : [];
      if (values.length !== 3 || values.some((v) => v !== null && typeof v !== 'string')) {
        throw new HttpFailure(400, 'Send the full name, mobile and email, each a text or null.');
      }
      const [fullName, mobile, email] = values as (string | null)[];
      if (typeof fullName !== 'string' || fullName.trim() === '') throw new HttpFailure(422, 'Enter your full name.');
      Object.assign(user!, { contactName: fullName, mobile, email });
      return { body: profile(user!) };
    },
  });
  s.route('GET', '/api/meta', ({ server }) => ({ body: { env: server.env, service: 'quor' } }), { open: true });
  writeRoute(s, 'POST', '/api/auth/change-password', {
    permission: { all: [] },
    apply({ user, sessionToken, server }, body) {
      const current = member(body, 'currentPassword');
      const next = member(body, 'newPassword');
      if (!user!.checkPassword(current)) throw new HttpFailure(422, 'The current password is incorrect.');
      const refusal = passwordRefusal(next, user!);
      if (refusal !== undefined || typeof next !== 'string') throw new HttpFailure(422, refusal ?? '');
      user!.setPassword(next);
      user!.mustChangePassword = false;
      // The old session ends; a fresh cookie carries on.
      const old = server.sessions.get(sessionToken!);
      if (old) old.revoked = true;
      return { body: { ok: true }, cookies: [sessionCookie(server.newSession(user!))] };
    },
  });
  s.route(
    'POST',
    '/api/auth/activate',
    ({ body, server }) => {
      const token = isJsonObject(body) ? member(body, 'token') : undefined;
      const password = isJsonObject(body) ? member(body, 'password') : undefined;
      const waiting = server.users.filter((u) => u.activationToken !== undefined);
      const now = server.now();
      // While activations are held up, every one is refused alike before its code is compared: a
      // lock that answered a wrong code otherwise than the right one would tell a guesser the code.
      if (waiting.some((u) => u.activationLockedUntil > now)) throw new HttpFailure(429, ACTIVATION_LOCKED);
      const user = waiting.find((u) => u.activationToken === token);
      if (!user) {
        // A wrong code names no account: it counts against every account still waiting for one.
        for (const u of waiting) {
          if (++u.failedActivations >= FAILURE_LIMIT) {
            u.failedActivations = 0;
            u.activationLockedUntil = now + LOCK_MS;
          }
        }
        throw new HttpFailure(422, 'This activation code is not valid.');
      }
      user.failedActivations = 0;
      const refusal = passwordRefusal(password);
      if (refusal !== undefined || typeof password !== 'string') throw new HttpFailure(422, refusal ?? '');
      user.setPassword(password);
      user.active = true;
      user.activationToken = undefined;
      return { body: { ok: true } };
    },
    { open: true },
  );
  // Echo of what arrived, for tests of the request road.
  for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
    s.route(
      method,
      '/api/test/echo',
      ({ req, body, url }) => ({
        body: {
          method,
          query: url.search,
          origin: req.headers['origin'] ?? null,
          csrf: req.headers['x-quor-csrf'] ?? null,
          geo: req.headers['x-client-geo'] ?? null,
          userAgent: req.headers['user-agent'] ?? null,
          contentType: req.headers['content-type'] ?? null,
          body: body === undefined ? null : body,
        },
      }),
      { open: true },
    );
  }
  s.route(
    'GET',
    '/api/test/values',
    () => ({
      body: { big: new JsonNumber('9223372036854775807'), decimal: new JsonNumber('88.0'), plain: new JsonNumber('88') },
    }),
    { open: true },
  );
  s.route('GET', '/api/test/empty', () => ({}), { open: true });
}
