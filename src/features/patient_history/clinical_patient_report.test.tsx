/*
 * Exercises the frame that loads one released record, from the load state up to the rendered
 * screen. Most cases mount the state object alone with a loader under the test's control, wait for
 * it to leave 'loading' and compare the outcome with a fixed text. Promises settled by hand make
 * late and overtaken replies repeatable. The last cases render the whole screen and check the
 * intro line it can contain.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { RELEASED_IMAGING_ORDER } from '../../../test-server/seed/radiology';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _RecordRefused } from '../clinical/clinical';
import { clinician, mount, settle } from '../clinical/clinical.test_kit';
import { _ReportScreen, _reportIntro } from './clinical_patient_report';
import { _ReportScreenState, NO_ACCESS, NOT_LOADED, NOT_MATCHED, UNAVAILABLE } from './clinical_patient_report_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const PATIENT = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };
/**
 * Must be the same path as the one the loader builds in the fault table, or the queued fault would
 * not meet the request.
 */
const ORDER_PATH = `/api/radiology/orders/${RELEASED_IMAGING_ORDER}`;

/** A promise settled from outside, as a reply arriving later would. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Waits for the current load to end and returns its result. After a retry the state is 'loading'
 * again, so the same helper serves for each further run.
 */
async function settled(state: _ReportScreenState) {
  await settle(() => state.load.state !== 'loading');
  return state.load;
}

describe('released record frame', () => {
  it('a loader that refuses at once shows the access text without a request, and "Try again" runs it again', async () => {
    let runs = 0;
    const state = mount(
      new _ReportScreenState(() => {
        runs++;
        // Thrown by a plain function and not through a rejected promise, so the state has to
        // handle a loader that fails before it returns anything.
        throw new ApiError(403, '');
      }),
    );
    expect(await settled(state)).toEqual({ state: 'failed', message: NO_ACCESS });
    state.retry();
    expect(state.load.state).toBe('loading');
    await settled(state);
    // The loader ran twice, once on mount and once on retry, and the server saw no request, so the
    // access text came from the thrown error alone.
    expect([runs, server.requests.length]).toEqual([2, 0]);
  });

  // Pairs each way a load can go wrong with the text the user reads. The 404, the 403 and the
  // wrong patient have texts of their own; the server error, the unreadable reply, the lost
  // connection and the wrong shape share `NOT_LOADED`.
  it.each<[string, Fault | undefined, string]>([
    ['a 404', { kind: 'status', status: 404 }, UNAVAILABLE],
    ['a 403', { kind: 'status', status: 403 }, NO_ACCESS],
    ['a 500', { kind: 'status', status: 500 }, NOT_LOADED],
    ['a reply that is not JSON', { kind: 'plain-text' }, NOT_LOADED],
    ['no connection', { kind: 'drop-before' }, NOT_LOADED],
    ['a reply for another patient', { kind: 'status', status: 200, body: '{"id":"6201","patientId":"5002"}' }, NOT_MATCHED],
    ['a reply that is a list', { kind: 'status', status: 200, body: '[]' }, NOT_LOADED],
  ])('%s shows its fixed text', async (_name, fault, message) => {
    const api = await clinician(server, 'dr.farid');
    server.users.find((u) => u.username === 'dr.farid')!.permissions.push('radiology:read');
    if (fault) server.failNext(ORDER_PATH, fault);
    const state = mount(
      new _ReportScreenState(async () => {
        const reply = await api.get(apiPath`/api/radiology/orders/${id(RELEASED_IMAGING_ORDER)}`);
        // The reply for patient 5002 is refused here and must read as not matched. A list passes
        // this check, since it is not a map, and is returned as it is, so the frame itself has to
        // reject it.
        if (isJsonObject(reply) && member(reply, 'patientId') !== ADMITTED.patientId) throw new _RecordRefused();
        return reply as JsonObject;
      }),
    );
    expect(await settled(state)).toEqual({ state: 'failed', message });
  });

  it('follows only the current load when "Try again" is pressed twice quickly', async () => {
    const loads = [later<JsonObject>(), later<JsonObject>(), later<JsonObject>()];
    let n = 0;
    // Hands out the promises in the order of the runs: 0 for the mount, 1 and 2 for the two
    // retries. The test can then settle them in a different order.
    const state = mount(new _ReportScreenState(() => loads[n++]!.promise));
    loads[0]!.reject(new ApiError(500, ''));
    await settled(state);
    state.retry();
    state.retry();
    // The newest load answers first. The overtaken one fails afterwards with a 404, which must not
    // replace the record already shown.
    loads[2]!.resolve({ id: 'second' });
    await settled(state);
    loads[1]!.reject(new ApiError(404, ''));
    // Gives the late rejection a turn of the event loop to be handled; comparing at once would
    // pass even if it did overwrite the value.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.load).toEqual({ state: 'loaded', value: { id: 'second' } });
  });

  it('a load that fails after its page closed reports nothing', async () => {
    const pending = later<JsonObject>();
    const state = mount(new _ReportScreenState(() => pending.promise));
    // The state is unmounted with its request still open, so the rejection below arrives when no
    // page is left to show it.
    state.unmount();
    pending.reject(new ApiError(0, ''));
    // An unobserved rejection would fail this test file.
    await new Promise((r) => setTimeout(r, 10));
    expect(state.disposed).toBe(true);
  });

  it('shows the banner in every state, the rows of a loaded record, and a live message with "Try again"', async () => {
    const user = userEvent.setup();
    // Read by the loader at each run, so changing it to false before the click makes the retry
    // succeed without rendering the screen again.
    let fail = true;
    renderNavigator(
      <_ReportScreen
        title="Imaging report"
        patient={PATIENT}
        loader={async () => {
          if (fail) throw new ApiError(404, '');
          return { testName: 'Chest X-ray PA view' };
        }}
        rows={(_navigator, record) => [<p key="t">{String(record['testName'])}</p>, _reportIntro('Ordered', '')]}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Imaging report' })).toBeTruthy();
    expect(screen.getByText('Ayesha Rahman')).toBeTruthy();
    // Found by the `status` role and not by its text, which checks that assistive technology is
    // told of the message. The heading and the patient's name are tested before it, while the load
    // may still be running.
    expect((await screen.findByRole('status')).textContent).toBe(UNAVAILABLE);
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Chest X-ray PA view')).toBeTruthy();
    expect(screen.getByText('Ordered')).toBeTruthy();
    // Checked again after the record has loaded, because the patient's identity has to stay
    // visible beside the result.
    expect(screen.getByText('Ayesha Rahman')).toBeTruthy();
  });
});

describe('report intro', () => {
  it('gives nothing for two empty texts and joins the rest', () => {
    // An empty text and undefined both count as nothing to show, and null lets the caller put the
    // result straight into its list of rows.
    expect(_reportIntro('', undefined)).toBeNull();
    // The element is inspected without rendering, so its children are read from `props`, which
    // need the cast.
    expect((_reportIntro('Released', '20-Dec-2026 01:00')!.props as { children: unknown }).children).toBe('Released · 20-Dec-2026 01:00');
  });
});
