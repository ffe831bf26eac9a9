/*
 * Checks that a confirmation stops quietly when the session is replaced while one of its requests
 * runs. The stub client raises its session number during the check or the POST, and the state
 * compares that number after each wait.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { readJson, type JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { _DoctorAttributionReviewState } from './administration_doctor_entries_state';

const group = readJson(
  '{"patientId": 5201, "patientName": "Bilal Ahmed", "mrn": "MRN-5201", "entries": [{"entryType": "clinical_entry"}]}',
) as JsonObject;

/** A client whose session is replaced by `during` ('check' or 'post') while that request runs. */
function client(during: 'check' | 'post') {
  const posts: unknown[] = [];
  const api = {
    sessionGeneration: 1,
    async get() {
      if (during === 'check') api.sessionGeneration++;
      // The parsed id is a `JsonNumber` object, so it is written again as plain 5201; otherwise
      // the list might not match the group and the check would stop for another reason.
      return readJson(`{"isDoctor": true, "patients": [${JSON.stringify({ ...group, patientId: 5201 })}]}`);
    },
    async post(_: string, body: unknown) {
      posts.push(body);
      if (during === 'post') api.sessionGeneration++;
      return readJson('{"confirmed": 1}');
    },
  };
  return { api: api as unknown as StaffApi, posts };
}

describe('a confirmation across a change of session', () => {
  // Replaced during the check, the POST is never sent; replaced during the POST, it has already
  // gone out once.
  it.each([
    ['check', 0],
    ['post', 1],
  ] as const)('replaced during the %s: no message and no reload', async (during, sent) => {
    const { api, posts } = client(during);
    const messages: string[] = [];
    let reloads = 0;
    const state = mountState(
      new _DoctorAttributionReviewState(api, { shown: () => true, message: (t) => messages.push(t), confirm: async () => true }),
    );
    await state.confirm(group, async () => void reloads++);
    expect(posts).toHaveLength(sent);
    expect(messages).toEqual([]);
    expect(reloads).toBe(0);
    // The buttons must be freed even though the outcome is dropped, because the page is still
    // shown.
    expect(state.busy).toBe(false);
  });
});
