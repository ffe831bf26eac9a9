// The counter sale and its medicine picker. The picker browses or searches the sale catalogue of
// a dispensing counter, or scans a pack, then takes whole units within the sellable stock; it
// reads only. The sale (a walk-in or registered patient's, or the fill of a ward's dispense
// request) is priced and safety-checked by the server; the confirmed request is frozen and sent
// once under its idempotency key, and an unconfirmed outcome locks the sale until that same
// request is resent. The sale may be left while it is sent; another fill of the same dispense
// request sends nothing until that ends.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import type { JsonObject, JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { holdWrite } from '../../core/pending_writes';
import { StateObject } from '../../ui/state_object';
import { WriteState } from '../../ui/write_state';
import {
  _absent,
  _get,
  _human,
  _id,
  _join,
  _map,
  _newSaleKey,
  _patient,
  _purchaseIdentity,
  _qtyMilli,
  _rows,
  _same,
  _sameDecimal,
  _str,
  _total,
  _verifyStockFilter,
} from './dispensary';
import { _saleAlerts, hasPrior } from './dispensary_sale_safety_state';

/**
 * Sent as pageSize and also used by hasNext to work out whether more rows follow, so the request
 * and the paging sum have to share this one number.
 */
export const PAGE_SIZE = 25;

/**
 * The keys are the values setAvailability stores and load sends as the availability filter. The
 * key "all" is special: load leaves the filter out of the query for it.
 */
export const AVAILABILITY_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['all', 'All stock'],
  ['in_stock', 'In stock'],
  ['out_of_stock', 'Out of stock'],
  ['sellable', 'Sellable'],
  ['held', 'Held'],
  ['expired', 'Expired'],
]);

export const NO_MATCH = 'No matching medicine on this page.';
export const PACK_REFUSED = 'This pack does not match the prescription or its batch cannot be supplied here.';
export const BATCH_UNREADABLE = 'Cannot verify this pack\u2019s batch.';
export const LOOKUP_FAILED = 'Could not look up the scanned pack.';

/** Opens the staff scanner; the code read or typed, or nothing when it was left without one. */
export type ScanCode = () => Promise<string | null | undefined>;

/**
 * One to nine digits with no leading zero, sign or decimal point, so 1 to 999999999. "0", "05" and
 * "1.5" all fail, and whatever passes can go straight to BigInt, which throws on text that is not
 * an integer.
 */
const WHOLE_UNITS = /^[1-9]\d{0,8}$/;

/** A quantity text as thousandths; anything that is not a quantity counts as zero here. */
function milliOrZero(value: unknown): bigint {
  return _qtyMilli(value) ?? 0n;
}

/** The listed rows of a catalogue page: with a request, only its medicine. */
export function pickerRows(reply: JsonObject, request: JsonObject | undefined): JsonObject[] {
  const rows = _rows(_get(reply, 'items'));
  // The filter works on the page already loaded, while hasNext counts the total of the reply. A
  // page can therefore come out empty here although the requested medicine is on a later page that
  // can still be reached.
  if (request === undefined) return rows;
  const wanted = _get(request, 'requestedItemId');
  return rows.filter((row) => _same(_get(row, 'itemId'), wanted));
}

/** The second line of a catalogue row. */
export function rowSubtitle(row: JsonObject): string {
  const held = _get(row, 'heldOnHand');
  const expired = _get(row, 'expiredOnHand');
  // On-hand stock is shown whenever the row states it, even at zero. Held and expired stock appear
  // only above zero, and the sellable and list price parts are there for every row.
  return _join([
    _get(row, 'potency'),
    _get(row, 'size'),
    _get(row, 'manufacturer'),
    _absent(_get(row, 'onHand')) ? null : 'On hand ' + _str(_get(row, 'onHand'), ''),
    'Sellable ' + _str(_get(row, 'sellableOnHand')),
    milliOrZero(held) > 0n ? 'Held ' + _str(held) : null,
    milliOrZero(expired) > 0n ? 'Expired ' + _str(expired) : null,
    'List ' + formatMoney(_get(row, 'rate')),
  ]);
}

/** A row can be chosen unless it states a sellable quantity that is not above zero. */
export function rowAvailable(row: JsonObject): boolean {
  // A missing quantity leaves the row open to choice, but a text that is not a quantity counts as
  // zero and closes it. A row with "0.500" sellable is 500 thousandths, so it can be chosen,
  // though canAdd then refuses even one unit because 1000 is more than 500.
  const sellable = _get(row, 'sellableOnHand');
  return _absent(sellable) || milliOrZero(sellable) > 0n;
}

/** The item view's line under the title. */
export function itemLine(item: JsonObject, batch: string | undefined): string {
  const storage = _get(item, 'storage');
  return _join([
    _get(item, 'potency'),
    _get(item, 'size'),
    _get(item, 'manufacturer'),
    batch === undefined ? null : 'Batch ' + batch,
    _absent(storage) ? null : _human(storage),
  ]);
}

/**
 * Each pair is the member read from the item and the label shown for it, and the chips appear in
 * this order. The sale's restricted() tests the first three keys by itself, so a change to those
 * names has to be made there too.
 */
const CHIPS: readonly (readonly [string, string])[] = [
  ['controlled', 'controlled'],
  ['narcotic', 'narcotic'],
  ['scheduleD', 'Schedule D'],
  ['poison', 'poison'],
  ['highAlert', 'High alert'],
  ['lasa', 'Look-alike / sound-alike'],
];

/** The labels of the flags that are exactly true on the item. */
export function itemChips(item: JsonObject): string[] {
  // A flag sent as the text "true" or as the number 1 gives no chip, because the comparison is
  // strict.
  return CHIPS.filter(([key]) => _get(item, key) === true).map(([, label]) => label);
}

/**
 * Holds one catalogue page and at most one chosen medicine. A medicine becomes chosen either by
 * choose, from a listed row, or by scan, from a barcode lookup; both set chosen, batch, message
 * and quantity in one step so that no value of an earlier choice survives. result then turns that
 * state into a sale line, provided canAdd accepts the quantity.
 */
export class _MedicinePickerState extends StateObject {
  /** The pending catalogue load; replaced by every reload. */
  data: Promise<JsonObject> | undefined;
  /**
   * Kept as the raw text typed or scanned; canAdd trims and checks it, and result trims it again
   * before handing it on.
   */
  quantity = '';
  /**
   * The text being typed. It has no effect on the catalogue until submitSearch copies it into
   * search, which is what load reads.
   */
  searchField = '';
  chosen: JsonObject | undefined;
  search = '';
  message = '';
  availability = 'all';
  /**
   * Set by a scan that yielded a batch number and cleared when a listed row is chosen, since a row
   * does not say which batch is in hand.
   */
  batch: string | undefined;
  page = 1;
  /**
   * True while a scanned code is being looked up, not while the scanner itself is open. It blocks
   * choose and a further scan, so the reply cannot overwrite a row tapped in the meantime.
   */
  busy = false;

  constructor(
    readonly api: StaffApi,
    /** The dispensing counter the sale chose; only its "code" is read. */
    readonly counter: JsonObject,
    /** The dispense request being filled, or undefined for a plain counter sale. */
    readonly request: JsonObject | undefined,
    private readonly scanCode: ScanCode,
  ) {
    super();
  }

  protected override initState(): void {
    this.start();
  }

  /** The first step: the requested medicine's title as the search, then the first load. */
  start(): void {
    // The search text has to be set before load is called, because load reads it at once to build
    // the query.
    this.setState(() => {
      this.search = this.request === undefined ? '' : _str(_get(this.request, 'requestedItemTitle'), '');
      this.searchField = this.search;
      this.data = this.load();
    });
  }

  private get counterCode(): string {
    return _str(_get(this.counter, 'code'));
  }

  load(): Promise<JsonObject> {
    // Captured now because the user may switch the filter before the reply arrives; the reply has
    // to be checked against the filter it was requested with, not the current one.
    const availability = this.availability;
    const query: Record<string, string> = {
      locationCode: this.counterCode,
      scope: 'sale',
      page: String(this.page),
      pageSize: String(PAGE_SIZE),
    };
    if (this.search !== '') query['q'] = this.search;
    if (availability !== 'all') query['availability'] = availability;
    // The stock filter check is part of the promise, so a reply that fails it rejects the load
    // like a failed request would. The empty catch below keeps a rejection from being reported as
    // unhandled before anything listens; the promise returned still rejects for its reader.
    const load = this.api.get('/api/pharmacy/item-catalog', { query }).then((reply) => {
      const map = _map(reply);
      _verifyStockFilter(map, availability);
      return map;
    });
    // The loader attaches its own handlers when it shows the load.
    load.catch(() => {});
    return load;
  }

  refresh(): void {
    // An earlier load is not cancelled. Its promise is just no longer held in data, so a late
    // reply to it does not replace the newer page.
    this.setState(() => (this.data = this.load()));
  }

  submitSearch(): void {
    // The page goes back to 1 because the old page number belonged to another result and may lie
    // past the end of the new one. A search of blanks trims to nothing, and load then sends no
    // "q".
    this.search = this.searchField.trim();
    this.page = 1;
    this.refresh();
  }

  setAvailability(value: string): void {
    this.availability = value;
    this.page = 1;
    this.refresh();
  }

  hasPrevious(): boolean {
    return this.page >= 2;
  }

  hasNext(reply: JsonObject): boolean {
    // With 25 rows a page, a total of 26 gives page 1 a successor (25 < 26), while a total of 50
    // ends at page 2 (50 < 50 is false).
    return this.page * PAGE_SIZE < _total(reply);
  }

  previous(): void {
    if (!this.hasPrevious()) return;
    this.page -= 1;
    this.refresh();
  }

  next(reply: JsonObject): void {
    if (!this.hasNext(reply)) return;
    this.page += 1;
    this.refresh();
  }

  /** A tap on a row: chosen unless a scan is running or the row has nothing sellable. */
  choose(row: JsonObject): void {
    // Checked here as well as in the view, so a tap that arrives during a lookup changes nothing.
    if (this.busy || !rowAvailable(row)) return;
    this.setState(() => {
      this.chosen = row;
      this.batch = undefined;
      this.message = '';
      this.quantity = '';
    });
  }

  backToList(): void {
    // Batch and quantity keep their old values, which does no harm: result gives nothing without a
    // chosen medicine, and the next choice or accepted scan overwrites both.
    this.setState(() => (this.chosen = undefined));
  }

  setQuantity(value: string): void {
    this.setState(() => (this.quantity = value));
  }

  /** Whole units from 1, and within the sellable stock when the row states it. */
  get canAdd(): boolean {
    // Compared in thousandths with bigint, so no rounding enters: 3 units against "2.5" sellable
    // is 3000 <= 2500, which is refused. Only a row without the sellableOnHand member skips the
    // limit; one whose value is not a quantity counts as zero and lets nothing through.
    const item = this.chosen;
    const units = this.quantity.trim();
    if (item === undefined || !WHOLE_UNITS.test(units)) return false;
    if (!Object.prototype.hasOwnProperty.call(item, 'sellableOnHand')) return true;
    return BigInt(units) * 1000n <= milliOrZero(_get(item, 'sellableOnHand'));
  }

  /** The line for the sale: the row's fields with "qty" and "batch"; undefined while not ready. */
  result(): JsonObject | undefined {
    if (!this.canAdd || this.chosen === undefined) return undefined;
    // A new object, so the catalogue row itself stays unchanged. The batch is written as null when
    // there is none, and the sale later treats that as no preferred batch.
    return { ...this.chosen, qty: this.quantity.trim(), batch: this.batch ?? null };
  }

  async scan(): Promise<void> {
    // The screen can be closed during either wait, the scanner or the lookup, so mounted is tested
    // after each one before any state is set. Leaving the scanner without a code, or with blanks,
    // ends here without a message and without a request.
    if (this.busy) return;
    const scanned = await this.scanCode();
    if (!this.mounted) return;
    const code = (scanned ?? '').trim();
    if (code === '') return;
    this.setState(() => (this.busy = true));
    try {
      const reply = _map(await this.api.get('/api/pharmacy/barcodes/lookup', { query: { locationCode: this.counterCode, code } }));
      if (!this.mounted) return;
      this.applyLookup(reply);
    } catch (e) {
      if (!this.mounted) return;
      // An ApiError brings a message fit to show; any other failure gets the fixed lookup text.
      // The medicine chosen before the scan stays as it was.
      this.setState(() => (this.message = e instanceof ApiError ? e.message : LOOKUP_FAILED));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private applyLookup(reply: JsonObject): void {
    const item = _map(_get(reply, 'item'));
    const status = _get(reply, 'batchStatus');
    const wrongItem = this.request !== undefined && !_same(_get(item, 'itemId'), _get(this.request, 'requestedItemId'));
    // Two batch states are accepted, "none" and "in_stock"; any other value is refused, including
    // a missing one. When a dispense request is being filled, the pack must also be its medicine.
    // A refusal sets only the message, leaving an earlier choice in place.
    if ((status !== 'none' && status !== 'in_stock') || wrongItem) {
      this.setState(() => (this.message = PACK_REFUSED));
      return;
    }
    const batchNo = _str(_get(_map(_get(reply, 'scanned')), 'batchNo'), '');
    // A pack reported in stock must say which batch it is, since that batch goes into the sale
    // line. With status "none" an empty batch number is fine, and the line then carries no batch.
    if (status === 'in_stock' && batchNo === '') {
      this.setState(() => (this.message = BATCH_UNREADABLE));
      return;
    }
    const units = _get(reply, 'unitsPerScan');
    // The quantity starts at the units one scan stands for and can still be edited. It gets no
    // exemption: canAdd applies the same whole-unit and stock checks to it as to typed text.
    this.setState(() => {
      this.chosen = item;
      this.batch = batchNo === '' ? undefined : batchNo;
      this.message = '';
      this.quantity = _str(units, '');
    });
  }
}

export const MAX_LINES = 50;
export const WALK_IN = 'Walk-in customer';
export const ALREADY_ON_SALE = 'This medicine is already on the sale. Remove its line to change the quantity.';
export const NO_QUOTE =
  'This server did not return a sale quote. Check the medicine selection and that mobile sale pricing is available. No sale was posted.';
export const SAFETY_UNAVAILABLE = 'The medication safety check is unavailable. Retry before recording the sale.';
export const PRICE_FAILED = 'Could not get a price. No sale was posted.';
export const PAYER_UNCONFIRMED = 'This server did not confirm the selected patient and payer. Reopen the patient and request a new price.';
export const QUOTE_MISMATCH = 'The pharmacy quote did not match these medicines. Refresh before proceeding.';
export const SALE_UNCERTAIN = 'The server did not confirm the sale. Check the original request before starting another sale.';
export const SAFETY_CHANGED = 'The safety check changed. Review the alerts for this sale.';
export const ALERTS_UNVERIFIED = 'The safety alerts could not be verified. Request a fresh price and safety check.';
export const RX_UNVERIFIED = 'Could not verify the restricted medicine in this basket. Check the items and request a new price.';
export const RX_REQUIRED = 'Prescription evidence is required for this sale. Review it before getting a fresh price.';
export const RECEIPT_DIFFERS = 'The saved receipt differs from the reviewed sale. Verify this receipt with the counter supervisor.';
export const RECEIPT_UNLOADED = 'Sale recorded. Its receipt could not be reloaded; do not submit a second sale.';
export const CHECK_TITLE = 'Check the original sale?';
export const CHECK_TEXT = 'Resend exactly the same request key and lines. The server returns the original sale if it was already recorded.';
export const IPD_TENDER = 'Linked IPD prescription · no counter collection';

/**
 * The keys are sent as paymentMode, and setTender refuses a value that is not among them.
 */
export const TENDERS: ReadonlyMap<string, string> = new Map([
  ['cash', 'Cash'],
  ['card', 'Card'],
]);

export const CARD_REFERENCE_LIMIT = 40;

/** The pages and the dialog the sale opens; the view gives them, a test stands in for them. */
export interface FillOrderPages {
  choosePatient(): Promise<JsonObject | undefined>;
  /**
   * The returned line is kept in the basket as it is. The sale reads its itemId, qty, batch, title
   * and restriction flags; undefined means nothing was picked.
   */
  pickLine(counter: JsonObject): Promise<JsonObject | undefined>;
  /**
   * The sale passes walkIn as true when no patient is chosen, which is narrower than its own
   * walkIn getter: a counter sale to a registered patient passes false here.
   */
  reviewEvidence(customer: string, titles: string, walkIn: boolean, evidence: JsonObject | undefined): Promise<JsonObject | undefined>;
  /**
   * The answers returned replace the earlier ones as a whole, so the page must give back every
   * answer that is to be sent. An empty list also counts as a finished review, while undefined
   * leaves everything as it was.
   */
  reviewAlerts(
    customer: string,
    lines: readonly JsonObject[],
    alerts: readonly JsonObject[],
    acks: readonly JsonObject[],
  ): Promise<JsonObject[] | undefined>;
  confirm(title: string, message: string, action: string): Promise<boolean>;
}

export interface MainAction {
  readonly label: string;
  readonly run: () => Promise<void>;
}

/** A value as sent or compared: a member left out counts as null. */
function orNull(value: JsonValue | undefined): JsonValue {
  // JSON.stringify drops members that are undefined, so null keeps the member present in the
  // request body.
  return value === undefined ? null : value;
}

function needsAnswer(alert: JsonObject): boolean {
  // An alert without a "needs" member is treated as needing an answer, because only the exact
  // value "none" waives it.
  return _get(alert, 'needs') !== 'none' && !hasPrior(alert);
}

/** The held alerts in their order, an incoming alert replacing the one with its key, new keys last. */
function mergeAlerts(held: readonly JsonObject[], incoming: readonly JsonObject[]): JsonObject[] {
  // Works on a copy, so the held list is not altered. Held alerts A and B with incoming B and C
  // give A, the new B, then C.
  const merged = [...held];
  for (const alert of incoming) {
    const at = merged.findIndex((old) => _same(_get(old, 'key'), _get(alert, 'key')));
    if (at >= 0) merged[at] = alert;
    else merged.push(alert);
  }
  return merged;
}

/**
 * Runs one sale from basket to receipt. price fills quote and alerts for the current lines; send
 * routes to the evidence or alert review while one is due, then asks for confirmation, freezes the
 * request and posts it. A definite refusal leads back to a review or a new price, an unclear
 * outcome locks the basket with the frozen request kept, and success sets recorded, which ends
 * editing for good. Changes to the sale's contents go through edit, so a quote and a key do not
 * outlive the basket they were made for.
 */
export class _FillOrderState extends WriteState {
  locations: Promise<JsonObject> | undefined;
  counter: JsonObject | undefined;
  patient: JsonObject | undefined;
  lines: JsonObject[] = [];
  tender = 'cash';
  cardReference = '';
  quote: JsonObject | undefined;
  alerts: JsonObject[] = [];
  /**
   * Undefined means the alerts have not been reviewed; a list, even an empty one, means they have.
   * outstandingAlerts rests on this difference.
   */
  acks: JsonObject[] | undefined;
  evidence: JsonObject | undefined;
  /**
   * Medicines the server has named as needing a prescription although their row may carry no such
   * flag. edit does not clear it, so a medicine removed and added again is still treated as
   * restricted.
   */
  readonly restrictedIds = new Set<string>();
  /**
   * Set when the server refuses a sale for lack of a prescription. The evidence held at that time
   * then no longer counts, and only a completed evidence review clears this.
   */
  evidenceStale = false;
  /**
   * Identifies one version of the sale to the server. edit replaces it; answering alerts or typing
   * a card reference does not.
   */
  key: string = _newSaleKey();
  /**
   * The request body built at the first confirmed send. While it is held, send posts it again
   * unchanged, so later state cannot leak into a resend.
   */
  frozen: JsonObject | undefined;
  recorded: JsonObject | undefined;
  receipt: JsonObject | undefined;

  constructor(
    readonly api: StaffApi,
    /** The dispense request being filled; undefined for a walk-in counter sale. */
    readonly order: JsonObject | undefined,
    private readonly pages: FillOrderPages,
  ) {
    super();
  }

  protected override initState(): void {
    this.start();
  }

  start(): void {
    this.setState(() => (this.locations = this.getLocations()));
  }

  getLocations(): Promise<JsonObject> {
    const load = this.api.get('/api/pharmacy/locations', { query: { scope: 'dispensing' } }).then(_map);
    // The loader attaches its own handlers when it shows the load.
    load.catch(() => {});
    return load;
  }

  get walkIn(): boolean {
    return this.order === undefined;
  }

  /**
   * The screen may be left while a request runs: a reply that comes after it is gone is dropped,
   * and a new sale screen starts with a new key.
   */
  get canLeave(): boolean {
    return true;
  }

  get editable(): boolean {
    // An unconfirmed outcome locks the basket because an edit would drop the key and the frozen
    // request, the two things needed to ask the server about the original sale.
    return !this.busy && !this.outcomeUnknown && this.recorded === undefined;
  }

  get customer(): string {
    if (this.order !== undefined) return _patient(this.order, 'patientMrn');
    if (this.patient !== undefined) return _purchaseIdentity(this.patient);
    return WALK_IN;
  }

  restricted(line: JsonObject): boolean {
    const itemId = _get(line, 'itemId');
    // Either source is enough: an id the server named in a refusal, or one of the flags on the
    // line itself.
    if (typeof itemId === 'string' && this.restrictedIds.has(itemId)) return true;
    return ['controlled', 'narcotic', 'scheduleD'].some((flag) => _get(line, flag) === true);
  }

  get needsRx(): boolean {
    // False for every ward fill, whatever it contains, so the evidence step belongs to counter
    // sales.
    return this.walkIn && this.lines.some((line) => this.restricted(line));
  }

  get evidenceIncomplete(): boolean {
    return this.needsRx && (this.evidence === undefined || this.evidenceStale);
  }

  get outstandingAlerts(): boolean {
    return this.acks === undefined && this.alerts.some(needsAnswer);
  }

  get canAddLine(): boolean {
    return this.editable && this.counter !== undefined && this.lines.length < MAX_LINES;
  }

  /** Whether the add control is offered: a prescription fill sells its one medicine. */
  get offersAdd(): boolean {
    return this.walkIn || this.lines.length === 0;
  }

  /** The main button: its caption and what it runs. */
  get main(): MainAction {
    // The unconfirmed outcome comes first, as nothing else may be started until it is settled. The
    // safety review caption also runs send, which itself opens the review while alerts are
    // unanswered.
    if (this.outcomeUnknown) return { label: 'Check original sale', run: () => this.send() };
    if (this.quote === undefined) {
      return this.evidenceIncomplete
        ? { label: 'Complete prescription evidence', run: () => this.reviewEvidence() }
        : { label: 'Get current price', run: () => this.price() };
    }
    return { label: this.outstandingAlerts ? 'Complete safety review' : 'Review and record sale', run: () => this.send() };
  }

  get mainEnabled(): boolean {
    // Tests busy rather than editable, because an unconfirmed sale is not editable and yet must
    // still be checked with this button.
    return !this.busy && this.lines.length > 0;
  }

  /** Every change to what is being sold starts a new sale: no quote, no answers, a new key. */
  edit(clearEvidence = true): void {
    // Callers run it inside setState and set their own values and message afterwards, since it
    // clears the message. Evidence is kept, with false, when it is about to be replaced or when
    // the server refused the sale. restrictedIds and evidenceStale are left alone in both cases.
    if (clearEvidence) this.evidence = undefined;
    this.acks = undefined;
    this.alerts = [];
    this.quote = undefined;
    this.frozen = undefined;
    this.key = _newSaleKey();
    this.message = undefined;
  }

  async choosePatient(): Promise<void> {
    if (!this.walkIn || !this.editable) return;
    const record = await this.pages.choosePatient();
    // editable is tested again because pricing may have started while the page was open; a new
    // patient set then would not match the quote on its way. A record without an id is ignored, as
    // the id is what the sale sends.
    if (!this.mounted || record === undefined || _absent(_get(record, 'id')) || !this.editable) return;
    this.setState(() => {
      this.edit();
      this.patient = record;
    });
  }

  useWalkIn(): void {
    if (!this.editable || this.patient === undefined) return;
    this.setState(() => {
      this.edit();
      this.patient = undefined;
    });
  }

  chooseCounter(rows: readonly JsonObject[], code: string): void {
    // The counter is fixed once there is a line, because each line was picked from that counter's
    // stock. A code not among the rows leaves no counter, and then neither adding nor pricing
    // proceeds.
    if (!this.editable || this.lines.length > 0) return;
    const row = rows.find((r) => _get(r, 'code') === code);
    this.setState(() => {
      this.edit();
      this.counter = row;
    });
  }

  async selectLine(): Promise<void> {
    const counter = this.counter;
    if (!this.canAddLine || !this.offersAdd || counter === undefined) return;
    const line = await this.pages.pickLine(counter);
    if (!this.mounted || line === undefined || !this.canAddLine) return;
    // One line per medicine is a rule other steps lean on: checkQuote and buildRequest match quote
    // rows to lines by itemId alone or with the quantity. The refusal does not call edit, so an
    // existing quote and key stay valid.
    if (this.lines.some((held) => _same(_get(held, 'itemId'), _get(line, 'itemId')))) {
      this.setState(() => (this.message = ALREADY_ON_SALE));
      return;
    }
    this.setState(() => {
      this.edit();
      this.lines = [...this.lines, line];
    });
  }

  removeLine(index: number): void {
    if (!this.editable || index < 0 || index >= this.lines.length) return;
    this.setState(() => {
      this.edit();
      this.lines = this.lines.filter((_, i) => i !== index);
    });
  }

  setTender(tender: string): void {
    // Selecting the tender already in use does nothing, so it does not throw away the quote.
    if (!this.walkIn || !this.editable || !TENDERS.has(tender) || tender === this.tender) return;
    this.setState(() => {
      this.edit();
      this.tender = tender;
    });
  }

  /** Typing a card reference keeps the quote and the key. */
  setCardReference(value: string): void {
    if (!this.editable) return;
    // The reference is not part of pricing; it is read when buildRequest freezes the sale, so it
    // can be typed after the quote has arrived.
    this.setState(() => (this.cardReference = value.slice(0, CARD_REFERENCE_LIMIT)));
  }

  restrictedTitles(): string {
    return this.lines
      .filter((line) => this.restricted(line))
      .map((line) => _str(_get(line, 'title')))
      .join(', ');
  }

  async reviewEvidence(): Promise<void> {
    if (!this.editable) return;
    const record = await this.pages.reviewEvidence(this.customer, this.restrictedTitles(), this.patient === undefined, this.evidence);
    if (!this.mounted || record === undefined || !this.editable) return;
    this.setState(() => {
      // The quote has to go because the safety check is sent the prescription reference from this
      // evidence; new evidence therefore needs a new check.
      this.edit(false);
      this.evidence = record;
      this.evidenceStale = false;
    });
  }

  async reviewAlerts(): Promise<void> {
    if (!this.editable) return;
    const acks = await this.pages.reviewAlerts(this.customer, this.lines, this.alerts, this.acks ?? []);
    if (!this.mounted || acks === undefined || !this.editable) return;
    // Does not call edit: the quote and key still fit the same basket. Only the frozen request is
    // dropped, so that the next send builds one that includes these answers.
    this.setState(() => {
      this.acks = acks;
      this.frozen = undefined;
      this.message = undefined;
    });
  }

  // ---- price ----

  async price(): Promise<void> {
    const counter = this.counter;
    if (!this.editable || this.lines.length === 0 || counter === undefined) return;
    // The old quote goes first, so a failed attempt leaves none behind and send refuses to run.
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
      this.quote = undefined;
    });
    // Remembers which of the two requests is under way, so that priceFailure can give a 404 the
    // right explanation.
    let step: 'preview' | 'safety' = 'preview';
    try {
      const order = this.order;
      // A ward request names its patient; without one there is nobody to bill or check.
      if (order !== undefined && _absent(_get(order, 'patientId'))) throw new Error('dispense request without a patient');
      const lines = this.lines;
      const patient = this.patient;
      const preview: Record<string, JsonValue> = { locationCode: orNull(_get(counter, 'code')) };
      if (order !== undefined) preview['medicationOrderId'] = orNull(_get(order, 'medicationOrderId'));
      if (patient !== undefined) preview['patientId'] = orNull(_get(patient, 'id'));
      preview['items'] = lines.map((line) => ({ itemId: orNull(_get(line, 'itemId')), qty: orNull(_get(line, 'qty')) }));
      const quote = _map(await this.api.post('/api/pharmacy/sales/preview', preview));
      if (!this.mounted) return;
      // Checked before the safety request, so a quote for other medicines stops here. It throws an
      // ApiError, whose message reaches the screen through priceFailure.
      this.checkQuote(quote, lines);

      step = 'safety';
      const check: Record<string, JsonValue> = { itemIds: lines.map((line) => orNull(_get(line, 'itemId'))) };
      const orderPatient = order === undefined ? undefined : _get(order, 'patientId');
      // The ward request's patient comes first, then the chosen one. An anonymous customer has
      // neither, and the member is left out instead of being sent as null.
      const patientId = !_absent(orderPatient) ? orderPatient : patient === undefined ? undefined : _get(patient, 'id');
      if (patientId !== undefined) check['patientId'] = patientId;
      if (order !== undefined) check['medicationOrderId'] = orNull(_get(order, 'medicationOrderId'));
      const rxReference = this.evidence === undefined ? undefined : _get(this.evidence, 'rxReference');
      if (!_absent(rxReference)) check['rxReference'] = rxReference;
      const safety = _map(await this.api.post('/api/pharmacy/safety-check', check));
      if (!this.mounted) return;
      const alerts = _saleAlerts(_get(safety, 'alerts'), lines);
      // Quote and alerts are stored together, after both requests have succeeded, so the sale
      // cannot be sent on a price whose alerts are not yet known. Earlier answers are dropped
      // since they belonged to the earlier alerts.
      this.setState(() => {
        this.quote = quote;
        this.alerts = alerts;
        this.acks = undefined;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.message = priceFailure(e, step)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private checkQuote(quote: JsonObject, lines: readonly JsonObject[]): void {
    const patient = this.patient;
    if (patient !== undefined) {
      const context = _map(_get(quote, 'counterContext'));
      const payer = _get(context, 'payer');
      const id = _get(patient, 'id');
      // For a chosen patient the quote must name that patient twice, at the top and in its counter
      // context, and the payer must be one of the two known kinds. Without this a price for
      // another person or payer could be confirmed.
      if (!_same(_get(quote, 'patientId'), id) || !_same(_get(context, 'patientId'), id) || (payer !== 'cash' && payer !== 'scheme')) {
        throw new ApiError(409, PAYER_UNCONFIRMED);
      }
    }
    const rows = _rows(_get(quote, 'items'));
    // Equal row counts plus a match for each line, with no medicine twice in the basket, mean that
    // the quote has no extra and no missing row. Amounts must arrive as text, and the payment
    // destination must fit the kind of sale.
    const fits =
      typeof _get(quote, 'netAmount') === 'string' &&
      typeof _get(quote, 'saleType') === 'string' &&
      _get(quote, 'paymentDestination') === (this.walkIn ? 'counter' : 'ipd_bill') &&
      rows.length === lines.length &&
      lines.every((line) =>
        rows.some(
          (row) =>
            _same(_get(row, 'itemId'), _get(line, 'itemId')) &&
            _same(_get(row, 'qty'), _get(line, 'qty')) &&
            typeof _get(row, 'rate') === 'string' &&
            typeof _get(row, 'lineTotal') === 'string',
        ),
      );
    if (!fits) throw new ApiError(409, QUOTE_MISMATCH);
  }

  // ---- record ----

  confirmText(): string {
    const quote = this.quote ?? {};
    const parts = [
      this.customer,
      '\n',
      _str(_get(this.counter ?? {}, 'name')),
      '\n',
      _human(_get(quote, 'saleType')),
      '\n\n',
      this.lines.map((line) => `${_str(_get(line, 'title'))} × ${_str(_get(line, 'qty'))}`).join('\n'),
      '\n\nNet: ',
      formatMoney(_get(quote, 'netAmount')),
      '\n',
    ];
    if (this.patient !== undefined) parts.push('Payer: ', _human(_get(_map(_get(quote, 'counterContext')), 'payer')), '\n');
    parts.push('Tender: ', this.walkIn ? _human(this.tender) : IPD_TENDER);
    return parts.join('');
  }

  /** The sale request, field by field in the order the server reads it. */
  buildRequest(): JsonObject {
    const quote = this.quote ?? {};
    const order = this.order;
    const request: Record<string, JsonValue> = {
      locationCode: orNull(_get(this.counter ?? {}, 'code')),
      discPercent: '0',
      paymentMode: this.walkIn ? this.tender : 'cash',
    };
    const card = this.cardReference.trim();
    if (this.walkIn && this.tender === 'card' && card !== '') request['cardReference'] = card;
    if (this.walkIn && this.patient !== undefined) {
      request['patientId'] = orNull(_get(this.patient, 'id'));
      // Returns the context from the quote, so the request carries the patient and payer that the
      // price was based on.
      request['expectedCounterContext'] = orNull(_get(quote, 'counterContext'));
    }
    if (order !== undefined) {
      request['medicationOrderId'] = orNull(_get(order, 'medicationOrderId'));
      request['patientId'] = orNull(_get(order, 'patientId'));
    }
    // The evidence members are merged into the top level of the request. The sale type, key, net
    // amount and items are written after it, so a member of the same name in the evidence cannot
    // replace them.
    if (this.needsRx && this.evidence !== undefined) Object.assign(request, this.evidence);
    if (this.acks !== undefined && this.acks.length > 0) request['safetyAcks'] = this.acks;
    request['saleType'] = orNull(_get(quote, 'saleType'));
    request['idempotencyKey'] = this.key;
    request['expectedNetAmount'] = orNull(_get(quote, 'netAmount'));
    const rows = _rows(_get(quote, 'items'));
    request['items'] = this.lines.map((line) => {
      const itemId = orNull(_get(line, 'itemId'));
      // The rate comes from the quote, not from the catalogue row held in the line, so that the
      // rates agree with the expected net amount sent alongside.
      const row = rows.find((r) => _same(_get(r, 'itemId'), itemId)) ?? {};
      const item: Record<string, JsonValue> = { itemId, qty: orNull(_get(line, 'qty')), rate: orNull(_get(row, 'rate')) };
      const batch = _get(line, 'batch');
      // Sent only when the pack was scanned with a batch number; otherwise the choice of batch is
      // left to the server, as lineText tells the user.
      if (!_absent(batch)) item['preferredBatchNo'] = batch;
      return item;
    });
    return request;
  }

  /** The patient the sale must come back with: the ward request's, the chosen one's, or none. */
  private expectedPatient(): JsonValue {
    // An anonymous sale expects null, and send turns a missing patientId in the reply into null as
    // well, so the two compare equal.
    const orderPatient = this.order === undefined ? undefined : _get(this.order, 'patientId');
    if (!_absent(orderPatient)) return orderPatient;
    return this.patient === undefined ? null : orNull(_get(this.patient, 'id'));
  }

  async send(): Promise<void> {
    if (this.busy || this.recorded !== undefined || this.quote === undefined) return;
    // A resend skips both reviews, because the frozen request must go out exactly as before. On a
    // first send each review ends the call, and the user presses the button again afterwards.
    if (!this.outcomeUnknown) {
      if (this.evidenceIncomplete) return this.reviewEvidence();
      if (this.outstandingAlerts) return this.reviewAlerts();
    }
    const confirmed = this.outcomeUnknown
      ? await this.pages.confirm(CHECK_TITLE, CHECK_TEXT, 'Check original sale')
      : await this.pages.confirm('Record this sale?', this.confirmText(), 'Record sale');
    // busy is tested again since another action may have started while the dialog was open.
    if (!confirmed || !this.mounted || this.busy) return;
    // A fill of this dispense request sent from a screen since left may still be recorded.
    const release =
      this.order === undefined ? () => {} : holdWrite(this.api, 'prescription fill ' + _str(_get(this.order, 'medicationOrderId')));
    if (release === undefined) {
      this.setState(() => (this.message = SALE_UNCERTAIN));
      return;
    }
    // Built once. After an unconfirmed outcome the same object and key are posted again, which
    // lets the server recognise the original sale instead of recording a second one.
    if (this.frozen === undefined) this.frozen = this.buildRequest();
    const request = this.frozen;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      // The release is tied to the request itself, so the hold ends when the post settles, whether
      // or not the screen is still open, and does not wait for the receipt.
      const reply = _map(await this.api.post('/api/pharmacy/sales', request).finally(release));
      if (!this.mounted) return;
      // A reply without an id, or for another patient, is not accepted as this sale and goes
      // through saleFailed.
      if (_absent(_get(reply, 'id')) || !_same(orNull(_get(reply, 'patientId')), this.expectedPatient())) {
        throw new ApiError(0, SALE_UNCERTAIN);
      }
      // Stored before the receipt is read, so the sale counts as recorded whatever happens next.
      // fetchReceipt handles its own failures, so a lost receipt does not end up in saleFailed.
      this.setState(() => {
        this.recorded = reply;
        this.outcomeUnknown = false;
      });
      await this.fetchReceipt();
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => this.saleFailed(e));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private saleFailed(e: unknown): void {
    // An error that is not an ApiError says nothing about whether the server saved the sale, so it
    // counts as unknown too. Key, quote and frozen request all stay for the resend.
    if (!(e instanceof ApiError) || e.outcomeUncertain) {
      this.outcomeUnknown = true;
      this.message = SALE_UNCERTAIN;
      return;
    }
    this.outcomeUnknown = false;
    if (e.status === 422 && _get(e.body, 'safetyAckRequired') === true) {
      // The quote and key stay, as the basket has not changed. Dropping the answers makes the
      // review due again, and dropping the frozen request lets the next one carry the new answers.
      this.frozen = undefined;
      this.acks = undefined;
      let incoming: JsonObject[] | undefined;
      try {
        incoming = _saleAlerts(_get(e.body, 'alerts'), this.lines);
      } catch {
        incoming = undefined;
      }
      // Without an alert to answer, the review would not open and the same request would be
      // refused again, so the sale goes back to pricing.
      if (incoming === undefined || !incoming.some(needsAnswer)) {
        this.edit(false);
        this.message = ALERTS_UNVERIFIED;
        return;
      }
      this.alerts = mergeAlerts(this.alerts, incoming);
      this.message = SAFETY_CHANGED;
      return;
    }
    if (e.status === 422 && _get(e.body, 'rxRequired') === true && this.walkIn) {
      const listed = _rows(_get(e.body, 'items')).map((row) => orNull(_get(row, 'itemId')));
      const distinct = listed.filter((value, i) => listed.findIndex((other) => _same(other, value)) === i);
      // Every distinct medicine the server names must be in the basket. If it lists A, A and B
      // while the basket holds only A, there are two distinct ids and one match, so the reply is
      // not relied on and no id is marked.
      const flagged = distinct.filter(
        (value): value is string => typeof value === 'string' && this.lines.some((line) => _same(_get(line, 'itemId'), value)),
      );
      this.edit(false);
      if (flagged.length === 0 || flagged.length !== distinct.length) {
        this.message = RX_UNVERIFIED;
        return;
      }
      for (const itemId of flagged) this.restrictedIds.add(itemId);
      // The held evidence is kept so the review page can receive it, but marking it stale makes
      // the main button ask for that review before a new price.
      this.evidenceStale = true;
      this.message = RX_REQUIRED;
      return;
    }
    // For any other definite refusal the sale starts over with a new key and needs a new price.
    // The message is set last because edit clears it.
    this.edit(false);
    this.message = e.message;
  }

  /** Re-reads the saved sale; it never sets busy. */
  async fetchReceipt(): Promise<void> {
    const sale = this.recorded;
    if (sale === undefined) return;
    try {
      const record = _map(await this.api.get(apiPath`/api/pharmacy/sales/${_id(_get(sale, 'id'))}`));
      if (!this.mounted) return;
      // A record with another id or patient is not shown as this sale's receipt; the error thrown
      // here ends in the same message as a failed load.
      if (!_same(_get(record, 'id'), _get(sale, 'id')) || !_same(orNull(_get(record, 'patientId')), orNull(_get(sale, 'patientId')))) {
        throw new Error('receipt identity');
      }
      this.setState(() => {
        this.receipt = record;
        // A differing net amount does not hide the receipt. It is kept together with the warning,
        // as the sale itself has been recorded.
        this.message = _sameDecimal(_get(record, 'netAmount'), _get(this.quote ?? {}, 'netAmount')) ? undefined : RECEIPT_DIFFERS;
      });
    } catch {
      if (!this.mounted) return;
      // recorded stays set, so send remains blocked; this method can be called again to retry the
      // read without posting anything.
      this.setState(() => (this.message = RECEIPT_UNLOADED));
    }
  }
}

function priceFailure(e: unknown, step: 'preview' | 'safety'): string {
  if (!(e instanceof ApiError)) return PRICE_FAILED;
  // A 404 is explained by the step it came from, the quote or the safety check. Other ApiErrors,
  // including those thrown by checkQuote, show their own message.
  if (e.status === 404) return step === 'preview' ? NO_QUOTE : SAFETY_UNAVAILABLE;
  return e.message;
}

/** The receipt's reference: its bill number, else its clearance number, else "Sale #<id>". */
export function receiptReference(receipt: JsonObject): string {
  const billNo = _get(receipt, 'billNo');
  return _str(_absent(billNo) ? _get(receipt, 'clearanceNumber') : billNo, 'Sale #' + _str(_get(receipt, 'id'), ''));
}

/** The text under a receipt row's title: quantity and total, then one line per batch. */
export function receiptRowText(row: JsonObject): string {
  const lines = [`Qty ${_str(_get(row, 'qty'))} · ${formatMoney(_get(row, 'lineTotal'))}`];
  const batches = _get(row, 'batches');
  // A row whose batches are not a list gets just the quantity and total line. A batch without a
  // number is shown as "unbatched".
  if (Array.isArray(batches)) {
    for (const batch of _rows(batches)) {
      lines.push(
        `Batch ${_str(_get(batch, 'batchNo'), 'unbatched')} · ${_str(_get(batch, 'qty'))} · expiry ${_str(_get(batch, 'expiryDate'))}`,
      );
    }
  }
  return lines.join('\n');
}

/** The second line of a basket line's card. */
export function lineText(line: JsonObject): string {
  const batch = _get(line, 'batch');
  return _join(['Qty ' + _str(_get(line, 'qty')), _absent(batch) ? 'Server allocates earliest eligible expiry' : 'Batch ' + _str(batch)]);
}
