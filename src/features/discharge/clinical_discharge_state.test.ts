/*
 * Exercises the inpatient discharge state directly, without rendering a page, against a test
 * hospital server. The cases mount a signed-in state through open(), wait for its first read, act
 * on it, and compare its fields with the requests the server logged. A hook in open() runs before
 * mounting, so a reply can be planted for that first read; readinessWith() makes such replies from
 * the server's own answer. The first group covers what is read and refused, the second what is
 * confirmed, posted and concluded from the reply.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { readJson, writeJson, type JsonObject } from '../../core/json';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { READY } from '../../../test-server/seed/discharge';
import { mount } from '../clinical/clinical.test_kit';
import { _AdmissionDischargeState, MISMATCH, NO_READINESS, OUTCOME_UNKNOWN, REFUSALS, UNSPECIFIED } from './clinical_discharge_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const BASE = `/api/ipd/admissions/${READY.admissionId}`;
const READINESS = `/api/ipd-discharge/admissions/${READY.admissionId}/readiness`;
/**
 * Keeps only the recording call, because submit() also sends GETs. open() empties the log, so this
 * covers only what happened since the latest open().
 */
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/discharge'));
const reply = (body: JsonObject): Fault => ({ kind: 'status', status: 200, body: writeJson(body) });

/** The hospital's readiness for READY, changed as told. */
async function readinessWith(api: _AdmissionDischargeState['api'], change: (r: JsonObject) => void): Promise<Fault> {
  // Writing and re-reading the answer gives a separate copy, so `change` edits only what will be
  // planted. The server's own record is untouched, and a later unplanted read returns it.
  const readiness = readJson(writeJson((await api.get(READINESS)) as JsonObject)) as JsonObject;
  change(readiness);
  return reply(readiness);
}

async function open(
  options: { patientId?: string; answer?: boolean; before?: (api: _AdmissionDischargeState['api']) => Promise<void> } = {},
) {
  const { api } = await signedInClient(server, 'ward.sadia', 'Ward-Sadia-2026');
  await options.before?.(api);
  const asked: string[] = [];
  // Mounting runs the start step, which reads the admission and its readiness.
  const state = mount(
    new _AdmissionDischargeState(api, READY.admissionId, options.patientId ?? READY.patientId, false, (title, message, action) => {
      asked.push(`${title} | ${message} | ${action}`);
      return Promise.resolve(options.answer ?? true);
    }),
  );
  // A mismatch rejects this promise, and those cases want to inspect the state, so the rejection
  // is dropped. reload() attached its handlers earlier, so `loaded` and `loadError` are already
  // set when this wait ends.
  await state.current!.catch(() => undefined);
  // Sign-in and the first reads leave the log here, so `slice(0, 2)` later begins with submit()'s
  // own requests.
  server.requests.length = 0;
  return { state, asked };
}

describe('reading the admission and its readiness', () => {
  // Each row breaks one of read()'s comparisons. In the first, `discharged` is true while the
  // admission has no `dischargedAt`; in the last, '7001' is compared with 7006. An undefined
  // patient id falls back to READY's, but '' does not, since `??` replaces only null and
  // undefined.
  it.each<[string, string | undefined, ((r: JsonObject) => void) | undefined]>([
    ['a readiness that says discharged for an admission without dischargedAt', undefined, (r) => (r['discharged'] = true)],
    ['an admission of another patient', ADMITTED.patientId, undefined],
    ['an empty patient id', '', undefined],
    ['a readiness of another admission', undefined, (r) => (r['admissionId'] = '7001')],
  ])('fails on %s', async (_, patientId, change) => {
    const { state } = await open({
      patientId,
      before: async (api) => {
        if (change) server.failNext(READINESS, await readinessWith(api, change));
      },
    });
    expect([state.loaded, state.loadMessage]).toEqual([undefined, MISMATCH]);
  });

  it('refuses every disposition during an open transfer and one the readiness does not name', async () => {
    const { state } = await open();
    const readiness = state.loaded!.readiness;
    expect([...state.options(readiness).keys()]).toEqual(['stable', 'referred', 'on_request', 'lama', 'absconded', 'dead']);
    expect([state.blocked(readiness, 'stable'), state.blocked(readiness, 'dead'), state.blocked(readiness, UNSPECIFIED)]).toEqual([
      undefined,
      REFUSALS.get('death_record_required'),
      REFUSALS.get('mode_required'),
    ]);
    // A disposition without an entry and one with an unlisted code are told apart: the first gives
    // NO_READINESS, the second the general sentence about another step.
    delete (readiness['refusalByMode'] as JsonObject)['lama'];
    (readiness['refusalByMode'] as JsonObject)['absconded'] = 'police_report';
    expect([state.blocked(readiness, 'lama'), state.blocked(readiness, 'absconded')]).toEqual([
      NO_READINESS,
      'The server requires another step for this disposition.',
    ]);
    // The transfer is tested before the disposition, so even 'stable', allowed above, now gets the
    // transfer refusal.
    readiness['openTransfer'] = { ward: 'Surgical Ward 2' };
    expect([...state.options(readiness).keys()].map((m) => state.blocked(readiness, m))).toEqual(
      Array(6).fill('Complete or cancel the open ward transfer first.'),
    );
  });
});

describe('recording the discharge', () => {
  it('re-reads, confirms, sends what was typed once and reloads to the recorded discharge', async () => {
    const { state, asked } = await open();
    state.choose('stable');
    state.setInput('referTo', 'City Hospital');
    state.setInput('diagnosis', '  Cellulitis, resolved ');
    // A blank note is trimmed to nothing and the destination goes out only with 'referred', which
    // leaves two keys in the request.
    state.setInput('note', '   ');
    await state.submit(state.loaded!.admission);
    expect(server.requests.slice(0, 2).map((r) => r.path)).toEqual([BASE, READINESS]);
    expect(posts().map((r) => JSON.parse(r.body))).toEqual([{ modeOfDischarge: 'stable', diagnosis: 'Cellulitis, resolved' }]);
    expect(asked).toEqual([
      'Confirm inpatient discharge | Saima Tariq · MRN 2026000108\nAdmission #7006 · Stable\nDiagnosis · Cellulitis, resolved\nThis closes the inpatient stay and releases its bed. | Record discharge',
    ]);
    await state.current;
    expect([state.selectedMode, state.loaded!.readiness['discharged'], state.outcomeUnknown]).toEqual([undefined, true, false]);
  });

  it('sends no disposition for "Unspecified" and does not compare the echo for one', async () => {
    const { state, asked } = await open({
      before: async (api) => {
        const lenient = await readinessWith(api, (r) => (r['modeRequired'] = false));
        // Planted twice because readiness is read twice before the post: on mounting and inside
        // submit(). With only one, the fresh read would require a disposition again and refuse.
        server.failNext(READINESS, lenient);
        server.failNext(READINESS, lenient);
      },
    });
    const readiness = state.loaded!.readiness;
    expect([[...state.options(readiness).keys()].at(-1), state.blocked(readiness, UNSPECIFIED)]).toEqual([UNSPECIFIED, undefined]);
    // Identity and `dischargedAt` satisfy the echo check; the null disposition passes because none
    // is compared for UNSPECIFIED.
    const echo = { ...(state.loaded!.admission as JsonObject), dischargedAt: '2026-12-21T09:00:00Z', modeOfDischarge: null };
    server.failNext(`${BASE}/discharge`, reply(echo));
    state.choose(UNSPECIFIED);
    await state.submit(state.loaded!.admission);
    expect([posts().map((r) => r.body), asked[0]!.split('\n')[1], state.outcomeUnknown]).toEqual([
      ['{}'],
      'Admission #7006 · Unspecified',
      false,
    ]);
  });

  it.each<[string, Fault]>([
    ['an echo naming another disposition', { kind: 'status', status: 200, body: '' }],
    ['a connection dropped after the server applied it', { kind: 'drop-after' }],
    ['a 503', { kind: 'status', status: 503 }],
  ])('locks the form after %s and reloads', async (name, fault) => {
    const { state } = await open();
    // This fault needs the loaded admission, which does not exist yet when the table is built. All
    // that is checked in it matches except the disposition, 'lama' against the chosen 'stable'.
    if (name.startsWith('an echo')) {
      fault = reply({ ...(state.loaded!.admission as JsonObject), dischargedAt: '2026-12-21T09:00:00Z', modeOfDischarge: 'lama' });
    }
    server.failNext(`${BASE}/discharge`, fault);
    state.choose('stable');
    await state.submit(state.loaded!.admission);
    expect([state.outcomeUnknown, state.message, state.canSubmit]).toEqual([true, OUTCOME_UNKNOWN, false]);
    // The lock must hold whether this reload succeeds or fails, hence the fallback to an empty
    // admission below.
    await state.current!.catch(() => undefined);
    state.choose('referred');
    await state.submit(state.loaded?.admission ?? {});
    expect(posts()).toHaveLength(1);
  });

  it('keeps the form usable after a definite refusal, and posts nothing when the confirmation is declined', async () => {
    const { state } = await open();
    server.failNext(`${BASE}/discharge`, { kind: 'status', status: 422, body: writeJson({ error: { message: 'Bed not released.' } }) });
    state.choose('stable');
    await state.submit(state.loaded!.admission);
    expect([state.outcomeUnknown, state.message, state.canSubmit]).toEqual([false, 'Bed not released.', true]);

    // open() clears the log again, so the refused post above does not appear in posts() below.
    const declined = await open({ answer: false });
    declined.state.choose('stable');
    await declined.state.submit(declined.state.loaded!.admission);
    expect([posts(), declined.state.outcomeUnknown, declined.state.checking]).toEqual([[], false, false]);
  });

  it('refuses before posting when the fresh read finds the summary no longer current', async () => {
    const { state } = await open();
    // Removed after mounting, so the loaded readiness still allows 'stable' and only submit()'s
    // fresh read can notice.
    server.records.chartDetails.dischargeSummaries.delete(READY.admissionId);
    state.choose('stable');
    await state.submit(state.loaded!.admission);
    expect([posts(), state.message, state.outcomeUnknown]).toEqual([[], REFUSALS.get('summary_required'), false]);
    await state.current;
    expect(state.blocked(state.loaded!.readiness, 'stable')).toBe(REFUSALS.get('summary_required'));
  });
});
