/*
 * Runs printWardChart from confirmation to system dialog against the test hospital server, with a
 * scripted print service and a fake page in place of the real ones. Each run signs in, clears the
 * request log, prints once and returns the page's record with the paths of the POSTs sent. Two
 * writes matter: one creates the flow sheet, the next issues a numbered copy of it. The tests
 * check which of them went out, what the page was told, and that a number once issued is still
 * named when the printing after it fails. Copy numbers carry on between runs within a test, so the
 * order of runs decides the expected number.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { ScriptedPrintService } from '../../platform/print_scripted';
import { clinician } from '../clinical/clinical.test_kit';
import {
  CONFIRM_TITLE,
  ISSUE_UNCONFIRMED,
  NO_PRINT_SERVICE,
  NOT_PREPARED,
  WARD_MARGIN_PT,
  WardChartPrinter,
  copyCancelled,
  copyIssued,
  copySent,
  printWardChart,
} from './clinical_ward_charts_print';
import { balanceDay, balanceDayStart } from '../../../test-server/seed/nursing';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const SHEETS = '/api/icu/admissions/7001/flow-sheets';
/**
 * Any numeric sheet id matches, which tells the copy request apart from the POST to the
 * flow-sheets path that comes before it.
 */
const isPrint = (path: string) => /^\/api\/print\/documents\/icu_flow_sheet\/\d+\/prints$/.test(path);

/** The page that started the print: it answers the confirmation and keeps the messages. */
function fakePage({ answer = true, closeAfterIssue = false }: { answer?: boolean; closeAfterIssue?: boolean } = {}) {
  // The methods write to this object by name rather than through this, so they still work if the
  // printer calls them detached.
  const page = {
    open: true,
    asked: [] as string[],
    messages: [] as string[],
    // With closeAfterIssue the page counts as open until the server has logged a copy request, and
    // as closed from then on. That places the user's leaving exactly between issuing the copy and
    // printing it.
    isOpen: () => {
      if (closeAfterIssue && server.requests.some((r) => isPrint(r.path))) page.open = false;
      return page.open;
    },
    confirm: async (title: string, message: string) => {
      page.asked.push(title + '\n' + message);
      return answer;
    },
    message: (text: string) => page.messages.push(text),
    /** Each change of the page's hold, with the writes sent by then. */
    holds: [] as [boolean, number][],
    // Storing the POST count beside the flag shows the order: [true, 0] means the hold began
    // before any write was sent.
    sending: (running: boolean) => page.holds.push([running, server.requests.filter((r) => r.method === 'POST').length]),
  };
  return page;
}

async function run(service: ScriptedPrintService, page = fakePage(), limitMs?: number) {
  const api = await clinician(server, 'nurse.amina');
  const day = balanceDay(balanceDayStart(server.now()));
  // Signing in and setting up may send requests of their own; clearing the log afterwards leaves
  // only those of the print itself.
  server.requests.length = 0;
  await printWardChart(page, api, ADMITTED.admissionId, ADMITTED.patientId, day, new WardChartPrinter(service, limitMs));
  return { page, day, writes: server.requests.filter((r) => r.method === 'POST').map((r) => r.path) };
}

describe('numbered ward chart printing', () => {
  it('issues copy 1 after the trial rendering and prints the chosen paper with 8 mm margins on all sides', async () => {
    const service = new ScriptedPrintService();
    service.dialog = 'portrait';
    const { page, day, writes } = await run(service);
    expect(page.messages).toEqual([copySent(1)]);
    expect(page.asked[0]).toBe(
      `${CONFIRM_TITLE}\nAyesha Rahman · MRN 2026000101\nAdmission #7001 · ${day}\nThe copy number is recorded before the system print dialog opens.`,
    );
    expect(writes).toEqual([SHEETS, expect.stringMatching(/\/prints$/)]);
    // Trial, then the issued copy landscape and portrait.
    expect(service.rendered.map((r) => r.format.widthPt > r.format.heightPt)).toEqual([true, true, false]);
    expect(service.rendered[2]!.html).toContain('Original copy #1');
    // The margins are checked on all three renderings and also on the format handed to the print
    // job.
    for (const { format } of [...service.rendered, { format: service.submitted[0]!.job.format }]) {
      expect([format.marginLeftPt, format.marginTopPt, format.marginRightPt, format.marginBottomPt]).toEqual(Array(4).fill(WARD_MARGIN_PT));
    }
    const { job, printed } = service.submitted[0]!;
    // The job itself is offered as landscape with a forced custom size, although the scripted
    // dialog then picks portrait; the printed text below shows that the choice won.
    expect([job.name, job.forceCustomSize, job.format.widthPt > job.format.heightPt]).toEqual(['QUOR ward chart', true, true]);
    expect(ScriptedPrintService.text(printed)).toContain('portrait');
  });

  it('numbers the next copy as a duplicate; a cancelled dialog keeps it issued; a square paper takes the portrait sheet', async () => {
    // This run uses up copy 1, so the square paper gets number 2 and the cancelled dialog number
    // 3.
    await run(new ScriptedPrintService());
    const square = new ScriptedPrintService();
    square.dialog = 'square';
    expect((await run(square)).page.messages).toEqual([copySent(2)]);
    // Index 0 is the trial rendering, made before a number exists; index 1 is the first rendering
    // of the issued copy.
    expect(square.rendered[1]!.html).toContain('DUPLICATE COPY #2');
    expect(ScriptedPrintService.text(square.submitted[0]!.printed)).toContain('portrait');
    const cancel = new ScriptedPrintService();
    cancel.dialog = 'cancel';
    expect((await run(cancel)).page.messages).toEqual([copyCancelled(3)]);
  });

  it('records nothing without a print service, on a cancelled confirmation or a failed trial rendering', async () => {
    const absent = new ScriptedPrintService();
    absent.canPrint = false;
    const none = await run(absent);
    // With printing unavailable the user is not even asked to confirm, and the server sees no
    // request at all, not just no write.
    expect([none.page.messages, none.page.asked.length, server.requests.length]).toEqual([[NO_PRINT_SERVICE], 0, 0]);
    expect((await run(new ScriptedPrintService(), fakePage({ answer: false }))).writes).toEqual([]);
    for (const script of ['fail', 'empty'] as const) {
      const service = new ScriptedPrintService();
      // The script applies to the first rendering, which is the trial. Its failure stops the run
      // before the flow sheet is created, hence the empty list of writes.
      service.renders.push(script);
      const { page, writes } = await run(service);
      expect([page.messages, writes]).toEqual([[NOT_PREPARED], []]);
    }
  });

  it.each([
    ['a letter', { sheetId: '41a' }],
    ['an empty text', { sheetId: '' }],
    ['a number', { sheetId: 4101 }],
  ])('a flow sheet id that is %s fails before a copy is issued', async (_name, body) => {
    // The queued reply answers the flow sheet POST with status 201, so only the id's form can make
    // the run fail. The writes then hold that one POST and no copy request.
    server.records.nursing.prints.faults.flowSheet.push({ status: 201, body: body as never });
    const { page, writes } = await run(new ScriptedPrintService());
    expect([page.messages, writes]).toEqual([[NOT_PREPARED], [SHEETS]]);
  });

  it.each([
    ['printNo 0', { printNo: 0 }, ISSUE_UNCONFIRMED],
    ['printNo in text', { printNo: '1' }, ISSUE_UNCONFIRMED],
    ['another document type', { documentType: 'ipd_admission_slip' }, ISSUE_UNCONFIRMED],
    ['no printedAt', { printedAt: null }, ISSUE_UNCONFIRMED],
  ])('a print reply with %s is an unconfirmed issue', async (_name, change, text) => {
    // The change is spread last and overrides one field of an otherwise well-formed reply, so each
    // case fails for that field alone. For example, printNo 0 replaces 1 while the type and time
    // stay valid.
    server.records.nursing.prints.faults.print.push({
      apply: false,
      reply: {
        status: 201,
        body: {
          documentType: 'icu_flow_sheet',
          entityId: '4101',
          printNo: 1,
          printedAt: new Date(server.now()).toISOString(),
          ...change,
        } as never,
      },
    });
    const service = new ScriptedPrintService();
    expect((await run(service)).page.messages).toEqual([text]);
    // Without a confirmed number nothing may reach the print dialog.
    expect(service.submitted).toEqual([]);
  });

  it('a 403 of the copy request shows the server message, a 503 the unconfirmed text', async () => {
    // A refusal is passed on in the server's own words. For the 503 below, the text 'Down' is not
    // shown; the page says instead that the issue is unconfirmed.
    server.records.nursing.prints.faults.print.push({
      reply: { status: 403, body: { error: { message: 'Printing is not allowed for your role.' } } },
    });
    expect((await run(new ScriptedPrintService())).page.messages).toEqual(['Printing is not allowed for your role.']);
    server.records.nursing.prints.faults.print.push({ reply: { status: 503, body: { error: { message: 'Down' } } } });
    expect((await run(new ScriptedPrintService())).page.messages).toEqual([ISSUE_UNCONFIRMED]);
  });

  it('holds the page while each write runs, and lets it go once the number is known or the write failed', async () => {
    const printed = await run(new ScriptedPrintService());
    // Traced: held with no write sent, released after the flow sheet POST, held again with that
    // one sent, released after the copy POST. The hold is therefore off between the two writes and
    // while the dialog is open.
    expect(printed.page.holds).toEqual([
      [true, 0],
      [false, 1],
      [true, 1],
      [false, 2],
    ]);
    server.records.nursing.prints.faults.print.push({ reply: { status: 503, body: { error: { message: 'Down' } } } });
    // The failed copy request still reached the log, so the count is 2, and the last entry shows
    // that the page was released despite the error.
    expect((await run(new ScriptedPrintService())).page.holds.at(-1)).toEqual([false, 2]);
  });

  it('after copy 3 a rendering time-out or a failing dialog names the issued copy; leaving the page ends silently', async () => {
    // These two runs take copies 1 and 2, which makes the hanging run below copy 3.
    await run(new ScriptedPrintService());
    await run(new ScriptedPrintService());
    const hang = new ScriptedPrintService();
    // The scripts are used in order: the trial renders normally, then the issued copy hangs until
    // the 50 ms limit passed to run ends it.
    hang.renders.push('pdf', 'hang');
    expect((await run(hang, fakePage(), 50)).page.messages).toEqual([copyIssued(3)]);
    const failing = new ScriptedPrintService();
    failing.dialog = 'fail';
    // The number is 4 because the copy that timed out keeps its 3; a failure after issue does not
    // give the number back.
    expect((await run(failing)).page.messages).toEqual([copyIssued(4)]);
    const gone = new ScriptedPrintService();
    const left = await run(gone, fakePage({ closeAfterIssue: true }));
    // Exactly one copy was issued, yet nothing was submitted and no message was added, since the
    // page had closed by then.
    expect([left.page.messages, gone.submitted.length, left.writes.filter(isPrint).length]).toEqual([[], 0, 1]);
  });
});
