// Shared set-up of the clinical review tests: the reviewing consultant and the supervisor without
// a clinician identity, signed in to the test hospital, and a client whose answers a test writes.
import type { StaffApi } from '../../core/api';
import { readJson, type JsonObject, type JsonValue } from '../../core/json';
import { signedInClient } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';

export const REVIEWERS = {
  'dr.nida': 'Review-Nida-2026',
  'sup.rehana': 'Supervisor-Rehana-2026',
} as const;

export async function reviewer(server: TestHospitalServer, username: keyof typeof REVIEWERS = 'dr.nida'): Promise<StaffApi> {
  return (await signedInClient(server, username, REVIEWERS[username])).api;
}

export interface Scripted {
  readonly api: StaffApi;
  /** Every request, as "GET path" or "POST path body". */
  readonly sent: string[];
}

/**
 * A client signed in as `user` (its permissions, doctor id and name) whose requests answer in turn
 * with `answers`: a value (read as JSON when text), or a function that returns or throws.
 */
export function scripted(user: JsonObject, ...answers: (JsonValue | string | (() => Promise<JsonValue | undefined>))[]): Scripted {
  const sent: string[] = [];
  const permissions = Array.isArray(user['permissions']) ? (user['permissions'] as string[]) : [];
  const answer = async () => {
    const next = answers.shift();
    if (typeof next === 'function') return next();
    return typeof next === 'string' ? readJson(next) : next;
  };
  const api = {
    user,
    can: (permission: string) => permissions.includes(permission),
    get: (path: string, options: { query?: Record<string, string> } = {}) => {
      const query = new URLSearchParams(options.query ?? {}).toString();
      sent.push(`GET ${path}${query === '' ? '' : `?${query}`}`);
      return answer();
    },
    post: (path: string, body: JsonValue) => {
      sent.push(`POST ${path} ${JSON.stringify(body)}`);
      return answer();
    },
  } as unknown as StaffApi;
  return { api, sent };
}

export const CONSULTANT: JsonObject = {
  id: '3501',
  doctorId: '45',
  doctorName: 'Dr Nida Hameed',
  permissions: ['clinical:read', 'clinical:write', 'clinical:cosign', 'ipd:read'],
};
