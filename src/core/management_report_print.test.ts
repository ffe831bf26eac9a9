/*
 * Runs the report openers, the path builder and the page check against a fake client and scripted
 * host channels. An opening test starts the call, waits a timer turn so that the viewer is
 * reached, then ends it through the host or a client change and awaits the result. The recorded
 * channel calls show what the host was asked, so an empty list proves that a refusal came before
 * the viewer.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError, ScriptedChannels } from '../platform/channels';
import {
  FILTERS_INVALID,
  ManagementPrintReport,
  OPEN_FAILED,
  PRINT_UNAVAILABLE,
  isReportPagePath,
  openManagementReport,
  openOriginalReport,
  type ReportClient,
} from './management_report_print';
import { failure } from './test_hospital.test_kit';

/**
 * Keeps session and rights as plain fields that a test changes in place. A changed field tells
 * nobody: the openers see it at their next check or after notify.
 */
class FakeClient implements ReportClient {
  sessionCookie: string | undefined = 'cookie-1';
  sessionGeneration = 1;
  pendingSignout = false;
  readonly originText = 'https://hospital.test';
  permissions = new Set<string>();
  readonly listeners = new Set<() => void>();
  constructor(...permissions: string[]) {
    this.permissions = new Set(permissions);
  }
  can(p: string) {
    return this.permissions.has(p);
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  notify() {
    // Walks a copy, since a listener may remove itself while the loop runs.
    for (const l of [...this.listeners]) l();
  }
}

/** A host whose viewer stays open until `finish` is called. */
function viewerHost() {
  const channels = new ScriptedChannels();
  let finish: (() => void) | undefined;
  // The open call stays pending like a document on screen. Its resolver is caught only when open
  // is invoked, so an earlier finish does nothing.
  channels.handlers.set('/report-document open', () => new Promise<void>((resolve) => (finish = resolve)));
  // Closing settles the pending open call, so an opener that closes the viewer itself can return.
  channels.handlers.set('/report-document close', () => finish?.());
  return { channels, host: { channels, loadBridge: async () => 'bridge-text' }, finish: () => finish?.() };
}

const opened = (channels: ScriptedChannels) => channels.calls.filter((c) => c.method === 'open').map((c) => c.args);

describe('original documents', () => {
  it('opens the page of the type for the session, with the bridge asset', async () => {
    const { channels, host, finish } = viewerHost();
    const client = new FakeClient('clinical:read');
    const done = openOriginalReport(client, host, 'ipd_discharge_summary', '42');
    // The opener awaits the bridge text before it invokes open. The zero timer runs after those
    // microtasks; without it no call would be recorded yet and finish would have no resolver.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened(channels)).toEqual([
      {
        origin: 'https://hospital.test',
        path: '/clinical-records/discharge-summaries/42/print',
        session: 'cookie-1',
        bridge: 'bridge-text',
      },
    ]);
    finish();
    await done;
    // The session listener must be gone once the document ends, or every opened report would leave
    // one behind.
    expect(client.listeners.size).toBe(0);
  });

  // A bad id or type gives 404 before rights are looked at; a lacking right gives 403. The
  // discharge bill needs two rights, so billing:read alone is refused.
  it.each([
    ['a bad record id', 'lab_report', '012', ['lab:read'], 404],
    ['an unknown type', 'ward_chart', '5', ['lab:read'], 404],
    ['the discharge bill without "ipd:read"', 'discharge_slip', '5', ['billing:read'], 403],
    ['a missing right', 'radiology_findings_report', '5', ['lab:read'], 403],
  ])('refuses %s without asking the host', async (_case, code, id, permissions, status) => {
    const { channels, host } = viewerHost();
    const e = await failure(openOriginalReport(new FakeClient(...permissions), host, code, id));
    expect([e.status, e.message]).toEqual([status, '']);
    expect(channels.calls).toEqual([]);
  });

  it('refuses without a session, during a sign-out, and when the session changed during the asset load', async () => {
    const { channels, host } = viewerHost();
    const none = new FakeClient('lab:read');
    none.sessionCookie = undefined;
    expect((await failure(openOriginalReport(none, host, 'lab_report', '5'))).status).toBe(403);
    const pending = new FakeClient('lab:read');
    pending.pendingSignout = true;
    expect((await failure(openOriginalReport(pending, host, 'lab_report', '5'))).status).toBe(403);
    const changing = new FakeClient('lab:read');
    const slowHost = {
      channels,
      loadBridge: async () => {
        // The generation moves from 1 to 2 after the opener has noted 1, so its second check
        // refuses before a channel is used.
        changing.sessionGeneration++;
        return '';
      },
    };
    expect((await failure(openOriginalReport(changing, slowHost, 'lab_report', '5'))).status).toBe(403);
    expect(channels.calls).toEqual([]);
  });

  it('closes the document when the user signs out, and not on an unrelated change', async () => {
    const { channels, host } = viewerHost();
    const client = new FakeClient('lab:read');
    const done = openOriginalReport(client, host, 'lab_test_report', '9');
    await new Promise((r) => setTimeout(r, 0));
    client.notify();
    // The listener ran, but generation, cookie and right still hold, so no close is sent.
    expect(channels.calls.map((c) => c.method)).toEqual(['open']);
    client.sessionGeneration++;
    client.sessionCookie = undefined;
    client.notify();
    await done;
    expect(channels.calls.map((c) => c.method)).toEqual(['open', 'close']);
  });

  it('turns host failures into the device messages', async () => {
    const client = new FakeClient('lab:read');
    // A host without a handler for open and a host without channels must give the user the same
    // message.
    const missing = { channels: new ScriptedChannels(), loadBridge: async () => '' };
    expect((await failure(openOriginalReport(client, missing, 'lab_report', '5'))).message).toBe(PRINT_UNAVAILABLE);
    expect(
      (await failure(openOriginalReport(client, { channels: undefined, loadBridge: async () => '' }, 'lab_report', '5'))).message,
    ).toBe(PRINT_UNAVAILABLE);
    const broken = new ScriptedChannels();
    broken.handlers.set('/report-document open', () => {
      throw new ChannelError('open_failed', 'the server page could not be loaded');
    });
    const e = await failure(openOriginalReport(client, { channels: broken, loadBridge: async () => '' }, 'lab_report', '5'));
    // The channel's own wording is dropped in favour of the fixed text.
    expect([e.status, e.message]).toEqual([0, OPEN_FAILED]);
  });
});

describe('management reports', () => {
  const R = ManagementPrintReport;
  // The arguments run from, mode, to, while the query is written from, to, mode. A one-day range
  // is valid because only a from later than to is refused.
  it.each([
    [R.beds, undefined, undefined, undefined, '/reports/ipd-bed-census'],
    [R.ownCash, '2024-03-01', undefined, '2024-03-01', '/reports/my-cash?from=2024-03-01&to=2024-03-01'],
    [R.discharge, '2024-01-01', 'lama', '2024-01-31', '/reports/discharge-cash-summary?from=2024-01-01&to=2024-01-31&mode=lama'],
    [R.sales, '2024-02-29', undefined, '2024-03-01', '/reports/pharmacy-daily-sales?from=2024-02-29&to=2024-03-01'],
  ])('%o builds its path', (report, from, mode, to, path) => {
    expect(report.path(from, mode, to)).toBe(path);
  });

  // 2024-02-30 and 2023-02-29 have the right shape and fail only on the calendar; 2024-3-01
  // already fails on its shape.
  it.each([
    ['beds with a day', R.beds, '2024-03-01', undefined, undefined],
    ['from after to', R.ownCash, '2024-03-05', undefined, '2024-03-01'],
    ['a day that does not exist', R.ownCash, '2024-02-30', undefined, '2024-03-01'],
    ['29 February of a common year', R.ownCash, '2023-02-29', undefined, '2023-03-01'],
    ['a missing day', R.opd, '2024-03-01', undefined, undefined],
    ['a mode on another report', R.sales, '2024-03-01', 'lama', '2024-03-01'],
    ['a mode in capitals', R.discharge, '2024-03-01', 'LAMA', '2024-03-01'],
    ['a day of another shape', R.opd, '2024-3-01', undefined, '2024-03-01'],
  ])('refuses %s', (_case, report, from, mode, to) => {
    expect(() => report.path(from, mode, to)).toThrow('Invalid report filters.');
  });

  it('checks the right, then the filters, then opens the path', async () => {
    const { channels, host, finish } = viewerHost();
    const allOnly = new FakeClient('cash:all');
    // The filters are valid here, so the 403 comes from the rights: this report also needs
    // cash:own.
    expect((await failure(openManagementReport(allOnly, host, R.allCash, '2024-03-01', undefined, '2024-03-01'))).status).toBe(403);
    const beds = new FakeClient('ipd:read');
    const bad = await failure(openManagementReport(beds, host, R.beds, '2024-03-01', undefined, undefined));
    expect([bad.status, bad.message]).toEqual([400, FILTERS_INVALID]);
    expect(channels.calls).toEqual([]);
    const done = openManagementReport(beds, host, R.beds, undefined, undefined, undefined);
    await new Promise((r) => setTimeout(r, 0));
    finish();
    await done;
    expect(opened(channels).map((a) => (a as { path: string }).path)).toEqual(['/reports/ipd-bed-census']);
  });
});

describe('the pages the viewer may open', () => {
  // The 19-digit id has to stay text, as a JavaScript number would round its last digits.
  it.each([
    '/opd-charges/lines/7/slip/print',
    '/ipd/admissions/9223372036854775807/admission-slip/print',
    '/clinical-records/discharge-summaries/9902/print',
    '/lab/order-items/12/report/print',
    '/reports/ipd-bed-census',
    '/reports/my-cash?from=2024-03-01&to=2024-03-01',
    '/reports/discharge-cash-summary?from=2024-01-01&to=2024-01-31&mode=lama',
  ])('include %s', (path) => {
    expect(isReportPagePath(path)).toBe(true);
  });

  // Some rows parse well but are not in the written form. Swapped filters are rebuilt with from
  // first, and a repeated from is read once, so the rebuilt path differs from the given one.
  it.each([
    '/lab/orders/012/report/print',
    '/lab/orders/5/report/print/',
    '/lab/orders/5/6/report/print',
    '/lab/orders/5/report/print?x=1',
    '/lab/orders/5/../../../__test/requests',
    '//evil.example/lab/orders/5/report/print',
    '/reports/ipd-bed-census?from=2024-01-01',
    '/reports/my-cash?to=2024-03-01&from=2024-03-01',
    '/reports/my-cash?from=2024-03-01&to=2024-03-01&from=2024-03-02',
    '/reports/sales?from=2024-03-01&to=2024-03-01',
    '/api/auth/me',
    '/reports/',
  ])('exclude %s', (path) => {
    expect(isReportPagePath(path)).toBe(false);
  });
});
