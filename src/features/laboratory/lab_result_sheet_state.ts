// The state of one test's result sheet: the record checked against its order, item and patient,
// the authorisation settings and the test's current worklist entry, and the rules for leaving.
import { ApiError, type StaffApi } from '../../core/api';
import { isRefusal } from '../../core/api_error';
import { isJsonObject, safeInteger, scalarText, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { afterNextFrame } from '../../ui/frames';
import { WriteState } from '../../ui/write_state';
import { _releasedLabStatus, _sameValue, _reportId } from '../clinical/clinical';
import { hasQuickReportPatientIdentity } from '../../core/quick_access_identity';
import { _rows } from './lab';
import { cultureApprovalProblem } from './lab_culture_state';
import type { ReleaseReasons, ReleaseRequest } from './lab_release_confirmation_state';
import { _rows as listOf } from './lab_result_values';
import { WORKLIST_PATH } from './lab_worklist_state';

export const UNVERIFIED = 'Could not verify this test, patient and release rules. Reopen the order or reload.';
export const WORKLIST_CHANGED = 'The worklist changed. Reload before authorising or handing over this result.';
export const LATEST_SAVED = 'Showing the latest saved report.';
export const TECHNICAL_SAVED = 'Technical results saved. Review the recorded values before authorisation.';
/**
 * Sent as the page size and also used to work out when the last page has been read, so both must
 * stay the same number.
 */
export const LOOKUP_PAGE_SIZE = 100;
export const OUTCOME_UNKNOWN = 'The outcome is unknown. Reload the saved result before submitting another action.';
export const RELEASED = 'Result authorised and released.';
export const HANDED_OVER = 'Report handover recorded.';
export const CRITICAL_ALERT_OPEN = 'A critical alert is open. Record whom you reached and whether the result was read back.';

/**
 * Thrown for a reply of the wrong shape or for another record. Not being an ApiError, it makes
 * load show the UNVERIFIED text instead of a server message.
 */
class RecordMismatch extends Error {}

/**
 * What the state needs from its page. Dialogs and navigation come in through here, so the rules
 * can run without a view.
 */
export interface ResultSheetHost {
  /** "Discard result edits?": true only for "Discard edits". */
  confirmDiscard(): Promise<boolean>;
  /** Pushes an editor page; resolves with its result once it has closed. */
  push(page: unknown): Promise<unknown>;
  close(): void;
  /** The release confirmation: the reasons to send, or undefined when it was not confirmed. */
  confirmRelease(request: ReleaseRequest): Promise<ReleaseReasons | undefined>;
}

/**
 * Thrown when the reply to a status change does not confirm it, so that this case reaches the same
 * handling as a failed request.
 */
class UnknownOutcome extends Error {}

/**
 * Reads a nested object; a missing value or one that is not an object gives undefined, so callers
 * can chain without further checks.
 */
const part = (record: JsonObject | undefined, key: string): JsonObject | undefined => {
  const value = record?.[key];
  return isJsonObject(value) ? value : undefined;
};

/**
 * load fills record, settings and entry in that order of trust: the record must match the three
 * ids before anything else is read. The getters derive from these fields what is shown and
 * offered, and transition writes a new status and then loads again. Failures set flags that hold
 * all actions until a load has gone through. As replies may arrive after the page is gone, mounted
 * is checked again after the awaits.
 */
export class _ResultSheetState extends WriteState {
  /**
   * Set only after its item, order and patient ids have matched, so readers may rely on it
   * belonging to this sheet.
   */
  record: JsonObject | undefined;
  /**
   * The worklist entry carries what the record is not read for here: who entered the result and
   * the quality control gate. Undefined means no current entry was found, and then nothing can be
   * released or handed over.
   */
  entry: JsonObject | undefined;
  settings: JsonObject | undefined;
  loading = false;
  dirty = false;
  /** The last load failed: the content stays but no action starts until a load succeeds. */
  loadFailed = false;
  /** A transition was refused: no action starts until a load succeeds. */
  closedByRefusal = false;
  // outcomeUnknown: a transition may have been applied; no action starts until a load succeeds.
  criticalAlertId: string | undefined;
  /** The value editor's save or reload is on its way. */
  #editorBusy = false;

  constructor(
    readonly api: StaffApi,
    readonly orderId: string,
    readonly itemId: string,
    readonly patientId: string,
    readonly host: ResultSheetHost,
  ) {
    super();
  }

  protected override initState(): void {
    void this.load();
  }

  /**
   * Reads the record and checks it, then reads settings and worklist entry. Errors end as a
   * message and a lock and are not thrown on, so callers can await it without a catch.
   */
  async load({ message }: { message?: string } = {}): Promise<void> {
    // A call during a running load does nothing, and its message is dropped.
    if (this.loading) return;
    // Everything from the previous load goes at once, including the unsaved mark, so callers must
    // ask about unsaved values beforehand. The three lock flags are left alone here; only a
    // successful end clears them, so a failing reload cannot unlock the sheet.
    this.setState(() => {
      this.loading = true;
      this.message = message;
      this.entry = undefined;
      this.settings = undefined;
      this.record = undefined;
      this.dirty = false;
    });
    try {
      const reply = await this.api.get(apiPath`/api/lab/order-items/${id(this.itemId)}/results`);
      const item = isJsonObject(reply) ? part(reply, 'item') : undefined;
      const patient = isJsonObject(reply) ? part(reply, 'patient') : undefined;
      // The comparison is strict and the expected ids are strings, so an id that arrives as a
      // number counts as a mismatch.
      if (
        !isJsonObject(reply) ||
        item?.['itemId'] !== this.itemId ||
        item['orderId'] !== this.orderId ||
        patient?.['patientId'] !== this.patientId
      ) {
        throw new RecordMismatch();
      }
      if (!this.mounted) return;
      // Stored before the next two reads, so the content stays on screen if one of them fails.
      this.setState(() => (this.record = reply));
      // The two reads do not depend on each other and run side by side; if either fails, the whole
      // load counts as failed.
      const [settings, entry] = await Promise.all([this.api.get('/api/lab/authorisation-settings'), this.worklistEntry(item)]);
      if (!this.mounted) return;
      if (!isJsonObject(settings)) throw new RecordMismatch();
      this.setState(() => {
        this.settings = settings;
        this.entry = entry;
        this.loadFailed = false;
        this.closedByRefusal = false;
        this.outcomeUnknown = false;
        // A missing entry is not a failure: the sheet stays unlocked and editors can open, but the
        // notice replaces the caller's message, and actionsEnabled stays false for want of an
        // entry.
        if (entry === undefined) this.message = WORKLIST_CHANGED;
      });
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this.loadFailed = true;
          this.message = error instanceof ApiError ? error.message : UNVERIFIED;
        });
      }
    } finally {
      // Runs for the early returns and errors as well, so loading cannot stay set on a mounted
      // sheet.
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** The item's entry on the worklist, read page by page; undefined when absent or of another revision. */
  async worklistEntry(item: JsonObject): Promise<JsonObject | undefined> {
    // The worklist is asked for this status, so without a status there is nothing sensible to ask
    // and the load fails.
    const status = item['status'];
    if (typeof status !== 'string') throw new RecordMismatch();
    for (let page = 1; ; page++) {
      if (!this.mounted) return undefined;
      const reply = await this.api.get(WORKLIST_PATH, {
        query: { q: this.itemId, status, pageSize: String(LOOKUP_PAGE_SIZE), page: String(page) },
      });
      if (!isJsonObject(reply)) throw new RecordMismatch();
      const items = _rows(reply['items']);
      // The search text can also match other tests, for instance by name, so an entry counts only
      // when all three ids agree.
      const candidate = items.find(
        (e) => e['itemId'] === this.itemId && e['orderId'] === this.orderId && e['patientId'] === this.patientId,
      );
      // An entry with another revision describes a different state of the result, so it is treated
      // as absent and the search ends there.
      if (candidate !== undefined) return _sameValue(candidate['revision'], item['revision']) ? candidate : undefined;
      // An empty page ends the search whatever the total says, which keeps the loop finite.
      if (items.length === 0) return undefined;
      const total = safeInteger(reply['total']);
      if (total === undefined) throw new RecordMismatch();
      // With a total of 250, pages 1 and 2 cover 100 and 200, so the search goes on; page 3 covers
      // 300 and ends it. With a total of exactly 200 it ends after page 2.
      if (page * LOOKUP_PAGE_SIZE >= total) return undefined;
    }
  }

  /** A failed load or transition holds every action until a load gets as far as the worklist entry. */
  get reloadRequired(): boolean {
    return this.loadFailed || this.closedByRefusal || this.outcomeUnknown;
  }

  get item(): JsonObject | undefined {
    return part(this.record, 'item');
  }

  get patient(): JsonObject | undefined {
    return part(this.record, 'patient');
  }

  get released(): boolean {
    return _releasedLabStatus(this.item?.['status']);
  }

  /** The star and the compact follow control stand in the heading. */
  get quickSaveAllowed(): boolean {
    const patient = this.patient;
    return this.released && !this.reloadRequired && patient !== undefined && hasQuickReportPatientIdentity(patient['name'], patient['mrn']);
  }

  /**
   * Does not ask for an MRN or an unlocked sheet, unlike the star. All three ids must pass
   * _reportId, even when they match the record.
   */
  get releasedReportViewable(): boolean {
    const item = this.item;
    const patient = this.patient;
    if (item === undefined || patient === undefined || !this.released) return false;
    if (![this.patientId, this.orderId, this.itemId].every(_reportId)) return false;
    return item['itemId'] === this.itemId && item['orderId'] === this.orderId && patient['patientId'] === this.patientId;
  }

  /** Each recorded name of those who entered the result, when any. */
  get enteredBy(): string | undefined {
    const names = this.entry?.['enteredByNames'];
    if (!Array.isArray(names) || names.length === 0) return undefined;
    return names.map((n) => scalarText(n) ?? '').join(', ');
  }

  /**
   * Repeated reports of the same value cause no new render.
   */
  editorDirtyChanged(dirty: boolean): void {
    if (this.mounted && dirty !== this.dirty) this.setState(() => (this.dirty = dirty));
  }

  /**
   * The stored flag is the opposite of canLeave, so the two being equal means the flag is out of
   * date. For example, canLeave false while the flag is false marks the editor as busy; a second
   * false then changes nothing.
   */
  editorLeaveChanged(canLeave: boolean): void {
    if (this.mounted && canLeave === this.#editorBusy) this.setState(() => (this.#editorBusy = !canLeave));
  }

  /**
   * Only asks whether unsaved values may go, and answers true when there are none. Clearing the
   * mark is left to the caller or to load.
   */
  async discard(): Promise<boolean> {
    return this.dirty ? this.host.confirmDiscard() : true;
  }

  async reloadSaved(): Promise<void> {
    if (this.loading || this.busy) return;
    if ((await this.discard()) && this.mounted) await this.load();
  }

  get editorsAvailable(): boolean {
    return !this.dirty && !this.busy && !this.loading && !this.reloadRequired;
  }

  /**
   * Only a result of exactly true counts as saved. Any other result leaves the sheet as it was,
   * without a new read.
   */
  async openEditor(page: unknown): Promise<void> {
    if (!this.editorsAvailable) return;
    const saved = await this.host.push(page);
    if (saved === true && this.mounted) await this.load({ message: LATEST_SAVED });
  }

  /** The release and handover buttons may act. */
  get actionsEnabled(): boolean {
    return this.entry !== undefined && this.settings !== undefined && !this.busy && !this.loading && !this.reloadRequired && !this.dirty;
  }

  get qcGate(): JsonObject | undefined {
    const gate = this.entry?.['qcGate'];
    return isJsonObject(gate) ? gate : undefined;
  }

  /**
   * Two permissions are involved: lab:approve is needed for any release, and lab:authorise in
   * addition when the settings ask for a senior.
   */
  get seniorOnlyBlock(): boolean {
    return this.settings?.['seniorOnly'] === true && !this.api.can('lab:authorise');
  }

  /**
   * A setting that is absent or anything but true counts as not allowed, so the person who entered
   * the result is blocked unless the settings say otherwise.
   */
  get aloneBlock(): boolean {
    return this.entry?.['enteredByMe'] === true && this.settings?.['aloneReleaseAllowed'] !== true;
  }

  /** The record holds a complete result to release. */
  canReleaseContent(record: JsonObject): boolean {
    // Without a culture, one result row or one outside report image is enough. With a culture
    // those do not count: it needs content and must have no approval problem.
    const culture = record['culture'];
    if (culture === undefined || culture === null) {
      return listOf(record['results']).length > 0 || listOf(part(record, 'outside')?.['images']).length > 0;
    }
    const content = isJsonObject(culture) ? culture['content'] : undefined;
    return content !== undefined && content !== null && cultureApprovalProblem(record) === undefined;
  }

  /** The authorisation section stands on the sheet. */
  get authorisationShown(): boolean {
    return this.record !== undefined && !this.released && this.item?.['status'] === 'conducted' && this.canReleaseContent(this.record);
  }

  /** "Review and authorise result" is offered. */
  get releaseOffered(): boolean {
    // Covers permission, settings and gate only. Whether the button can be pressed at this moment
    // is up to actionsEnabled, and transition checks both again.
    return this.api.can('lab:approve') && !this.seniorOnlyBlock && !this.aloneBlock && this.qcGate?.['mode'] !== 'block';
  }

  get handoverOffered(): boolean {
    return this.item?.['status'] === 'approved' && this.api.can('lab:write');
  }

  /** Authorises and releases the result (`release`), or records its report handover. */
  async transition(release: boolean): Promise<void> {
    const record = this.record;
    // The conditions behind the buttons are checked again here, so a call that does not come from
    // an enabled button changes nothing.
    if (record === undefined || this.entry === undefined || this.settings === undefined) return;
    if (this.loading || this.busy || this.dirty || this.reloadRequired) return;
    if (release ? !this.authorisationShown || !this.releaseOffered : !this.handoverOffered) return;
    const target = release ? 'approved' : 'delivered';
    const item = this.item!;
    // Set before the confirmation opens and kept until the closing reload is done. Meanwhile a
    // second transition, a reload by button, an editor and leaving are all refused.
    this.setState(() => (this.busy = true));
    let reasons: ReleaseReasons | undefined;
    try {
      reasons = await this.host.confirmRelease({
        record,
        release,
        singleHanded: release && this.entry['enteredByMe'] === true,
        gate: release ? this.qcGate : undefined,
      });
    } catch {
      // A confirmation that fails counts as one that was not given: nothing has been sent yet, so
      // the sheet just becomes usable again.
      reasons = undefined;
    }
    if (reasons === undefined || !this.mounted) {
      if (this.mounted) this.setState(() => (this.busy = false));
      return;
    }
    let message: string;
    try {
      // The revision of the record on screen goes along as the expected one, tying the request to
      // what the user reviewed. An absent revision is sent as null.
      const reply = await this.api.patch(apiPath`/api/lab/orders/${id(this.orderId)}/items/${id(this.itemId)}/status`, {
        status: target,
        expectedRevision: item['revision'] ?? null,
        ...reasons,
      });
      // Success is reported only if the reply names this item and the new status. Otherwise the
      // change may or may not have been applied, and the sheet locks with that message.
      if (!isJsonObject(reply) || scalarText(reply['id']) !== this.itemId || reply['status'] !== target) throw new UnknownOutcome();
      if (!this.mounted) return;
      const alert = reply['criticalAlertId'];
      // The id is kept as text whatever scalar the reply holds; without an alert it becomes
      // undefined, which also removes the button of an earlier one.
      const alertId = alert === undefined || alert === null ? undefined : (scalarText(alert) ?? String(alert));
      const lines = [release ? RELEASED : HANDED_OVER];
      if (alertId !== undefined) lines.push(CRITICAL_ALERT_OPEN);
      for (const n of listOf(reply['notifications'])) {
        lines.push(`Notifiable disease case ${scalarText(n['caseNo']) ?? ''} · ${scalarText(n['diseaseName']) ?? ''}`);
      }
      // Set before the reload, which does not touch it, so the button for recording the call
      // outlasts the load.
      this.setState(() => (this.criticalAlertId = alertId));
      message = lines.join('\n');
    } catch (error) {
      if (!this.mounted) return;
      // A refusal locks the sheet with the server's reason. Any other failure, such as a lost
      // reply, cannot tell whether the change took place, so it gets its own flag and message.
      const refused = isRefusal(error);
      this.setState(() => {
        if (refused) this.closedByRefusal = true;
        else this.outcomeUnknown = true;
        this.message = refused ? `${error.message} Reload the result before continuing.` : OUTCOME_UNKNOWN;
        this.busy = false;
      });
      return;
    }
    try {
      // The success message travels through load, which would otherwise clear it. If this load
      // fails, or finds no current worklist entry, its own message takes that place.
      await this.load({ message });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  get canLeave(): boolean {
    return !this.dirty && !this.busy && !this.#editorBusy;
  }

  async leaveRefused(): Promise<void> {
    // While a save or action is running, leaving is refused without a question; only unsaved
    // values lead to one.
    if (this.busy || this.#editorBusy || !this.dirty) return;
    if (!(await this.discard()) || !this.mounted) return;
    // The mark has to go first, since the back guard reads canLeave, which is false as long as
    // values count as unsaved. Waiting a frame lets the page render with the guard lifted before
    // close is called.
    this.setState(() => (this.dirty = false));
    afterNextFrame(() => {
      if (this.mounted) this.host.close();
    });
  }
}
