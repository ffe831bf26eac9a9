// The encounter chart of a visit or an admission: what it reads, and which rows and tiles it
// shows for the user's rights and the encounter's state. No React here; the view renders these.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _historyId, _join, _RecordRefused, _rows, _sameValue, _str, _time, _words, HISTORY_ID_PATTERN } from './clinical';

/** Entry type labels of clinical entries, shared with the entry form and the doctor board. */
export const ENTRY_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['nursing_note', 'Nursing note'],
  ['progress_note', 'Progress note'],
  ['complaint', 'Presenting complaint'],
  ['vitals', 'Vitals'],
  ['ward_note', 'Ward note'],
]);

/** Vital sign labels in display order: eleven measured vitals, then three companions. */
export const VITAL_SIGN_LABELS: ReadonlyMap<string, string> = new Map([
  ['temperatureF', 'Temperature (°F)'],
  ['pulseBpm', 'Pulse (beats/min)'],
  ['respiratoryRateBpm', 'Respirations (/min)'],
  ['bloodPressure', 'Blood pressure (mmHg, e.g. 120/80)'],
  ['spo2Percent', 'Oxygen saturation (%)'],
  ['weightKg', 'Weight (kg)'],
  ['heightCm', 'Height (cm)'],
  ['ofcCm', 'Head circumference (cm)'],
  ['urineOutputMl', 'Urine output (mL)'],
  ['bloodSugarMgDl', 'Blood glucose (mg/dL)'],
  ['painScore', 'Pain score (0–10)'],
  ['capillaryRefillS', 'Capillary refill (seconds)'],
  ['spo2On', 'SpO₂ measured on'],
  ['oxygenLMin', 'Oxygen flow (L/min)'],
]);

export interface EncounterKind {
  readonly title: string;
  readonly word: string;
  /**
   * The right that decides in chartItems whether the detail panel is shown.
   */
  readonly readPermission: string;
}

/**
 * For admission 7001 the word gives the line "Admission #7001" at the top of the chart, for visit
 * 8001 "Visit #8001".
 */
export function encounterKind(admission: boolean): EncounterKind {
  return admission
    ? { title: 'Inpatient chart', word: 'Admission', readPermission: 'ipd:read' }
    : { title: 'OPD chart', word: 'Visit', readPermission: 'opd:read' };
}

/**
 * Which entry form opens. The tiles offer doctor with clinical:write, nurse with nursing:write,
 * and ward on an admission with ipd:write or clinical:write.
 */
export type EntryMode = 'doctor' | 'nurse' | 'ward';

/** Screens the chart opens. */
export type ChartPage =
  | 'patientRecord'
  | 'dispenseHistory'
  | 'allergies'
  | 'patientHistory'
  | 'wardAccess'
  | 'shiftHandover'
  | 'wardCharts'
  | 'admissionCharges'
  | 'admissionBill'
  | 'wardTransfers'
  | 'chartDetails'
  | 'nursingAssessment'
  | 'verbalOrder'
  | 'icuChart'
  | 'fileReview'
  | 'dischargeRecords'
  | 'recordedDischarge'
  | 'prescribe'
  | 'testRequest'
  | 'discharge'
  | 'admissionReferral';

export type ChartIcon =
  | 'history'
  | 'medication'
  | 'shield'
  | 'badge'
  | 'swap'
  | 'monitor'
  | 'receipt'
  | 'wallet'
  | 'arrows'
  | 'assignment'
  | 'voice'
  | 'checklist'
  | 'document'
  | 'assignmentDone'
  | 'flask'
  | 'note'
  | 'exit'
  | 'noteAdd'
  | 'bed';

/** What a tile does: open a page (refreshing the chart after it closes, or not), or open the entry form. */
export type ChartAction = { readonly open: ChartPage; readonly refresh: boolean } | { readonly enter: EntryMode };

export interface ChartTile {
  readonly kind: 'tile';
  readonly title: string;
  readonly subtitle: string;
  /**
   * Undefined is allowed: the entry tile that chartItems shows in place of the detail panel has no
   * icon.
   */
  readonly icon: ChartIcon | undefined;
  readonly action: ChartAction;
}

/**
 * Told apart by kind, and shown in array order. The panel and fileStatus items hold no record
 * data; they only mark the place of something that is loaded separately, through the loads of
 * _EncounterState.
 */
export type ChartItem =
  | ChartTile
  | { readonly kind: 'banner' }
  | { readonly kind: 'note'; readonly text: string }
  | { readonly kind: 'row'; readonly title: string; readonly subtitle: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'panel'; readonly panel: 'detail' | 'entries' | 'ward' }
  | { readonly kind: 'fileStatus' }
  | { readonly kind: 'wardReceive' };

/**
 * The row builders need only the permission check, so they cannot send requests and can run on a
 * plain object.
 */
type Can = Pick<StaffApi, 'can'>;

const tile = (title: string, subtitle: string, icon: ChartIcon | undefined, action: ChartAction): ChartTile => ({
  kind: 'tile',
  title,
  subtitle,
  icon,
  action,
});
/**
 * Refresh is off unless asked for. The pages wardAccess, prescribe, discharge and
 * admissionReferral ask for it, so the chart is read again once they close.
 */
const open = (page: ChartPage, refresh = false): ChartAction => ({ open: page, refresh });

/**
 * True even when the value is null, unlike present(). A null ipdReferredAt says "not referred",
 * while a missing key says nothing about it.
 */
function has(record: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Present: the key is there with a value other than null. */
function present(record: JsonObject, key: string): boolean {
  // False, zero and an empty string all count as present here.
  const value = member(record, key);
  return value !== undefined && value !== null;
}

/** The patient record tiles, also shown by the patient record page. */
export function patientRecordLinks(api: Can): ChartTile[] {
  const tiles: ChartTile[] = [];
  if (api.can('pharmacy:read')) {
    tiles.push(tile('Patient dispense history', 'Medicines, receipts and pharmacy purchase totals', 'medication', open('dispenseHistory')));
  }
  // Added without a permission check, so this list is never empty.
  tiles.push(tile('Allergy record', 'Recorded allergies and reactions', 'shield', open('allergies')));
  if (api.can('clinical:read')) {
    tiles.push(
      tile(
        'Patient history and orders',
        'Medical history, investigations and medicines across encounters',
        'history',
        open('patientHistory'),
      ),
    );
  }
  return tiles;
}

/** The page's children, in order. */
export function chartItems(api: Can, encounterId: string, admission: boolean): ChartItem[] {
  const kind = encounterKind(admission);
  // This right alone is not enough for the ward tiles: its holder may also open an OPD visit, so
  // each use below tests admission too.
  const ipd = api.can('ipd:read');
  const items: ChartItem[] = [{ kind: 'banner' }, { kind: 'note', text: `${kind.word} #${encounterId}` }];
  if (api.can('patient:read') || api.can('opd:read')) {
    items.push(tile('Patient record', 'Timeline, reports and other encounters', 'history', open('patientRecord')));
  }
  items.push(...patientRecordLinks(api));
  if (admission && ipd) {
    items.push(tile('Ward access', 'Check duty coverage and permitted access for this admission', 'badge', open('wardAccess', true)));
    // Sits inside the ipd:read block, so a user who may receive or write but not read gets no
    // receive item.
    if (api.can('ipd:receive') || api.can('ipd:write')) items.push({ kind: 'wardReceive' });
    items.push(tile('Shift handover', 'Review the shift summary, hand over or mark received', 'swap', open('shiftHandover')));
    items.push(tile('Ward charts', 'Hourly intake and output, blood glucose and growth', 'monitor', open('wardCharts')));
  }
  // Wider than the ward tiles: clinical or billing staff without ipd:read see the order charges as
  // well.
  if (admission && (ipd || api.can('clinical:read') || api.can('billing:cash'))) {
    items.push(tile('Admission order charges', 'Payment status for ward orders', 'receipt', open('admissionCharges')));
  }
  if (admission && api.can('billing:read')) {
    items.push(tile('View admission bill', 'Charges, advances and discharge bill review', 'wallet', open('admissionBill')));
  }
  if (admission && ipd) {
    items.push(tile('Ward transfers', 'Request a move, hand over or receive the patient', 'arrows', open('wardTransfers')));
  }
  // The right needed depends on the encounter: ipd:read for an admission, clinical:read for a
  // visit. With clinical:read alone an admission does not show this tile.
  if ((admission && ipd) || (!admission && api.can('clinical:read'))) {
    items.push(
      tile(
        'Encounter history and orders',
        admission
          ? 'Admission assessment, treatment, service requests and discharge'
          : 'Care plans, prescriptions, referrals and requested services',
        'assignment',
        open('chartDetails'),
      ),
    );
  }
  // The detail panel brings its own "Add clinical entry" tile through detailItems, so the tile
  // below is only for users who cannot see the panel. Offering both would show the action twice.
  if (api.can(kind.readPermission)) {
    items.push({ kind: 'panel', panel: 'detail' });
  } else if (api.can('clinical:write')) {
    items.push(tile('Add clinical entry', `Encounter #${encounterId}`, undefined, { enter: 'doctor' }));
  }
  // Independent of the detail panel: a user with clinical:read but no right to the encounter
  // detail still gets the entries.
  if (api.can('clinical:read')) {
    items.push({ kind: 'heading', text: 'Clinical entries' }, { kind: 'panel', panel: 'entries' });
  }
  if (admission && ipd) {
    items.push({ kind: 'heading', text: 'Ward notes' }, { kind: 'panel', panel: 'ward' });
  }
  return items;
}

/** The rows of a verified encounter detail. */
export function detailItems(api: Can, patient: JsonObject, detail: JsonObject, admission: boolean): ChartItem[] {
  // The rows come in three steps: the summary line, the tiles for reading records, and then, only
  // while the encounter is open, the actions that add to it.
  const items: ChartItem[] = [];
  const discharged = present(detail, 'dischargedAt');
  // Trimmed so that a group of only spaces counts as missing. The admission's own group is then
  // shown instead, for example "Blood group O+", and never beside a group the banner already has.
  const patientGroup = _str(member(patient, 'bloodGroup')).trim();
  const detailGroup = _str(member(detail, 'bloodGroup')).trim();
  items.push({
    kind: 'note',
    text: _join([
      member(detail, 'department'),
      admission && patientGroup === '' && detailGroup !== '' ? 'Blood group ' + detailGroup : '',
      member(detail, 'doctorName'),
      admission ? _time(member(detail, 'admittedAt')) : member(detail, 'visitDate'),
      discharged ? 'Discharged ' + _time(member(detail, 'dischargedAt')) : '',
      present(detail, 'payerType') ? member(detail, 'payerType') : '',
    ]),
  });
  // Null is no void mark; any other value, false included, counts as one.
  const voided = present(detail, 'voided') || present(detail, 'voidedAt');

  if (admission) {
    items.push(
      tile(
        'Nursing assessment and care plan',
        'Fall risk, nutrition, pain, skin and shift evaluations',
        'assignment',
        open('nursingAssessment'),
      ),
    );
    // An action that stands among the reading tiles, before the early return below, so it has to
    // test for discharge and void itself.
    if (api.can('clinical:verbal-order') && !discharged && !voided) {
      items.push(
        tile(
          'Record verbal order',
          'Read back an order from the consultant and send it for countersignature',
          'voice',
          open('verbalOrder'),
        ),
      );
    }
  } else if (typeof member(detail, 'hasAdmission') === 'boolean' && has(detail, 'ipdReferredAt')) {
    // Reached only when the reply gives hasAdmission as true or false and contains the
    // ipdReferredAt key. Without that check, a reply lacking the key would look like a visit not
    // yet referred and offer the referral.
    const referral = referralItem(api, detail);
    if (referral) items.push(referral);
  }
  if (admission && api.can('ipd:read')) {
    items.push(tile('ICU chart and devices', 'Observations, lines, catheters and device reviews', 'monitor', open('icuChart')));
  }
  // Only marks the place. Whether a review tile appears there is decided by fileStatusItems from
  // the separate status reply.
  if (admission && discharged) items.push({ kind: 'fileStatus' });
  if (admission && api.can('ipd:read') && api.can('clinical:read')) {
    items.push(
      tile('Discharge records', 'Missing patient reports, LAMA confirmations and death records', 'document', open('dischargeRecords')),
    );
  }
  if (admission && discharged && api.can('ipd:read')) {
    items.push(
      tile('View recorded discharge', 'Read the recorded disposition and discharge details', 'assignmentDone', open('recordedDischarge')),
    );
  }

  // The discharge date counts only for an admission, a void mark for both kinds. A refund does not
  // close a visit: it only stops the offer to refer, in referralItem.
  const closed = (admission && discharged) || voided;
  // Everything below adds to the encounter. A new action belongs after this line, or must test
  // discharged and voided itself as the verbal order does.
  if (closed) return items;
  // The right ipd:write is enough to order medicine on an admission but not to prescribe on a
  // visit, which needs clinical:write.
  if (api.can('clinical:write') || (admission && api.can('ipd:write'))) {
    items.push(
      tile(
        admission ? 'Order ward medicine' : 'Write prescription',
        'Select medicines and review patient safety alerts',
        'medication',
        open('prescribe', true),
      ),
    );
  }
  if (api.can('clinical:write')) {
    items.push(tile('Request a test', 'Select a laboratory test or imaging investigation', 'flask', open('testRequest')));
  }
  // Placed between two tiles that both need clinical:write, which is why that right is tested
  // separately on each side: the order of the pushes is the order on screen.
  if (api.can('nursing:write')) {
    items.push(tile('Record nursing observations', 'Vitals or a nursing note under your own name', 'monitor', { enter: 'nurse' }));
  }
  if (api.can('clinical:write')) {
    items.push(tile('Add clinical entry', 'Document an observation as the responsible doctor', 'note', { enter: 'doctor' }));
  }
  if (admission && api.can('ipd:write')) {
    items.push(tile('Discharge admission', 'Check readiness and record the inpatient disposition', 'exit', open('discharge', true)));
  }
  if (admission && (api.can('ipd:write') || api.can('clinical:write'))) {
    items.push(tile('Add ward note', 'Record a ward handover note', 'noteAdd', { enter: 'ward' }));
  }
  return items;
}

/** The inpatient referral state of an OPD visit; nothing when there is nothing to show. */
export function referralItem(api: Can, visit: JsonObject): ChartItem | undefined {
  // Tested first because an admitted visit can still hold its referral date, and would otherwise
  // be shown as merely referred.
  if (member(visit, 'hasAdmission') === true) return { kind: 'note', text: 'Admitted from this visit.' };
  if (!present(visit, 'ipdReferredAt')) {
    // The rights and the void and refund marks matter only for offering a new referral. One
    // already recorded is shown below whatever they are.
    if (!api.can('opd:write') && !api.can('clinical:write')) return undefined;
    if (present(visit, 'voided') || present(visit, 'voidedAt')) return undefined;
    if (present(visit, 'refund')) return undefined;
    return tile('Refer for inpatient admission', 'Send this visit to the admission desk', 'bed', open('admissionReferral', true));
  }
  return {
    kind: 'row',
    title: 'Referred for admission',
    subtitle: _join([
      _time(member(visit, 'ipdReferredAt')),
      member(visit, 'ipdReferredDept'),
      member(visit, 'ipdReferredDoctorName'),
      member(visit, 'ipdReferralReason'),
    ]),
  };
}

function firstPresent(row: JsonObject, keys: readonly string[]): JsonValue | undefined {
  // The order of the keys is their priority: a row with both a complaint and a note shows the
  // complaint.
  for (const key of keys) if (present(row, key)) return member(row, key);
  return undefined;
}

/** The clinical entries, newest (last in the reply) first; corrections and what they replaced marked. */
export function entryRows(reply: unknown): ChartItem[] {
  const rows = _rows(reply, 'entries');
  if (rows.length === 0) return [{ kind: 'note', text: 'No entries recorded.' }];
  // The replaced ids are collected from all rows before any title is built, because an entry and
  // its correction are separate rows and each needs its own mark.
  const superseded = new Set(rows.map((row) => _str(member(row, 'supersedesId'))));
  // A row without a supersedesId adds "" to the set; an id is never "", so that never matches.
  superseded.delete('');
  // Copied first because reverse() works in place and would turn round the array it was given.
  return [...rows].reverse().map((row) => {
    // A correction has the entryType "correction"; its replacementType names what it now records,
    // so one holding vitals is titled "Vitals · Correction".
    const type = present(row, 'replacementType') ? member(row, 'replacementType') : member(row, 'entryType');
    // A type missing from the map falls back to entryType as plain words, so "wound_review"
    // becomes "wound review".
    const label = ENTRY_TYPE_LABELS.get(_str(type)) ?? _words(member(row, 'entryType'));
    const rowId = _str(member(row, 'id'));
    const vitals = member(row, 'vitals');
    const vitalParts: string[] = [];
    if (isJsonObject(vitals)) {
      // Loops over the labels and not over the record, which fixes the display order and leaves
      // out keys that have no label.
      for (const [key, vitalLabel] of VITAL_SIGN_LABELS) {
        if (present(vitals, key)) vitalParts.push(`${vitalLabel}: ${_words(member(vitals, key))}`);
      }
    }
    // Both marks can apply: a correction that was itself corrected later reads "Progress note ·
    // Superseded · Correction".
    return {
      kind: 'row',
      title: _join([label, rowId !== '' && superseded.has(rowId) ? 'Superseded' : '', present(row, 'supersedesId') ? 'Correction' : '']),
      subtitle: _join([
        firstPresent(row, ['complaint', 'note', 'diagnosis']),
        ...vitalParts,
        firstPresent(row, ['authorDoctorName', 'authorName', 'recordedBy']),
        _time(member(row, 'recordedAt')),
      ]),
    };
  });
}

/** The ward notes, in the reply's order. */
export function wardNoteRows(reply: unknown): ChartItem[] {
  const rows = _rows(reply, 'notes');
  if (rows.length === 0) return [{ kind: 'note', text: 'No ward notes recorded.' }];
  // Not reversed, unlike the entries.
  return rows.map((row) => ({
    kind: 'row',
    title: _str(member(row, 'note')),
    subtitle: _join([member(row, 'recordedBy'), _time(member(row, 'recordedAt'))]),
  }));
}

/** The file review tile, only when the file is open for review by this user. */
export function fileStatusItems(reply: unknown): ChartItem[] {
  // Both flags must be the boolean true. A missing flag, the text "true" or a reply that is not an
  // object gives no tile and no error.
  if (!isJsonObject(reply) || member(reply, 'enabled') !== true || member(reply, 'canReview') !== true) return [];
  return [tile('Admission file review', 'Check completeness, return items and close the file', 'checklist', open('fileReview'))];
}

/** The state of the chart page: the refresh count and the four reads. */
export class _EncounterState extends StateObject {
  /**
   * Starts at 0 and only goes up. It serves two purposes: it is part of the panel keys, and any
   * value above 0 stops loadDetail from using the preloaded detail.
   */
  private _refreshCount = 0;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly encounterId: string,
    readonly admission: boolean,
    readonly preloaded: Readonly<JsonObject> | undefined,
  ) {
    super();
  }

  get refreshCount(): number {
    return this._refreshCount;
  }

  get kind(): EncounterKind {
    return encounterKind(this.admission);
  }

  /** Rebuilds with fresh panels; nothing once the chart has closed. */
  refresh(): void {
    if (!this.mounted) return;
    // The raised count changes every key built from it, and makes the next loadDetail ask the
    // server.
    this.setState(() => this._refreshCount++);
  }

  /**
   * One refresh turns "detail0" into "detail1"; used as a React key, the new value mounts a fresh
   * panel that loads again. The entries panel is called "entry" here but "entries" in ChartItem,
   * so the item's name cannot be passed on as it is.
   */
  panelKey(panel: 'detail' | 'entry' | 'ward'): string {
    return panel + String(this._refreshCount);
  }

  get wardReceiveKey(): string {
    return `ward-receive-${_str(member(this.patient, 'id'))}-${this.encounterId}-${this._refreshCount}`;
  }

  /** The patient id as it may go into a request path, else a refusal: no request is built from it. */
  private checkedIds(): { encounter: string; patient: string } {
    // The type check guards at run time against a value that is not text, which then counts as an
    // unusable id. An empty id or one with a leading zero, such as "07001", is refused as well.
    const encounter = typeof this.encounterId === 'string' ? _historyId(this.encounterId) : undefined;
    const patient = _historyId(member(this.patient, 'id'));
    // Both ids must be good although only the encounter id goes into these paths, because
    // loadDetail needs the patient id to check whose record came back.
    if (encounter === undefined || patient === undefined) throw new _RecordRefused('This record could not be identified.');
    return { encounter, patient };
  }

  /**
   * Each of the four loads gets its path segment here, so a bad id throws before api.get is
   * reached. The loads are async, so callers see a rejected promise and not a direct throw.
   */
  private segment(): ReturnType<typeof id> {
    return id(this.checkedIds().encounter, HISTORY_ID_PATTERN);
  }

  /** The encounter detail; refused unless it is this encounter of this patient. */
  async loadDetail(): Promise<JsonObject> {
    // Comes before the choice of source, so bad ids are refused even when a preloaded detail would
    // need no request.
    const segment = this.segment();
    let reply: unknown;
    // After a refresh the preloaded copy may be out of date, for example once a discharge has been
    // recorded, so from then on the server is asked.
    if (this._refreshCount === 0 && this.preloaded !== undefined) reply = this.preloaded;
    else {
      reply = await this.api.get(this.admission ? apiPath`/api/ipd/admissions/${segment}` : apiPath`/api/opd/visits/${segment}`);
    }
    if (!isJsonObject(reply)) throw new _RecordRefused();
    // Applies to fetched and preloaded details alike, and both ids must match. Without it, another
    // patient's record could be shown under this patient's banner.
    if (!_sameValue(member(reply, 'id'), this.encounterId) || !_sameValue(member(reply, 'patientId'), member(this.patient, 'id'))) {
      throw new _RecordRefused();
    }
    return reply;
  }

  /**
   * Returns the reply as it came; entryRows reads it and copes with a wrong shape.
   */
  async loadEntries(): Promise<JsonValue | undefined> {
    const segment = this.segment();
    return this.api.get(
      this.admission ? apiPath`/api/clinical/ipd-admissions/${segment}/entries` : apiPath`/api/clinical/opd-visits/${segment}/entries`,
    );
  }

  /**
   * This path and the file status path exist only for admissions and do not look at the admission
   * flag. The chart offers the ward panel and the file status item only on an admission, and other
   * callers must keep to that.
   */
  async loadWardNotes(): Promise<JsonValue | undefined> {
    return this.api.get(apiPath`/api/ipd/admissions/${this.segment()}/ward-notes`);
  }

  async loadFileStatus(): Promise<JsonValue | undefined> {
    return this.api.get(apiPath`/api/ipd-files/admissions/${this.segment()}/status`);
  }
}
