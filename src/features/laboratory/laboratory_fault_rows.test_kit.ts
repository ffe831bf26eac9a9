// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts).
import { cannotTake, type Driven, type FaultName, otherRecord, replyOwn, type WriteRow, yes } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { configureImages, type PixelMessage } from '../../platform/image';
import { FakeImageCodec, FakeJpegEncoder, fakePng, InProcessWorker } from '../../platform/image_fake';
import { FixedWidthLabelText } from '../../platform/label_text_fixed';
import { ScriptedPrintService } from '../../platform/print_scripted';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import {
  ALERTS,
  CULTURE_ITEM,
  LAB_ITEMS,
  LAB_PATIENT,
  OUTSIDE_ITEMS,
  OUTSIDE_PAGES,
  RELEASES,
  TUBES,
} from '../../../test-server/seed/laboratory';
import { ACKNOWLEDGED, UNCERTAIN as ALERT_UNCERTAIN, _AlertDetailState } from './lab_critical_state';
import { _CultureState } from './lab_culture_state';
import { configureLabelDevice } from './lab_label_device';
import { NOT_ISSUED, printSpecimenLabel } from './lab_label_print';
import { notConfirmed, _ReceiveState } from './lab_receipt_state';
import { _compress } from './lab_reference_image';
import { _ReferenceState } from './lab_reference_state';
import { REVIEW_RECORDED, REVIEW_UNCONFIRMED, _ReleaseDetailState } from './lab_release_review_state';
import { HANDED_OVER, OUTCOME_UNKNOWN as SHEET_UNKNOWN, _ResultSheetState } from './lab_result_sheet_state';
import { OUTCOME_UNKNOWN as RELEASE_UNKNOWN, RELEASED } from './lab_result_sheet_state';
import { _LabResultValuesState, SAVED as RESULTS_SAVED, SAVE_UNCERTAIN as RESULTS_UNCERTAIN } from './lab_result_values_state';
import { _CollectionState, COLLECTED, NOT_COLLECTED } from './lab_collection_state';
import { UNCONFIRMED as EDITOR_UNCONFIRMED } from './lab_special_entry_state';
import { COLLECTION_ORDERS, COLLECTION_PATIENT } from '../../../test-server/seed/laboratory';

/**
 * Makes a state count as mounted although no view holds it; a method that checks `mounted` after a
 * wait would otherwise stop there. The getter is live, so the state stops counting as mounted as
 * soon as it is disposed. It is defined on the instance and leaves the class as it was.
 */
const shown = <T extends { disposed: boolean }>(state: T): T => {
  Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
  return state;
};

/** A reached call, as the call form hands it to the alert page. */
const CALL: JsonObject = {
  outcome: 'reached',
  method: 'phone',
  recipientKind: 'doctor',
  recipientName: 'Dr Farid Malik',
  readBack: true,
  calledAt: '2026-12-21T09:00:00.000Z',
};

/** The alert page; the press acts only while the page offers its button, as the view does. */
async function alertPage(api: StaffApi, acknowledge: boolean): Promise<Driven> {
  // The dialogs answer at once: the confirmation with yes, the call form with a fresh copy of
  // `CALL`, so a change made to the answer does not reach the shared constant.
  const state = shown(new _AlertDetailState(api, ALERTS.open, undefined, { confirmAck: yes, callForm: async () => ({ ...CALL }) }));
  // Must finish before the first press: without an alert `offered` is false and the press would
  // send nothing.
  await state.load();
  // Read anew at each press from the alert the state holds by then. Once a reload shows the write
  // as applied, the answer turns false and a second press sends no request.
  const offered = () => {
    const alert = state.alert;
    if (alert === undefined) return false;
    // An acknowledgement is offered until this user has given one. A call is offered in just two
    // states of the alert, "open" and "superseded_untold".
    return acknowledge ? alert['ackedByMe'] !== true : alert['state'] === 'open' || alert['state'] === 'superseded_untold';
  };
  return {
    fill: () => {},
    press: async () => {
      if (offered()) await state.write(acknowledge);
    },
    message: () => state.message,
    // The acknowledgement has no input to keep, so there is nothing to compare; the call row
    // reports the form's answer.
    typed: () => (acknowledge ? undefined : CALL),
    canLeave: () => state.canLeave,
  };
}

/**
 * The `repeatGuard` of both alert rows: what stops a repeated press is the reload, not a lock in
 * the button.
 */
const ALERT_RELOAD = 'the alert is read again after every attempt: an applied write shows in it and its button goes';

/** The special editors close with yes once the write is confirmed. */
const CLOSED = 'closed with the saved record';
/**
 * A confirmed save leaves these editors closing, not showing a message, so closing is turned into
 * a text the row can compare. While the editor stays open its own message counts.
 */
const editorMessage = (state: { closing: boolean; message: string | undefined }) => (state.closing ? CLOSED : state.message);
/** The editors show the reply's own message, and their own for an echo of another record. */
const editorUncertain = (fault: FaultName) => (fault === 'wrong echo' ? EDITOR_UNCONFIRMED : replyOwn(fault));

/**
 * Fetches the saved record an editor starts from, through the same signed-in client the write will
 * use.
 */
const record = async (api: StaffApi, itemId: string) => (await api.get(`/api/lab/order-items/${itemId}/results`)) as JsonObject;
/**
 * Confirms every question and lets `pop` do nothing: no page is there to close, and the rows read
 * `closing` off the state instead.
 */
const editorHost = { confirm: yes, pop: () => {} };

/** A printer that takes every job, and a label context that answers no reprint reason. */
function labelContext() {
  // Sets the shared label device and so must run before a print starts. The fixed-width text
  // measure needs no real fonts.
  configureLabelDevice({ print: new ScriptedPrintService(), text: new FixedWidthLabelText() });
  // The same array is written by the context and returned to the row, which reads the notices as
  // they come in.
  const notices: string[] = [];
  // The page always counts as shown, so a print is not stopped as abandoned. No reason is given
  // for a reprint; the reprint row puts its own answer in place of this one.
  return { notices, context: { shown: () => true, notice: (t: string) => void notices.push(t), askReprintReason: async () => undefined } };
}

/**
 * A reprint that needs a reason is one press but two requests to the same path: the plain request,
 * which the hospital refuses asking for a reason, then the one with the reason. The matrix counts
 * one write per press and arms its fault on the first of them, so it cannot measure this one; the
 * first print's row covers the path, and its second press is this reprint road.
 */
const REPRINT_TWO_REQUESTS =
  'one press sends two requests to this path (the plain one the hospital refuses for want of a reason, then the reasoned one), and the fault lands on the first';

/**
 * A copy, as a page would hold one from a reply: later changes to the server's record do not show
 * in it. The accession number must be in the seed, or the clone of undefined fails at the row that
 * uses it.
 */
const tube = (server: TestHospitalServer, accession: string) =>
  structuredClone(server.records.labSpecimens.specimens.find((t) => t['accessionNo'] === accession)!) as JsonObject;

/**
 * One row for each write. `method` and `path` name the request the fault is meant for, and `user`
 * is who signs in. `open` brings the page to the point where it can send and returns the handles
 * to fill it in, press, and read back its message and input. `saved` and `uncertain` are the
 * messages expected after a confirmed write and after one whose outcome is unknown. `open` may
 * send reads of its own, but must not send the write itself.
 */
export const LABORATORY_WRITE_ROWS: readonly WriteRow[] = [
  {
    write: 'critical result call',
    screen: 'laboratory/lab_critical_state.ts',
    method: 'POST',
    path: `/api/lab/critical-alerts/${ALERTS.open}/calls`,
    user: 'lab.sana',
    // False selects the call road: the press asks the form and posts to `calls`.
    open: (api) => alertPage(api, false),
    saved: 'Call recorded · Communicated.',
    uncertain: ALERT_UNCERTAIN,
    repeatGuard: ALERT_RELOAD,
  },
  {
    write: 'critical alert acknowledged',
    screen: 'laboratory/lab_critical_state.ts',
    method: 'POST',
    path: `/api/lab/critical-alerts/${ALERTS.open}/ack`,
    user: 'dr.farid',
    // True selects the acknowledgement, sent to `ack` by a doctor's account and not the
    // laboratory's.
    open: (api) => alertPage(api, true),
    saved: ACKNOWLEDGED,
    uncertain: ALERT_UNCERTAIN,
    repeatGuard: ALERT_RELOAD,
  },
  {
    write: 'specimen rejection',
    screen: 'laboratory/lab_receipt_state.ts',
    method: 'POST',
    path: '/api/lab/specimens/9101/reject',
    user: 'lab.sana',
    // The rejection dialog is answered at once with a reason and a note, so a single press goes
    // from the question to the request.
    async open(api) {
      const state = shown(
        new _ReceiveState(api, { askRejection: async () => ({ reason: 'haemolysed', note: 'Pink serum' }), scrollToTop: () => undefined }),
      );
      // The queue is loaded before the look-up, so the page stands as it does when a tube is
      // scanned.
      await state.loadQueue();
      return {
        // A scanned tube: after any failure the screen asks for a fresh look-up.
        fill: () => state.lookup(TUBES.awaiting),
        // True rejects the tube found; the receipt row below calls the same method with false to
        // receive it.
        press: () => state.apply(true),
        message: () => state.message,
        typed: () => TUBES.awaiting,
        canLeave: () => state.canLeave,
      };
    },
    saved: `Rejected ${TUBES.awaiting}.`,
    uncertain: notConfirmed(TUBES.awaiting),
    // The rejection's echo names its tube by accession number.
    wrongEcho: (body) => {
      // Changing the record's usual ids is not enough here, as the echo is matched by accession
      // number. That field is overwritten with another tube's number; a body that is not an object
      // passes through as it is.
      const other = otherRecord(body);
      return isJsonObject(other) ? { ...other, accessionNo: 'S87654321' } : other;
    },
  },
  {
    write: 'lab report handover',
    screen: 'laboratory/lab_result_sheet_state.ts',
    method: 'PATCH',
    path: `/api/lab/orders/6201/items/${LAB_ITEMS.approved}/status`,
    user: 'lab.sana',
    // Uses the approved item, because handover follows release. The release row opens the same
    // kind of sheet on a conducted item.
    async open(api) {
      const host = {
        // Answers that leave the sheet where it is: nothing is discarded, pushed or closed while
        // the write is in progress.
        confirmDiscard: async () => false,
        push: async () => undefined,
        close: () => undefined,
        confirmRelease: async () => ({}),
      };
      const state = shown(new _ResultSheetState(api, '6201', LAB_ITEMS.approved, LAB_PATIENT.id, host));
      await state.load();
      return {
        fill: () => {},
        // False hands the report over and true releases the result; both are a PATCH to the item's
        // status, so the item in the path tells the rows apart.
        press: () => state.transition(false),
        message: () => state.message,
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: HANDED_OVER,
    uncertain: SHEET_UNKNOWN,
  },
  {
    write: 'specimen label print',
    screen: 'laboratory/lab_label_print.ts',
    method: 'POST',
    path: '/api/print/documents/specimen_label/9101/prints',
    user: 'lab.sana',
    // Printing has no state object. The row works on the print function itself and on the notices
    // it leaves.
    async open(api, server) {
      const { notices, context } = labelContext();
      const specimen = tube(server, TUBES.awaiting);
      // Where the notices stood when the latest press began.
      let from = 0;
      return {
        fill: () => {},
        // The mark is set before the print starts, so `message` sees just this press's notices. If
        // a failed press left one notice, the next press sets the mark to 1; when that print
        // succeeds the slice is empty and the print number is shown, not the old failure.
        press: () => ((from = notices.length), printSpecimenLabel(context, api, specimen)),
        // A printed label leaves no notice; the print number is the hospital's.
        message: () => notices.slice(from).at(-1) ?? `print ${server.records.labSpecimens.prints.get('9101') ?? 0}`,
        // No `canLeave` is given: the page may be left during a print, as the `cannot` entry below
        // explains.
        typed: () => TUBES.awaiting,
      };
    },
    saved: 'print 1',
    uncertain: NOT_ISSUED,
    repeatGuard:
      'the hospital numbers every print of a tube: once a first print was issued, a second press is a reprint, which the hospital refuses without a reason',
    cannot: {
      'leave mid-send':
        "its rule lets the page be left: a print whose page is gone stops at its next step and prints nothing; while a tube's number is asked for, a print of that tube from a page opened anew asks for none",
    },
  },
  {
    write: 'specimen label reprint, reason given',
    screen: 'laboratory/lab_label_print.ts',
    method: 'POST',
    path: '/api/print/documents/specimen_label/9101/prints',
    user: 'lab.sana',
    async open(api, server) {
      // Records one earlier print before the page opens, so the first press is already a reprint.
      // The hospital then counts on from 1, which is why the saved text is "print 2".
      server.records.labSpecimens.prints.set('9101', 1);
      const { notices, context } = labelContext();
      const specimen = tube(server, TUBES.awaiting);
      // The same context, but with a reason ready. The print function can thus answer the refusal
      // and send its second request within the same press.
      const reasoned = { ...context, askReprintReason: async () => ({ code: 'damaged' }) };
      return {
        fill: () => {},
        // The promise covers both requests, the refused one and the one that carries the reason.
        press: () => printSpecimenLabel(reasoned, api, specimen),
        message: () => notices.at(-1) ?? `print ${server.records.labSpecimens.prints.get('9101') ?? 0}`,
        typed: () => TUBES.awaiting,
      };
    },
    saved: 'print 2',
    uncertain: NOT_ISSUED,
    cannot: cannotTake(REPRINT_TWO_REQUESTS, true),
  },
  {
    write: 'culture saved',
    screen: 'laboratory/lab_culture_state.ts',
    method: 'PUT',
    path: `/api/lab/order-items/${CULTURE_ITEM.itemId}/culture`,
    user: 'lab.sana',
    // The editor is built from the item's saved record, so that read has to succeed before there
    // is a page to drive.
    async open(api) {
      const state = shown(
        new _CultureState(api, await record(api, CULTURE_ITEM.itemId), {
          ...editorHost,
          // The picker answers nothing, because the fields are set through the state's own setters
          // below.
          pick: async () => undefined,
          reviewContent: () => 'review',
        }),
      );
      return {
        // Growth, time and specimen are the three inputs this row sets, and `typed` reads back the
        // same three. A fault that lost one of them would show as a difference.
        fill: () => {
          state.setGrowth('no_growth');
          state.setTime('48h');
          state.setSpecimen('Blood, left arm');
        },
        press: () => state.save(),
        // After a confirmed save this gives the closing text; after a failure it gives what the
        // editor says.
        message: () => editorMessage(state),
        typed: () => [state.growth, state.time, state.specimen],
        canLeave: () => state.canLeave,
      };
    },
    saved: CLOSED,
    uncertain: editorUncertain,
  },
  {
    write: 'outside report details',
    screen: 'laboratory/lab_reference_state.ts',
    method: 'PUT',
    path: `/api/lab/order-items/${OUTSIDE_ITEMS.none}/outside-result`,
    user: 'lab.sana',
    async open(api) {
      const state = shown(new _ReferenceState(api, await record(api, OUTSIDE_ITEMS.none), referenceHost()));
      return {
        // Both fields are set inside one `change`, so the state sees them as a single edit.
        fill: () => state.change(() => ((state.lab = 'City Lab'), (state.ref = 'R-17'))),
        press: () => state.saveDetails(),
        message: () => editorMessage(state),
        // The date is reported although `fill` leaves it alone, so an unwanted change of it would
        // show as well.
        typed: () => [state.lab, state.ref, state.date],
        canLeave: () => state.canLeave,
      };
    },
    saved: CLOSED,
    uncertain: editorUncertain,
  },
  {
    write: 'outside report page attached',
    screen: 'laboratory/lab_reference_state.ts',
    method: 'POST',
    path: `/api/lab/order-items/${OUTSIDE_ITEMS.none}/outside-images`,
    user: 'lab.sana',
    async open(api) {
      const codec = new FakeImageCodec();
      const jpeg = new FakeJpegEncoder();
      // Must be set before `pick`. The worker runs in this process but calls the real `_compress`,
      // so the page's own trimming and encoding steps still run, with just the last encoding
      // faked.
      configureImages({ codec, jpegWorker: new InProcessWorker((m: PixelMessage) => _compress(m, jpeg)) });
      // Overrides the picker of the plain host, which picks nothing, with a made-up picture 1000
      // wide and 800 high.
      const host = { ...referenceHost(), pickImage: async () => codec.decode(fakePng(1000, 800), { width: 1000, height: 800 }) };
      const state = shown(new _ReferenceState(api, await record(api, OUTSIDE_ITEMS.none), host));
      return {
        // The picture is awaited first, as the trim applies to the picked image. The name and the
        // trim follow, so that all three kinds of input are there to be lost or kept.
        fill: async () => {
          await state.pick();
          state.change(() => (state.lab = 'City Lab'));
          state.setTrim(0, 10);
        },
        press: () => state.upload(),
        message: () => editorMessage(state),
        // The trims are spread into a new array, so a value read before the press stays as it was
        // even if the state changes its own array later. The width tells whether the picture is
        // still held.
        typed: () => [state.lab, state.picked?.width, [...state.trims]],
        canLeave: () => state.canLeave,
      };
    },
    saved: CLOSED,
    uncertain: editorUncertain,
  },
  {
    write: 'outside report page removed',
    screen: 'laboratory/lab_reference_state.ts',
    method: 'POST',
    path: `/api/lab/order-items/${OUTSIDE_ITEMS.withPages}/outside-images/${OUTSIDE_PAGES.taller}/remove`,
    user: 'lab.sana',
    // Opens an item that already has pages, since a removal needs one to act on.
    async open(api) {
      const state = shown(new _ReferenceState(api, await record(api, OUTSIDE_ITEMS.withPages), referenceHost()));
      return {
        fill: () => {},
        // The path above names the page `OUTSIDE_PAGES.taller`, so the argument 1 has to select
        // that same page. A new order of pages in the seed would send the request to another path.
        press: () => state.removePage(1),
        message: () => editorMessage(state),
        // There is no typed input here; the number of pages held takes its place, so a page
        // dropped before the server confirmed would show.
        typed: () => state.images.length,
        canLeave: () => state.canLeave,
      };
    },
    saved: CLOSED,
    uncertain: editorUncertain,
  },
  {
    write: 'released-alone review',
    screen: 'laboratory/lab_release_review_state.ts',
    method: 'POST',
    path: `/api/lab/released-alone/${RELEASES.open}/review`,
    user: 'lab.senior',
    // The row is copied out of the server's records instead of being fetched, as the detail page
    // is handed a row by its list. The copy keeps a recorded review on the server from showing in
    // the page by itself.
    async open(api, server) {
      const row = structuredClone(server.records.labReleases.rows.find((r) => r['releaseId'] === RELEASES.open)!) as JsonObject;
      const state = shown(new _ReleaseDetailState(api, row, { confirm: yes }));
      return {
        fill: () => {},
        // The host confirms with yes, so the press goes straight on to the request.
        press: () => state.review(),
        message: () => state.message,
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: REVIEW_RECORDED,
    // An echo of another release is the page's own finding and has its own text; for other faults
    // the expected text comes from the reply.
    uncertain: (fault) => (fault === 'wrong echo' ? REVIEW_UNCONFIRMED : replyOwn(fault)),
  },
  {
    write: 'specimen receipt',
    screen: 'laboratory/lab_receipt_state.ts',
    method: 'POST',
    path: '/api/lab/specimens/receive',
    user: 'lab.sana',
    async open(api) {
      // The rejection dialog answers nothing, because this row receives the tube and does not open
      // it.
      const state = new _ReceiveState(api, { askRejection: async () => undefined, scrollToTop: () => undefined });
      // The same live `mounted` getter that `shown` defines.
      Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
      await state.loadQueue();
      return {
        // A scanned tube, not typed text: after any failure the screen asks for a fresh look-up.
        fill: () => state.lookup(TUBES.awaiting),
        // False receives the tube. The time in the message varies, so `saved` is a pattern that
        // ends at "at ".
        press: () => state.apply(false),
        message: () => state.message,
        typed: () => TUBES.awaiting,
        canLeave: () => state.canLeave,
      };
    },
    saved: /^Received S12345678 at /,
    uncertain: notConfirmed(TUBES.awaiting),
  },
  {
    write: 'lab result release',
    screen: 'laboratory/lab_result_sheet_state.ts',
    method: 'PATCH',
    path: `/api/lab/orders/6201/items/${LAB_ITEMS.conducted}/status`,
    user: 'lab.senior',
    // Opened by the senior account on a conducted item. The confirmation answers with an empty
    // object, which lets the release go on without a dialog.
    async open(api) {
      const host = {
        confirmDiscard: async () => false,
        push: async () => undefined,
        close: () => undefined,
        confirmRelease: async () => ({}),
      };
      const state = new _ResultSheetState(api, '6201', LAB_ITEMS.conducted, LAB_PATIENT.id, host);
      Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
      await state.load();
      return {
        fill: () => {},
        // True asks for the release, the other direction of the method the handover row uses.
        press: () => state.transition(true),
        message: () => state.message,
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: RELEASED,
    uncertain: RELEASE_UNKNOWN,
  },
  {
    write: 'lab result values',
    screen: 'laboratory/lab_result_values_state.ts',
    method: 'POST',
    path: `/api/lab/order-items/${LAB_ITEMS.pending}/results`,
    user: 'lab.sana',
    async open(api) {
      // The local `record` hides the helper of that name within this function; the request is the
      // same read.
      const record = (await api.get(`/api/lab/order-items/${LAB_ITEMS.pending}/results`)) as JsonObject;
      const state = mountState(new _LabResultValuesState(api, record, { confirm: yes, onSaved: () => {}, onDirtyChanged: () => {} }));
      // Looked up at each use, so it follows the state's current parameters if a save replaces
      // them. The seeded test must have a parameter with the id "glu".
      const glucose = () => state.parameters.find((p) => p['id'] === 'glu')!;
      return {
        fill: () => state.setEntry(glucose(), '4.2'),
        press: () => state.save(),
        message: () => state.message,
        // Reads the entry back through the state, so "4.2" should still be there after a failed
        // save.
        typed: () => state.entry(glucose()),
        canLeave: () => state.canLeave,
      };
    },
    saved: RESULTS_SAVED,
    uncertain: RESULTS_UNCERTAIN,
  },
  {
    write: 'specimen collection',
    screen: 'laboratory/lab_collection_state.ts',
    method: 'POST',
    path: `/api/lab/orders/${COLLECTION_ORDERS.first}/specimens`,
    user: 'lab.sana',
    async open(api) {
      // Label printing does nothing here, so the press is measured by the collection request and
      // not by prints that might follow it.
      const state = new _CollectionState(api, undefined, { confirm: yes, printLabels: async () => {} });
      Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
      // The patient's orders have to be loaded first, as both `fill` and `press` look the order up
      // among them.
      await state.load(COLLECTION_PATIENT.mrn);
      // Undefined once the order has left the screen, which `press` relies on.
      const order = () => state.orders.find((o) => o['orderId'] === COLLECTION_ORDERS.first);
      return {
        // Ticks the first item of the order, at index 0. The order must still be on the screen:
        // the assertion would hide its absence until `keyFor` is given undefined.
        fill: () => state.toggle(state.keyFor(order()!, 0), true),
        // The order leaves the screen after any outcome: the user reloads it before collecting again.
        press: async () => {
          // Looked up once and held, so the check and the call see the same order. When it is gone
          // the press sends nothing, which keeps a second press from collecting twice. The name
          // hides the outer `shown` in this function.
          const shown = order();
          if (shown !== undefined) await state.collect(shown);
        },
        message: () => state.message,
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: COLLECTED,
    uncertain: NOT_COLLECTED,
  },
];

/**
 * A function declaration, so the rows above can use it, and each call gives a host of its own that
 * a row may spread and change.
 */
function referenceHost() {
  return {
    ...editorHost,
    // No picture by default; the row that attaches a page supplies one.
    pickImage: async () => undefined,
    pickDate: async () => undefined,
    // Holds no real day; the cast just satisfies the type. These rows pick no date, and a row
    // whose page reads the day has to override this.
    today: () => undefined as never,
    attachContent: () => 'page',
  };
}
