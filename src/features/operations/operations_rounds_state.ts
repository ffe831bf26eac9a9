// The rounds page's state and the inspection check form's: a tag read as an equipment number or a
// check token, and one check recorded over its template's points, voidable while the server allows.
import type { StaffApi } from '../../core/api';
import { epochMillisOf } from '../../core/instant';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id, text } from '../../core/paths';
import { deviceClock } from '../../platform/clock';
import { StateObject } from '../../ui/state_object';
import { DECISIONS, _rejected, _rows, _value, type DecisionOptions } from './operations';

export const ROUNDS = '/api/equipment/rounds';
export const TAG_ERROR = 'Enter an EQ number or scan an equipment label.';
export const NOT_CONFIRMED = 'Result not confirmed';
export const VOIDED = 'Mistaken inspection voided.';

const EQUIPMENT_NUMBER = /^EQ-?0*([1-9][0-9]{0,17})$/i;
const TOKEN = /^[A-Za-z0-9_-]{20,64}$/;
const TOKEN_PATH = /^\/equipment\/check\/([A-Za-z0-9_-]{20,64})\/?$/;

export type Tag = { device: string } | { token: string };

/** What a tag points to: an equipment number wins over a token; none for anything else. */
export function readTag(raw: string): Tag | undefined {
  const tag = raw.trim();
  const number = EQUIPMENT_NUMBER.exec(tag);
  if (number) return { device: number[1]! };
  if (TOKEN.test(tag)) return { token: tag };
  let path: string;
  try {
    path = new URL(tag).pathname;
  } catch {
    return undefined;
  }
  const linked = TOKEN_PATH.exec(path);
  return linked ? { token: linked[1]! } : undefined;
}

export const checkPath = (token: string) => apiPath`/api/equipment/check/${text(token)}`;

/** What the rounds page does outside its state. */
export interface RoundsHost {
  shown(): boolean;
  /** Opens the device record or the check page and resolves when it closes. */
  open(tag: Tag): Promise<unknown>;
}

export class _RoundsState extends StateObject {
  tagInput = '';
  tagError: string | undefined;
  paneKey = 0;

  constructor(private readonly host: RoundsHost) {
    super();
  }

  setTagInput(value: string): void {
    this.setState(() => (this.tagInput = value));
  }

  async openTag(raw: string | undefined): Promise<void> {
    if (raw === undefined || !this.host.shown()) return;
    const tag = readTag(raw);
    if (!tag) {
      this.setState(() => (this.tagError = TAG_ERROR));
      return;
    }
    this.setState(() => {
      this.tagError = undefined;
      this.tagInput = '';
    });
    await this.host.open(tag);
    if (this.host.shown()) this.setState(() => (this.paneKey += 1));
  }
}

/** What a check form does outside its state. */
export interface CheckHost {
  shown(): boolean;
  message(text: string): void;
  close(): void;
  decide(options: DecisionOptions): Promise<string | undefined>;
}

export class _CheckFormState extends StateObject {
  answers = new Map<string, boolean>();
  busy = false;
  /** A check or its correction may have been recorded: nothing more is sent from this page. */
  outcomeUnknown = false;
  result: JsonObject | undefined;

  constructor(
    private readonly api: StaffApi,
    private readonly token: string,
    readonly device: JsonObject,
    private readonly host: CheckHost,
  ) {
    super();
  }

  get items(): JsonObject[] {
    const template = this.device['template'];
    return isJsonObject(template) ? _rows(template, 'items') : [];
  }

  /** Whether the user may record a check of this device at all. */
  get mayRecord(): boolean {
    return this.api.can('equipment:write') && _value(this.device['status']) !== 'condemned';
  }

  get editable(): boolean {
    return this.mayRecord && !this.busy && this.result === undefined && !this.outcomeUnknown;
  }

  get canLeave(): boolean {
    return !this.busy;
  }

  get complete(): boolean {
    const items = this.items;
    return items.length > 0 && items.every((i) => this.answers.has(_value(i['key'])));
  }

  answer(key: string, pass: boolean): void {
    if (!this.editable) return;
    this.setState(() => (this.answers = new Map(this.answers).set(key, pass)));
  }

  /** The correction is offered for a failed check while its `undoUntil` lies ahead. */
  get voidable(): boolean {
    if (this.outcomeUnknown || !this.result || _value(this.result['result']) !== 'fail') return false;
    const until = epochMillisOf(_value(this.result['undoUntil']));
    return until !== undefined && until > deviceClock().now();
  }

  async save(items: readonly JsonObject[]): Promise<void> {
    const failed = items.some((i) => this.answers.get(_value(i['key'])) === false);
    const note = await this.host.decide(failed ? DECISIONS.failedCheck : DECISIONS.passedCheck);
    if (note === undefined || !this.host.shown() || this.busy || this.result !== undefined || this.outcomeUnknown) return;
    this.setState(() => (this.busy = true));
    const template = this.device['template'];
    const body: JsonObject = {
      templateId: isJsonObject(template) ? (template['id'] ?? null) : null,
      results: items.map((i) => ({ key: _value(i['key']), pass: this.answers.get(_value(i['key'])) === true })),
    };
    if (note !== '') body['note'] = note;
    let reply: JsonValue | undefined;
    let failure: unknown;
    try {
      reply = await this.api.post(checkPath(this.token), body);
    } catch (error) {
      failure = error ?? new Error('failed');
    }
    if (!this.host.shown()) return;
    if (failure !== undefined && _rejected(failure)) {
      this.host.message(failure instanceof Error ? failure.message : String(failure));
    } else if (failure !== undefined || !echoesCheck(reply, failed)) {
      this.outcomeUnknown = true;
    } else {
      this.result = { ...(reply as JsonObject) };
    }
    this.setState(() => (this.busy = false));
  }

  async undoFailedCheck(): Promise<void> {
    if (!this.result || this.busy || this.outcomeUnknown) return;
    const reason = await this.host.decide(DECISIONS.voidCheck);
    if (reason === undefined || !this.host.shown() || this.busy || this.outcomeUnknown) return;
    const serviceId = _value(this.result['id']);
    this.setState(() => (this.busy = true));
    let reply: JsonValue | undefined;
    let failure: unknown;
    try {
      reply = await this.api.post(apiPath`/api/equipment/services/${id(serviceId)}/void`, { reason, restoreInService: true });
    } catch (error) {
      failure = error ?? new Error('failed');
    }
    if (!this.host.shown()) return;
    const voided = failure === undefined && isJsonObject(reply) && _value(reply['id']) === serviceId && _value(reply['voided']) !== '';
    if (failure !== undefined && _rejected(failure)) {
      this.host.message(failure instanceof Error ? failure.message : String(failure));
    } else if (!voided) {
      this.outcomeUnknown = true;
    }
    this.setState(() => (this.busy = false));
    if (voided) {
      this.host.message(VOIDED);
      this.host.close();
    }
  }
}

/** A reply that is a recorded check with the outcome just sent: "fail" exactly when a point failed. */
function echoesCheck(reply: JsonValue | undefined, failed: boolean): reply is JsonObject {
  if (!isJsonObject(reply) || _value(reply['id']) === '') return false;
  return (_value(reply['result']) === 'fail') === failed;
}
