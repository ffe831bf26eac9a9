/*
 * Runs the investigation request state against a test hospital server and checks what it posts,
 * what it asks the user and what it says afterwards. The opened helper signs in, mounts the state
 * with hooks that record their calls, and waits for the doctor list, so a test can choose a test
 * and save at once. Request bodies are then read back from the server's log. The server and the
 * clock are shared by the tests; the clock is set back after each one because the request keys are
 * built from it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { JsonObject } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, OUTPATIENT } from '../../../test-server/seed/clinical';
import { _NeedsDoctor, WORKING_FOR_PATH } from '../clinical/clinical';
import { clinician, mount } from '../clinical/clinical.test_kit';
import { _TestRequestState, INCOMPLETE, UNKNOWN_RESULT } from './clinical_test_request_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Months count from zero, so 11 is December. The time is a variable so that a test can move it by
 * single milliseconds and see whether a key was made anew or kept.
 */
let clockMs = Date.UTC(2026, 11, 21, 9, 0);
let restore = () => {};
// The installed clock reads clockMs at each call, so later changes to the variable take effect
// without installing it again. The returned function puts the earlier clock back.
beforeAll(() => (restore = setDeviceClock({ ...systemClock, now: () => clockMs })));
afterAll(() => restore());
afterEach(() => (clockMs = Date.UTC(2026, 11, 21, 9, 0)));

const ADMISSION_PATH = `/api/ipd/admissions/${ADMITTED.admissionId}/service-requests`;
const VISIT_PATH = `/api/clinical/opd-visits/${OUTPATIENT.visitId}/service-requests`;
const sent = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(r.body));

/**
 * The confirm hook agrees at once and stores the text it was shown. closed is returned as a
 * function because a plain boolean would be copied here, before any save could change it.
 */
async function opened(admission: boolean, username: 'dr.farid' | 'res.hina' = 'dr.farid') {
  const api = await clinician(server, username);
  const asked: string[] = [];
  let closed = false;
  const page = mount(
    new _TestRequestState(
      api,
      { id: admission ? ADMITTED.patientId : OUTPATIENT.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' },
      admission ? ADMITTED.admissionId : OUTPATIENT.visitId,
      admission,
      {
        confirm: async (_title, message) => {
          asked.push(message);
          return true;
        },
        sent: () => (closed = true),
      },
    ),
  );
  // Waiting here matters: a lone doctor is chosen while this promise runs, and save stops at
  // INCOMPLETE without an author.
  const authors = await page.authors;
  return { page, authors, asked, closed: () => closed };
}

function chooseLab(page: _TestRequestState, code = 'CBC', name = 'Complete blood count') {
  page.chooseTest({ testName: name, testCode: code, active: true });
}

describe('the responsible doctor', () => {
  it('is the signed-in doctor, already chosen, without asking whom the user works for', async () => {
    const { page, authors } = await opened(true);
    expect(authors).toEqual([{ id: '41', fullName: 'Dr Farid Malik' }]);
    expect(page.author).toBe('41');
    expect(server.requests.some((r) => r.path === WORKING_FOR_PATH)).toBe(false);
  });

  it('must be chosen first by an account that works for a doctor', async () => {
    const api = await clinician(server, 'res.hina');
    const page = mount(new _TestRequestState(api, {}, OUTPATIENT.visitId, false, { confirm: async () => true, sent: () => {} }));
    // Calls the loader directly to see its rejection, as the one started on mounting is also
    // caught inside reloadAuthors.
    await expect(page.loadAuthors()).rejects.toBe(_NeedsDoctor.instance);
  });
});

describe('sending', () => {
  it('names the requesting doctor of an admission and carries no key', async () => {
    const { page, authors, asked, closed } = await opened(true);
    chooseLab(page);
    // The blanks show two treatments: the dialog repeats the text as typed, while the posted line
    // carries it trimmed.
    page.instructions.text = '  fasting sample ';
    await page.save(Promise.resolve(authors));
    expect(sent(ADMISSION_PATH)).toEqual([
      { requestingDoctorId: '41', lines: [{ kind: 'lab', catalogCode: 'CBC', instructions: 'fasting sample' }] },
    ]);
    expect(asked[0]).toBe(
      ['Ayesha Rahman · MRN 2026000101', 'Admission #7001', 'Complete blood count · CBC · Dr Farid Malik', '  fasting sample '].join('\n'),
    );
    expect(closed()).toBe(true);
  });

  it('keeps the key of an unchanged visit request after a refusal and makes a new one after an edit', async () => {
    const { page, authors } = await opened(false);
    chooseLab(page);
    server.failNext(VISIT_PATH, { kind: 'status', status: 409, body: '{"error":{"message":"Request held for review."}}' }, 'POST');
    await page.save(Promise.resolve(authors));
    expect(page.message).toBe('Request held for review.');
    expect(page.canSend).toBe(true);
    // The clock moves between the two sends, so an equal key proves that the first was kept and
    // not just computed again at the same time.
    clockMs += 1;
    server.failNext(VISIT_PATH, { kind: 'status', status: 422, body: '{"error":{"message":"Try later."}}' }, 'POST');
    await page.save(Promise.resolve(authors));
    page.instructions.text = 'repeat';
    page.textChanged();
    // The second step makes 2 ms in total, which is 2000 microseconds, hence the third key ending
    // in 2000.
    clockMs += 1;
    await page.save(Promise.resolve(authors));
    const keys = sent(VISIT_PATH).map((body) => body.clientIdempotencyKey);
    expect(keys).toEqual(['staff-12-1797843600000000', 'staff-12-1797843600000000', 'staff-12-1797843600002000']);
    expect(sent(VISIT_PATH)[0]).toEqual({
      responsibleDoctorId: '41',
      clientIdempotencyKey: keys[0],
      lines: [{ kind: 'lab', catalogCode: 'CBC' }],
    });
  });

  it('asks nothing and sends nothing for imaging with an indication of blanks', async () => {
    const { page, authors, asked } = await opened(false);
    page.chooseService('radiology');
    page.chooseTest({ testName: 'Chest X-ray PA view', testCode: 'XR-CHEST' });
    // Three blanks trim to nothing, so save sets the message and returns before it reaches the
    // dialog. That is why asked stays empty.
    page.indication.text = '   ';
    await page.save(Promise.resolve(authors));
    expect(page.message).toBe(INCOMPLETE);
    expect(asked).toEqual([]);
    // No textChanged call is needed for the value to count, because save and body read the field
    // itself.
    page.indication.text = ' cough for 3 weeks ';
    page.choosePriority('urgent');
    await page.save(Promise.resolve(authors));
    expect(sent(VISIT_PATH)[0].lines).toEqual([
      { kind: 'radiology', catalogCode: 'XR-CHEST', priority: 'urgent', clinicalIndication: 'cough for 3 weeks' },
    ]);
  });

  // None of these faults says that the request was turned down, so it may have been recorded. The
  // dropped connection shows this best: the server has logged the POST although the client got no
  // answer.
  it.each([
    ['a 503', { kind: 'status' as const, status: 503 }],
    ['a 408', { kind: 'status' as const, status: 408 }],
    ['a dropped connection', { kind: 'drop-after' as const }],
  ])('treats %s as an unknown result and sends no more', async (_name, fault) => {
    const { page, authors } = await opened(false);
    chooseLab(page);
    server.failNext(VISIT_PATH, fault, 'POST');
    await page.save(Promise.resolve(authors));
    expect(page.message).toBe(UNKNOWN_RESULT);
    expect(page.canSend).toBe(false);
    page.instructions.text = 'again';
    page.textChanged();
    // The edit clears the message and the key but not outcomeUnknown, so this save returns at its
    // first check and the log still holds one request.
    await page.save(Promise.resolve(authors));
    expect(sent(VISIT_PATH)).toHaveLength(1);
  });
});

describe('the catalogue', () => {
  // Laboratory rows are searched by the server, imaging rows on the client. HEAD and us-abd differ
  // in case from their lower-cased or upper-cased counterparts and must match all the same.
  it.each([
    ['lab', 'b', ['CBC']],
    ['radiology', 'HEAD', ['CT-HEAD']],
    ['radiology', 'us-abd', ['US-ABD']],
  ])('%s rows for "%s"', async (service, query, codes) => {
    const { page } = await opened(false);
    if (service !== 'lab') page.chooseService(service);
    page.search.text = ` ${query} `;
    page.searchCatalogue();
    // The blanks typed around the query are gone from the key, so the same search typed with or
    // without them has one key.
    expect(page.catalogueKey).toBe(`${service}:${query}`);
    const rows: JsonObject[] = await page.loadCatalogue();
    expect(rows.map((row) => row['testCode'])).toEqual(codes);
  });
});
