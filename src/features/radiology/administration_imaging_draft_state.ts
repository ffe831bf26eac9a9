// The state of the draft findings editor: the four sections and the memo as typed, one save at a
// time sent as the next revision of the report (guarded by the revision the editor started from),
// a refusal told apart from an outcome or conflict that blocks the editor, and leaving with or
// without a result. Part of the `administration` library.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonObject, member, safeInteger, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { WriteState } from '../../ui/write_state';
import { _fileId, _line, _txt } from '../administration/administration';

export const DRAFT_BLOCKED = 'Reopen the order to check the saved revision before editing again.';

export interface DraftSection {
  heading: string;
  body: string;
}

export interface DraftHost {
  /** "Save draft findings?": true only for "Save draft". */
  confirmSave(line: string): Promise<boolean>;
  /** "Discard unsaved findings?": true only for "Discard". */
  confirmDiscard(): Promise<boolean>;
  /** Closes the editor with its result. */
  close(result: boolean): void;
}

const field = (order: JsonObject, key: string): JsonValue | undefined => member(order, key);

/** "MRN" (or "Patient #" and the patient id when the record has no MRN at all) and the date of birth. */
export function _draftIdentification(order: JsonObject): string {
  const mrn = field(order, 'mrn');
  const who = mrn === undefined || mrn === null ? 'Patient #' + _txt(field(order, 'patientId')) : _txt(mrn);
  return _line([who, field(order, 'dob')]);
}

export class _DraftFindingsState extends WriteState {
  readonly sections: DraftSection[];
  memo: string;
  dirty = false;
  finished = false;
  // outcomeUnknown: an unknown outcome, or a revision conflict (409) counted as one; for the rest of the editor's life, only discard.

  constructor(
    readonly api: StaffApi,
    readonly order: JsonObject,
    private readonly host: DraftHost,
  ) {
    super();
    const sections = field(order, 'sections');
    this.sections = (Array.isArray(sections) ? sections : [])
      .filter(isJsonObject)
      .map((s) => ({ heading: _txt(member(s, 'heading')), body: _txt(member(s, 'body')) }));
    this.memo = _txt(field(order, 'memo'));
  }

  get readOnly(): boolean {
    return this.busy || this.outcomeUnknown;
  }

  get canSave(): boolean {
    return !this.busy && !this.outcomeUnknown && this.dirty;
  }

  /** Back closes the editor at once only when nothing is unsaved. */
  get canLeave(): boolean {
    return this.finished || (!this.busy && !this.dirty && !this.outcomeUnknown);
  }

  setHeading(index: number, text: string): void {
    this.edit(() => (this.sections[index]!.heading = text), index);
  }

  setBody(index: number, text: string): void {
    this.edit(() => (this.sections[index]!.body = text), index);
  }

  setMemo(text: string): void {
    this.edit(() => (this.memo = text));
  }

  private edit(change: () => void, index?: number): void {
    if (this.readOnly || (index !== undefined && this.sections[index] === undefined)) return;
    this.setState(() => {
      change();
      this.dirty = true;
    });
  }

  /** The report write's body: texts as typed, blank parts left out, the revision as loaded. */
  body(): JsonObject {
    const body: JsonObject = {
      expectedRevision: field(this.order, 'revision') ?? null,
      sections: this.sections.map((s) => {
        const part: JsonObject = {};
        if (s.heading.trim() !== '') part['heading'] = s.heading;
        if (s.body.trim() !== '') part['body'] = s.body;
        return part;
      }),
    };
    if (this.memo.trim() !== '') body['memo'] = this.memo;
    return body;
  }

  /** The reply names this order and patient, still pending, at the next revision. */
  accepted(reply: JsonValue | undefined): boolean {
    if (!isJsonObject(reply)) return false;
    const revision = safeInteger(field(this.order, 'revision'));
    const same = (key: string) => {
      const held = scalarText(field(this.order, key));
      return held !== undefined && scalarText(member(reply, key)) === held;
    };
    return (
      same('id') &&
      same('patientId') &&
      member(reply, 'status') === 'pending' &&
      revision !== undefined &&
      safeInteger(member(reply, 'revision')) === revision + 1
    );
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    const order = this.order;
    const confirmed = await this.host.confirmSave(_line([field(order, 'testName'), field(order, 'patientName'), field(order, 'mrn')]));
    if (!this.mounted) return;
    if (!confirmed) {
      this.setState(() => (this.busy = false));
      return;
    }
    let reply: JsonValue | undefined;
    try {
      reply = await this.api.put(apiPath`/api/radiology/orders/${id(_txt(field(order, 'id')), _fileId)}/report`, this.body());
      if (!this.accepted(reply)) throw new ApiError(200, DRAFT_BLOCKED);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.busy = false;
        if (isRefusal(error) && error.status !== 409) {
          this.message = error.message;
        } else {
          this.outcomeUnknown = true;
          this.message = DRAFT_BLOCKED;
        }
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.finished = true;
      this.dirty = false;
    });
    this.host.close(true);
  }

  /** Back was refused: ask, unless a save is under way. */
  async leaveRefused(): Promise<void> {
    if (this.busy || this.canLeave) return;
    const discard = await this.host.confirmDiscard();
    if (!discard || !this.mounted || this.finished) return;
    this.setState(() => (this.finished = true));
    this.host.close(this.outcomeUnknown);
  }
}
