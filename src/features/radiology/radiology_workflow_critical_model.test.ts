/*
 * Checks the logic behind the critical findings page without rendering it: what is loaded, which
 * rows come out and what the forms send. `_loadCritical` supplies the alerts and categories,
 * `_criticalRows` turns them into rows, and the form builders are run through `submitForm`, which
 * returns the form's state and, after a confirmed step, the reply it closed with. Most cases talk
 * to the test hospital; one uses a hand-made client to get a permission set of its own. Comparing
 * the recorded requests shows what was sent and, as often, that nothing was.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { readJson, type JsonObject, type JsonValue } from '../../core/json';
import { failure, signedInClient, withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { IMAGING, RADIOLOGY_ALERTS } from '../../../test-server/seed/radiology';
import { INVALID_REQUEST } from '../emergency/services';
import { NOT_CONFIRMED } from './radiology_workflow_model';
import { submitForm } from './radiology.test_kit';
import {
  CHOOSE_DOCTOR,
  CRITICAL_GONE,
  CRITICAL_MISMATCH,
  DESCRIBE_FINDING,
  _RadiologyCritical,
  _categoryChoices,
  _communicationForm,
  _criticalRows,
  _flagForm,
  _loadCritical,
  type CriticalData,
} from './radiology_workflow_critical_model';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// "Now" of a communication attempt is the phone's clock; the hospital refuses one in its future.
withSeedDeviceClock();

const NAVEED = ['rad.naveed', 'Radiology-Naveed-2026'] as const;
const FARID = ['dr.farid', 'Doctor-Farid-2026'] as const;
const client = async (user: readonly [string, string] = NAVEED) => (await signedInClient(server, ...user)).api;
const CRITICAL = `/api/radiology/orders/${IMAGING.pending}/critical`;
const paths = () => server.requests.map((r) => r.path);
const ORDER: JsonObject = { id: IMAGING.pending, patientId: '5001', imported: false, status: 'pending' };
/**
 * Without an alert id the page covers the whole order; with one it is limited to that finding.
 */
const page = (api: StaffApi, alertId?: string, order: JsonObject = ORDER) => new _RadiologyCritical(alertId, api, order, 'Ayesha Rahman');
/**
 * Sends test values through the app's own JSON reader, so the code under test gets them in the
 * form a real reply would have.
 */
const json = (value: unknown) => readJson(JSON.stringify(value)) as JsonValue;

describe('the critical findings load', () => {
  it('reads the order`s findings with the catalogue for a radiology writer, and offers the flag', async () => {
    const api = await client();
    const data = await _loadCritical(page(api));
    // Sorted because the order of the two reads is not part of the rule, only that both happen and
    // nothing else does.
    expect(paths().sort()).toEqual(['/api/radiology/critical-findings', CRITICAL]);
    expect(data.alerts.map((a) => a['id'])).toEqual([RADIOLOGY_ALERTS.open]);
    expect(_criticalRows(page(api), data).map((r) => (r.kind === 'button' ? r.label : r.kind))).toContain('Flag a critical finding');
  });

  it('opened for one finding reads no catalogue and never offers the flag', async () => {
    const api = await client();
    const record = page(api, RADIOLOGY_ALERTS.open, { id: IMAGING.pending, patientId: '5001' });
    const data = await _loadCritical(record);
    expect(paths()).toEqual([CRITICAL]);
    expect(data.categories).toEqual([]);
    const labels = _criticalRows(record, data).flatMap((r) => (r.kind === 'button' ? [r.label] : []));
    // Comparing the full list of button labels proves that the flag is absent, and also that this
    // radiology user is not offered the acknowledgement.
    expect(labels).toEqual(['Record communication attempt']);
  });

  // The staged replies all have status 200, so the 404 and 422 come from the loader's own checks.
  // The asked id must occur exactly once: none or two count as gone. The order and patient are
  // checked on the other alerts too: in the last row alert 6951 fits, but alert 7 of patient 5002
  // still fails the whole load.
  it.each([
    ['an alert the reply lacks', `{"items": []}`, 404, CRITICAL_GONE],
    [
      'the asked alert twice',
      `{"items": [${'{"id": "6951", "orderId": "6901", "patientId": "5001"}, '.repeat(2).slice(0, -2)}]}`,
      404,
      CRITICAL_GONE,
    ],
    ['an alert of another order', `{"items": [{"id": "6951", "orderId": "6902", "patientId": "5001"}]}`, 422, CRITICAL_MISMATCH],
    [
      'another alert of another patient',
      `{"items": [{"id": "6951", "orderId": "6901", "patientId": "5001"}, {"id": "7", "orderId": "6901", "patientId": "5002"}]}`,
      422,
      CRITICAL_MISMATCH,
    ],
  ])('fails on %s', async (_, body, status, message) => {
    const api = await client();
    server.failNext(CRITICAL, { kind: 'status', status: 200, body });
    const error = await failure(_loadCritical(page(api, RADIOLOGY_ALERTS.open)));
    expect([error.status, error.message]).toEqual([status, message]);
  });

  // The slash in `69/01` would split the id into two path segments and address something else, so
  // the loader refuses before any request.
  it('sends nothing for an order id it cannot put in a path', async () => {
    const error = await failure(_loadCritical(page(await client(), undefined, { id: '69/01', patientId: '5001' })));
    expect([error.status, error.message, paths()]).toEqual([422, CRITICAL_MISMATCH, []]);
  });

  it('reads the open findings, narrowed to the one asked for, for a writer who reads no records', async () => {
    const asked: unknown[] = [];
    // This list spans orders, so the first alert, of another order and patient, is expected here
    // and merely filtered out. In a reply for a single order the same difference fails the load.
    const open = [
      { id: '6953', orderId: '6999', patientId: '5093' },
      { id: '6951', orderId: IMAGING.pending, patientId: '5001' },
    ];
    // Grants only `radiology:write`, which leads the loader to the list of open alerts instead of
    // the order's own findings. Each `get` notes its path and options before answering.
    const api = {
      can: (p: string) => p === 'radiology:write',
      get: async (path: string, options?: unknown) => (asked.push([path, options]), json({ items: open })),
    } as unknown as StaffApi;
    const data = await _loadCritical(page(api, '6951', { id: IMAGING.pending, patientId: '5001' }));
    expect([data.alerts.map((a) => a['id']), asked]).toEqual([
      ['6951'],
      [['/api/radiology/critical-alerts', { query: { state: 'open' } }]],
    ]);
  });
});

describe('the rows', () => {
  const alert = json({
    id: '1',
    categories: [{ label: 'Pneumothorax' }],
    state: 'informed',
    ackedByMe: false,
    calls: [
      { outcome: 'not_reached', method: 'phone', recipientName: 'First' },
      { outcome: 'reached', method: 'in_person', recipientName: 'Second', readBack: true },
    ],
    acks: [
      { name: 'Early', at: '2026-12-19T07:00:00Z' },
      { name: 'Late', at: '2026-12-19T08:00:00Z' },
    ],
  }) as JsonObject;

  it('lists attempts and acknowledgements from the last to the first', async () => {
    const rows = _criticalRows(page(await client(FARID)), { alerts: [alert], categories: [] });
    const shown = rows.flatMap((r) => (r.kind === 'tile' ? [r.title] : r.kind === 'info' && r.label === 'Acknowledged' ? [r.value] : []));
    // Both lists are turned round: `Second` comes before `First`, and `Late` before `Early`. Times
    // are shown five hours ahead of UTC, so 08:00Z reads 13:00.
    expect(shown).toEqual([
      'Reached · In person · Second',
      'Not reached · Phone · First',
      'Late · 2026-12-19 13:00',
      'Early · 2026-12-19 12:00',
    ]);
    // Two other people have acknowledged, but `ackedByMe` is false, so this doctor is still
    // offered the step, as the last row.
    expect(rows.at(-1)).toMatchObject({ kind: 'button', label: 'Acknowledge finding' });
  });

  it('offers active categories in catalogue order, a repeated code keeping its first place and last label', () => {
    const catalogue = json([
      { code: 'a', label: 'A', active: true },
      { code: ' b ', label: 'B', active: true },
      { code: 'c', label: 'C', active: false },
      { code: 'a', label: ' A again ', active: true },
    ]) as JsonObject[];
    // `a` is entered first and later gets the label `A again`; setting an existing key of a Map
    // again does not move it. Codes and labels are trimmed, so ` b ` becomes `b`, and the inactive
    // `c` is dropped.
    expect([..._categoryChoices(catalogue)]).toEqual([
      ['a', 'A again'],
      ['b', 'B'],
    ]);
  });

  // Each case breaks one condition for flagging. The first two keep an active category, so the
  // order alone hides the button; the third keeps a normal order and leaves no category to choose.
  it.each<[string, JsonObject, CriticalData['categories']]>([
    ['an imported order', { ...ORDER, imported: true }, [{ code: 'x', label: 'X', active: true }]],
    ['a cancelled order', { ...ORDER, status: 'cancelled' }, [{ code: 'x', label: 'X', active: true }]],
    ['a catalogue of inactive categories', ORDER, [{ code: 'x', label: 'X', active: false }]],
  ])('hides the flag for %s', async (_, order, categories) => {
    const rows = _criticalRows(page(await client(), undefined, order), { alerts: [], categories });
    expect(rows.map((r) => r.kind)).toEqual(['title', 'empty']);
  });
});

const posts = () => server.requests.filter((r) => r.method === 'POST');
/**
 * Reads the body of the POST at this index, counting from zero. A POST without a body reads as an
 * empty object, while an index with no POST throws and fails the test.
 */
const bodyOf = (i: number) => JSON.parse(posts()[i]!.body ?? '{}') as Record<string, unknown>;

describe('the forms', () => {
  const choices = new Map([
    ['other', 'Other'],
    ['pneumothorax', 'Pneumothorax'],
  ]);

  it('flags "other" only with its details, and any other category without them', async () => {
    const record = page(await client());
    const refused = await submitForm(_flagForm(record, choices), { category: 'other' });
    // The refusal happens before sending, so the next flag is the first POST and `bodyOf(0)` below
    // belongs to it.
    expect([refused.state.message, posts().length]).toEqual([DESCRIBE_FINDING, 0]);
    const flagged = await submitForm(_flagForm(record, choices), { category: 'pneumothorax' });
    expect(bodyOf(0)).toEqual({ categoryCode: 'pneumothorax' });
    // The form closes with the saved finding itself. Its `open` state is what makes the page ask
    // for the first communication attempt.
    expect([flagged.closed?.['state'], flagged.closed?.['orderId']]).toEqual(['open', IMAGING.pending]);
  });

  // Loads the seeded finding the way the page does, so the forms work on a complete alert from the
  // hospital.
  const openAlert = async () => (await _loadCritical(page(await client(), RADIOLOGY_ALERTS.open))).alerts[0]!;

  it('sends the responsible doctor as "doctor" with the name and id, and refuses another name typed with it', async () => {
    const alert = await openAlert();
    const record = page(await client());
    // A typed name that differs from the responsible doctor's would pair one person's name with
    // another's id, so the form refuses it and sends nothing.
    const other = await submitForm(_communicationForm(record, alert, 'reached'), {
      recipientKind: 'responsible',
      recipientName: 'Dr Someone',
      method: 'phone',
      readBack: 'yes',
    });
    expect([other.state.message, posts().length]).toEqual([CHOOSE_DOCTOR, 0]);
    const sent = await submitForm(_communicationForm(record, alert, 'reached'), {
      recipientKind: 'responsible',
      method: 'phone',
      readBack: 'yes',
    });
    expect(sent.closed).toBeDefined();
    // `responsible` exists only as a choice in the form. It goes out as `doctor`, with the name
    // and id filled in although no name was typed.
    expect(bodyOf(0)).toMatchObject({
      outcome: 'reached',
      method: 'phone',
      recipientKind: 'doctor',
      recipientName: 'Dr Farid Malik',
      recipientDoctorId: '41',
      readBack: true,
    });
  });

  it('asks no read-back for a recipient not reached and sends it as false', async () => {
    const alert = await openAlert();
    const form = _communicationForm(page(await client()), alert, 'not_reached');
    expect(form.fields.map((f) => f.key)).not.toContain('readBack');
    await submitForm(form, { recipientKind: 'nurse', recipientName: 'Nurse Rabia', method: 'intercom' });
    expect(bodyOf(0)).toMatchObject({ outcome: 'not_reached', recipientKind: 'nurse', readBack: false });
    // A nurse is identified by the typed name alone; the doctor id must be left out, not sent
    // empty.
    expect(bodyOf(0)).not.toHaveProperty('recipientDoctorId');
  });

  it('blocks the form when the calls reply holds no more attempts than the alert showed', async () => {
    const alert = await openAlert();
    const path = `/api/radiology/critical-alerts/${RADIOLOGY_ALERTS.open}/calls`;
    // The attempt reaches the hospital and only the reply is changed. Its empty `calls` cannot
    // hold more attempts than the alert already showed, so nothing proves that the new one was
    // stored.
    server.failNext(path, { kind: 'rewrite-after', rewrite: (body) => ({ ...(body as JsonObject), calls: [] }) });
    const { state, closed } = await submitForm(_communicationForm(page(await client()), alert, 'not_reached'), {
      recipientKind: 'nurse',
      recipientName: 'Nurse Rabia',
      method: 'phone',
    });
    // The outcome is marked unknown because the attempt may well have been saved, and the form
    // does not close as if it were confirmed.
    expect([state.message, state.outcomeUnknown, closed]).toEqual([NOT_CONFIRMED, true, undefined]);
  });

  it('sends nothing for an alert id from a reply it cannot put in a path', async () => {
    const { state } = await submitForm(_communicationForm(page(await client()), { id: '1/2', calls: [] }, 'not_reached'), {
      recipientKind: 'nurse',
      recipientName: 'Nurse Rabia',
      method: 'phone',
    });
    // Here the outcome is known: the id `1/2` was refused before sending, so no attempt can exist
    // and the form is not locked as unconfirmed.
    expect([state.message, state.outcomeUnknown, posts().length]).toEqual([INVALID_REQUEST, false, 0]);
  });
});
