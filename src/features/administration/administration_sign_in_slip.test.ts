/*
 * Follows a staff sign-in slip from creating the account to the print service, with a test
 * hospital server behind the client and a scripted print service in place of a real dialog.
 * `slipScreen` brings the account set-up state to the point where a slip is waiting, and the tests
 * then call `printSlip` under different dialog outcomes. They check the message shown, whether the
 * slip is kept, and that the QR link signs the new account in.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import type { StaffApi } from '../../core/api';
import { readStaffSignInSlip } from '../../core/sign_in_slip';
import { clientFor, withTestHospital } from '../../core/test_hospital.test_kit';
import { settled } from '../../fault_matrix.test_kit';
import type { PrintOutcome, PrintService } from '../../platform/print';
import { ScriptedPrintService } from '../../platform/print_scripted';
import { qrModules } from '../../platform/qr_code';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SLIP_FORMAT, SLIP_JOB, slipItems } from './administration_sign_in_slip';
import { SLIP_SENT, _StaffAccountSetupState, _printFailed } from './administration_staff_setup_state';
import { ChannelUnavailable } from '../../platform/channels';
import { scanQr } from '../../platform/qr_code.test_kit';

const scan = (modules: boolean[][]) => scanQr(modules, 4);

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The assertion holds because `slipItems` puts a QR item in every slip.
 */
const qrText = (items: ReturnType<typeof slipItems>) => items.find((i) => i.kind === 'qr')!.text;
/**
 * Gaps and the QR code are left out, and the texts keep their order from top to bottom.
 */
const lines = (items: ReturnType<typeof slipItems>) => items.flatMap((i) => (i.kind === 'text' ? [i.text] : []));

/**
 * Signs in as an administrator, waits until the options are no longer loading, then fills in the
 * form and saves. The print service is handed to the client, which is how the state's `printSlip`
 * reaches it.
 */
async function slipScreen(print: PrintService, name = 'Hira Aslam') {
  const client = clientFor(server, { print });
  await client.api.loginWithDeviceOptions('admin.saira', 'Accounts-Saira-2026');
  const state = mountState(new _StaffAccountSetupState(client.api, undefined));
  await settled(() => state.options.state !== 'loading');
  state.setFullName(name);
  state.setUsername('hira.aslam');
  state.toggleRole('staff_nurse', true);
  await state.save();
  expect(state.hasSlip).toBe(true);
  return { api: client.api as StaffApi, state };
}

describe('staff sign-in slip', () => {
  it('prints one A6 page whose QR link signs the new account in, to a required password change', async () => {
    const print = new ScriptedPrintService();
    const { api, state } = await slipScreen(print);
    // The test sets no password itself, so it takes the temporary one from the waiting slip.
    const { password } = state.slip()!;
    await state.printSlip();
    const [job] = print.submitted;
    expect([job!.job.name, job!.job.format, state.message, state.busy]).toEqual([SLIP_JOB, SLIP_FORMAT, SLIP_SENT, false]);
    const pdf = await PDFDocument.load(job!.printed!);
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getPage(0).getSize()).toEqual({ width: SLIP_FORMAT.widthPt, height: SLIP_FORMAT.heightPt });
    expect(pdf.getTitle()).toBe(SLIP_JOB);

    // The PDF gives the page count, size and title. The wording and the link are compared on items
    // built from the same four values.
    const items = slipItems(api.originText, 'Hira Aslam', 'hira.aslam', password);
    expect(lines(items)).toEqual([
      SLIP_JOB,
      'Hira Aslam',
      'Username: hira.aslam',
      'Temporary password: ' + password,
      api.originText + '/login',
      'Scan with your phone camera or QUOR Staff, then sign in and choose a new password.',
    ]);
    // The link takes the whole way a phone would: drawn as QR modules, scanned back to text, then
    // parsed into username and password.
    const read = readStaffSignInSlip(scan(qrModules(qrText(items))), api.originText)!;
    // A second client has no session of its own, so the sign-in rests entirely on the scanned
    // values.
    const fresh = clientFor(server);
    await fresh.api.loginWithDeviceOptions(read.username, read.password!);
    expect(fresh.api.user?.['mustChangePassword']).toBe(true);
    // The document is not handed out once the print is over.
    await expect(job!.job.document(SLIP_FORMAT)).rejects.toThrow('Access changed');
  });

  it('encodes "&", "#", "+" and "%" in the link so that they read back exactly', () => {
    const origin = 'https://127.0.0.1:8443';
    const items = slipItems(origin, 'Zoë', 'a+b', 'x&y#z+1%2-@!');
    // Each of these characters has a meaning in a link: "&" parts the fields, "#" starts the
    // fragment, "+" can be read as a blank and "%" starts an escape. So "a+b" becomes "a%2Bb", and
    // "1%2" becomes "1%252".
    expect(qrText(items)).toBe(origin + '/login#u=a%2Bb&p=x%26y%23z%2B1%252-%40!');
    expect(readStaffSignInSlip(scan(qrModules(qrText(items))), origin)).toEqual({ username: 'a+b', password: 'x&y#z+1%2-@!' });
    // The printed line carries the password unescaped, since it is there to be typed by hand.
    expect(lines(items)).toContain('Temporary password: x&y#z+1%2-@!');
  });

  // Each row gives a label, the name, the expected message and the number of jobs the print
  // service accepted. A refused name leaves that number at 0.
  it.each([
    ['a Cyrillic name', 'Марʼяна Шевченко', SLIP_SENT, 1],
    // Text the slip's fonts cannot set is refused: the password stays on screen to be copied by hand.
    ['an Urdu name', 'ٹیپو سلطان', _printFailed('The slip could not be made.'), 0],
    ['a name with an emoji', 'Hira 🙂', _printFailed('The slip could not be made.'), 0],
  ])('prints the slip of %s, or says that it could not be made and keeps it', async (_, name, message, printed) => {
    const print = new ScriptedPrintService();
    const { state } = await slipScreen(print, name);
    await state.printSlip();
    expect([state.message, print.submitted.length, state.busy, state.slip()?.name]).toEqual([message, printed, false, name]);
  });

  it('keeps the slip after a cancelled print without a message, and after a failed one with its message and why', async () => {
    const print = new ScriptedPrintService();
    // All the attempts below run on this one state, so each also shows that the attempt before it
    // left the slip printable.
    const { state } = await slipScreen(print);
    print.dialog = 'cancel';
    await state.printSlip();
    expect([state.message, state.hasSlip]).toEqual([undefined, true]);
    print.dialog = 'fail';
    await state.printSlip();
    expect([state.message, state.hasSlip, state.busy, state.slipSent]).toEqual([
      _printFailed('The print service said: print dialog failed.'),
      true,
      false,
      false,
    ]);
    // Replaces `submit` on this instance so that it rejects at once, which stands for a device
    // without a print service.
    print.submit = () => Promise.reject(new ChannelUnavailable('/print', 'dialog'));
    await state.printSlip();
    expect(state.message).toBe(_printFailed('This device has no print service.'));
    // Puts the class's own method back, bound to the instance, so that the last attempt goes
    // through the scripted dialog again.
    print.submit = ScriptedPrintService.prototype.submit.bind(print);
    print.dialog = 'initial';
    await state.printSlip();
    expect([print.submitted.at(-1)!.printed, state.message, state.slipSent]).toEqual([expect.anything(), SLIP_SENT, true]);
  });

  it('refuses the document when the user signs out while the dialog waits, and drops the slip', async () => {
    // A dialog that asks for the bytes only when the test says so.
    let answer: (() => Promise<void>) | undefined;
    // Kept outside the promise because `printSlip` deals with the rejection itself, and the test
    // still needs the error to compare.
    let refusal: unknown;
    const print = new ScriptedPrintService();
    print.submit = (job) =>
      new Promise<PrintOutcome>((resolve, reject) => {
        // Calling `answer` is what asks the job for its bytes. That leaves the test room to sign
        // out between the submission and the request for the document.
        answer = () =>
          job.document(job.format).then(
            () => resolve('handed'),
            (e: unknown) => reject((refusal = e)),
          );
      });
    const { api, state } = await slipScreen(print);
    // Not awaited here: the print cannot finish until `answer` is called, so waiting at this point
    // would hang the test.
    const printing = state.printSlip();
    await settled(() => answer !== undefined);
    // The sign-out has to come before the answer, since the document is refused according to the
    // access that holds when it is asked for.
    await api._logout();
    await answer!().catch(() => {});
    await printing;
    expect(refusal).toEqual(new Error('Access changed'));
    expect([state.allowed, state.hasSlip, state.createdName]).toEqual([false, false, undefined]);
  });
});
