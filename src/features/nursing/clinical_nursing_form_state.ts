// The one form of the five nursing writes of an admission: the admission assessment, a fall-risk
// reassessment, a new care-plan problem, a shift evaluation and the closing of a problem. It
// collects coded answers only (the server scores them), re-reads the admission and its workup just
// before sending, and refuses to write when what the nurse saw has changed.
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonNumber, isJsonObject, jsonCopy, member, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { personalUpdateId } from '../../core/personal_updates';
import { WriteState } from '../../ui/write_state';
import { _rows, CONNECTION_INTERRUPTED } from '../clinical/clinical';
import type { _BedsideAdmission } from './clinical_bedside';

/**
 * The kind decides the fields, the request body, its path and the checks before and after sending,
 * so another kind needs handling in body, request, staleReason and confirms.
 */
export type NursingKind = 'admission' | 'reassessment' | 'plan' | 'evaluation' | 'close';

export const KIND_TEXTS: Record<NursingKind, { readonly title: string; readonly save: string }> = {
  admission: { title: 'Nursing admission assessment', save: 'Save assessment' },
  reassessment: { title: 'Reassess fall risk', save: 'Save assessment' },
  plan: { title: 'Add care plan problem', save: 'Add problem' },
  evaluation: { title: 'Evaluate this shift', save: 'Save evaluation' },
  close: { title: 'Close problem', save: 'Close care plan problem' },
};

export const ACCESS_CHANGED = 'Access to this nursing record has changed.';
export const ASSESSMENT_CHANGED = 'The assessment changed. Reopen the nursing record.';
export const MEASUREMENTS_CHANGED = 'Recorded weight or height changed. Reopen the assessment to review nutrition.';
export const PROBLEM_NOT_OPEN = 'This care plan problem is no longer open.';
export const SHIFT_CHANGED = 'The shift changed. Reopen the nursing record.';
export const UNCONFIRMED = 'The save could not be confirmed. Return to the nursing record and check it before entering it again.';
export const TEMPLATES_FAILED = 'Standard plans could not be loaded. An individual plan can be recorded.';
export const NURSING_WRITE = 'nursing:write';

type Options = ReadonlyMap<string, string>;
const same = (codes: readonly string[]): Options => new Map(codes.map((c) => [c, c]));
const NO_YES: Options = new Map([
  ['no', 'No'],
  ['yes', 'Yes'],
]);

export const TRIGGERS = same(['transfer', 'fall', 'daily', 'other']);
export const PAIN_SCALES: Options = new Map([
  ['numeric', 'Numeric (0–10)'],
  ['faces', 'Faces (0–10)'],
]);
export const PAIN_SCORES = same(Array.from({ length: 11 }, (_, i) => String(i)));

/** The six fall-risk questions: key, label and coded answers. */
export const MORSE: readonly (readonly [string, string, Options])[] = [
  ['historyOfFalling', 'Fell in the last 3 months', NO_YES],
  ['secondaryDiagnosis', 'More than one diagnosis', NO_YES],
  [
    'ambulatoryAid',
    'Walking aid',
    new Map([
      ['none', 'None / bed rest / nurse helps'],
      ['crutches', 'Crutches / cane / walker'],
      ['furniture', 'Holds furniture'],
    ]),
  ],
  ['ivAccess', 'IV line or heparin lock', NO_YES],
  [
    'gait',
    'Gait',
    new Map([
      ['normal', 'Normal / bed rest / wheelchair'],
      ['weak', 'Weak'],
      ['impaired', 'Impaired'],
    ]),
  ],
  [
    'mentalStatus',
    'Mental status',
    new Map([
      ['oriented', 'Knows own ability'],
      ['forgets', 'Overestimates / forgets limits'],
    ]),
  ],
];

/**
 * The keys are the scores sent: 'Under 18.5' is held as '2' and leaves as bmiScore 2.
 */
export const BMI_RANGES: Options = new Map([
  ['0', 'Over 20'],
  ['1', '18.5 to 20'],
  ['2', 'Under 18.5'],
]);
export const WEIGHT_LOSS: Options = new Map([
  ['0', 'Under 5%'],
  ['1', '5 to 10%'],
  ['2', 'Over 10%'],
]);
export const ACUTE: Options = new Map([
  ['0', 'No'],
  ['2', 'Yes'],
]);
export const SKIN: Options = new Map([
  ['intact', 'Intact'],
  ['at_risk', 'At risk'],
  ['wound', 'Wound present'],
]);
/** The optional one-answer observations, each listing its codes as they read. */
export const OBSERVATIONS: readonly (readonly [string, Options])[] = [
  ['continence', same(['continent', 'incontinent', 'catheter'])],
  ['mobility', same(['independent', 'assisted', 'bedbound'])],
  ['consciousness', same(['alert', 'drowsy', 'unresponsive'])],
];
export const EMOTIONAL = ['calm', 'anxious', 'distressed', 'confused'];
export const COMMUNICATION = ['urdu', 'english', 'punjabi', 'other_language', 'hearing', 'speech'];
export const SHIFT_OUTCOMES: Options = new Map([
  ['met', 'Met'],
  ['partly', 'Partly met'],
  ['not_met', 'Not met'],
]);
export const CLOSE_OUTCOMES: Options = new Map([
  ['resolved', 'Resolved'],
  ['not_needed', 'No longer needed'],
]);
/**
 * Means no standard plan; choosePlan turns it into an undefined plan, so the code itself is not
 * sent.
 */
export const CUSTOM_PLAN = 'custom';

/** Structural equality of two reply values; numbers compare by their literal text. */
export function jsonEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  // Checked first, since a number here is an object holding its text: 62.5 and 62.50 count as
  // different, and a number differs from a string with the same digits.
  if (isJsonNumber(a) || isJsonNumber(b)) return isJsonNumber(a) && isJsonNumber(b) && a.text === b.text;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEqual(v, b[i]));
  }
  if (isJsonObject(a) || isJsonObject(b)) {
    if (!isJsonObject(a) || !isJsonObject(b)) return false;
    const keys = Object.keys(a);
    // Equal key counts, with each key of a also being b's own, mean the same set of keys in
    // whatever order. The own-key check keeps a key that b lacks from counting as a match.
    return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && jsonEqual(a[k], b[k]));
  }
  return a === b;
}

/** Recorded measurements: a map whose weight and height are both numbers. */
export function hasMeasurements(nursing: JsonObject): boolean {
  const recorded = member(nursing, 'recordedWeightHeight');
  // Both must be numbers: a weight given as the text '62' beside a null height counts as not
  // measured, and the form then asks for the BMI range.
  return isJsonObject(recorded) && isJsonNumber(member(recorded, 'weightKg')) && isJsonNumber(member(recorded, 'heightCm'));
}

function isOpen(row: JsonObject): boolean {
  const closed = member(row, 'closed');
  return closed === undefined || closed === null;
}

/**
 * Gives code and date together, since the same shift code on another date is another shift.
 * Without a currentShift map both are undefined, so two workups without a shift compare as equal.
 */
function shiftKey(nursing: JsonObject): [JsonValue | undefined, JsonValue | undefined] {
  const shift = member(nursing, 'currentShift');
  return isJsonObject(shift) ? [member(shift, 'shiftCode'), member(shift, 'shiftDate')] : [undefined, undefined];
}

export type TemplatesRead =
  { readonly state: 'pending' } | { readonly state: 'failed' } | { readonly state: 'done'; readonly rows: JsonObject[] };

/**
 * Holds the answers of one form and carries them to the server. pick, type, toggle and choosePlan
 * change them inside setState; body is derived afresh at each read, which makes canSave follow the
 * edits. save takes the body, re-reads the workup, lets staleReason compare it with the nursing
 * map from opening, posts to the path from request and has confirms judge the reply before done is
 * called.
 */
export class _NursingFormState extends WriteState {
  readonly answers = new Map<string, string>();
  readonly many = new Map<string, Set<string>>();
  /**
   * Set by pick, type, toggle and choosePlan, and cleared after a confirmed save.
   */
  changed = false;
  plan: JsonObject | undefined;
  #templates: TemplatesRead | undefined;

  constructor(
    readonly scope: _BedsideAdmission,
    readonly kind: NursingKind,
    readonly nursing: JsonObject,
    readonly problemRow: JsonObject | undefined,
    /** Closes the page with true after a confirmed save. */
    private readonly done: () => void,
  ) {
    super();
  }

  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  /**
   * Writes to answers directly instead of through pick, so a prefilled form does not count as
   * changed. The pending reason is taken as it stands, even when TRIGGERS has no such code.
   */
  protected override initState(): void {
    if (this.kind === 'admission') this.answers.set('scale', 'numeric');
    const pending = member(this.nursing, 'reassessFallRisk');
    if (this.kind === 'reassessment' && typeof pending === 'string') this.answers.set('trigger', pending);
  }

  get isAssessment(): boolean {
    return this.kind === 'admission' || this.kind === 'reassessment';
  }

  get hasMeasurements(): boolean {
    return hasMeasurements(this.nursing);
  }

  /** The standard plans, read once on first use and only for a new problem. */
  get templates(): TemplatesRead | undefined {
    if (this.kind !== 'plan') return undefined;
    if (this.#templates === undefined) {
      // Stored before the request starts, so a rebuild that reads the getter again finds pending
      // and sends no second request. A failed read is kept too: the getter does not retry.
      this.#templates = { state: 'pending' };
      this.scope.api.get('/api/ipd/nursing-care-plan-templates').then(
        (reply) => this.setState(() => (this.#templates = { state: 'done', rows: _rows(reply, 'templates') })),
        () => this.setState(() => (this.#templates = { state: 'failed' })),
      );
    }
    return this.#templates;
  }

  /** The plans a nurse may choose: active, and not already used by an open problem. */
  offeredTemplates(rows: readonly JsonObject[]): JsonObject[] {
    // Holds the codes of open problems alone, so closing a problem lets its plan be offered again.
    const used = new Set(
      _rows(this.nursing, 'items')
        .filter(isOpen)
        .map((row) => member(row, 'templateCode')),
    );
    return rows.filter(
      (row) => member(row, 'active') === true && typeof member(row, 'code') === 'string' && !used.has(member(row, 'code')),
    );
  }

  templateLabel(row: JsonObject): string {
    const proposed = member(this.nursing, 'proposedTemplateCodes');
    const suggested = Array.isArray(proposed) && proposed.includes(member(row, 'code')!);
    return [String(member(row, 'problem') ?? ''), suggested ? 'Suggested' : ''].filter((t) => t !== '').join(' · ');
  }

  pick(key: string, code: string): void {
    this.setState(() => {
      this.answers.set(key, code);
      this.changed = true;
    });
  }

  /** Stores a typed answer trimmed: blanks alone count as no answer. */
  type(key: string, text: string): void {
    this.setState(() => {
      this.answers.set(key, text.trim());
      this.changed = true;
    });
  }

  chosen(key: string): ReadonlySet<string> {
    return this.many.get(key) ?? new Set();
  }

  /**
   * A set keeps insertion order and assessmentBody sends chips in that order: 'punjabi' then
   * 'urdu' stays so. Taking a code off and adding it again moves it to the end.
   */
  toggle(key: string, code: string): void {
    this.setState(() => {
      const set = this.many.get(key) ?? new Set<string>();
      if (set.has(code)) set.delete(code);
      else set.add(code);
      this.many.set(key, set);
      this.changed = true;
    });
  }

  choosePlan(code: string, rows: readonly JsonObject[]): void {
    this.setState(() => {
      this.changed = true;
      // Set first, because planTexts below reads the plan. The code is looked up among the offered
      // rows, and one that is not found gives undefined, which means the individual plan.
      this.plan = code === CUSTOM_PLAN ? undefined : this.offeredTemplates(rows).find((row) => member(row, 'code') === code);
      // Starts with every goal of the new plan ticked and replaces earlier ticks, including those
      // of another plan. For the individual plan the set becomes empty.
      this.many.set('goals', new Set(this.planTexts('goals')));
      this.many.set('interventions', new Set(this.planTexts('interventions')));
    });
  }

  planTexts(key: 'goals' | 'interventions'): string[] {
    const list = this.plan ? member(this.plan, key) : undefined;
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  }

  private answer(key: string): string {
    return this.answers.get(key) ?? '';
  }

  /** The request body, or nothing while the answers are incomplete. */
  body(): { [key: string]: JsonWritable } | undefined {
    switch (this.kind) {
      case 'admission':
      case 'reassessment':
        return this.assessmentBody();
      case 'plan':
        return this.planBody();
      case 'evaluation': {
        if (this.answer('outcome') === '') return undefined;
        const entry: { [key: string]: JsonWritable } = {
          itemId: member(this.problemRow ?? {}, 'id') ?? null,
          outcome: this.answer('outcome'),
        };
        // type has trimmed a blank note to '', so the member is left out rather than sent empty.
        if (this.answer('note') !== '') entry['note'] = this.answer('note');
        return { evaluations: [entry] };
      }
      case 'close': {
        if (this.answer('outcome') === '') return undefined;
        const body: { [key: string]: JsonWritable } = { outcome: this.answer('outcome') };
        if (this.answer('note') !== '') body['reason'] = this.answer('note');
        return body;
      }
    }
  }

  private assessmentBody(): { [key: string]: JsonWritable } | undefined {
    if (MORSE.some(([key]) => this.answer(key) === '')) return undefined;
    const admission = this.kind === 'admission';
    const measured = this.hasMeasurements;
    // Must come before the Number calls below: Number('') is 0, so an unanswered question would go
    // out as a score of 0. 'bmi' joins the list only when no usable measurements are recorded.
    if (admission && ['pain', 'weightLoss', 'acute', 'skin', ...(measured ? [] : ['bmi'])].some((k) => this.answer(k) === ''))
      return undefined;
    if (!admission && this.answer('trigger') === '') return undefined;
    const morse: { [key: string]: JsonWritable } = {};
    for (const [key] of MORSE) morse[key] = this.answer(key);
    const other: { [key: string]: JsonWritable } = {};
    for (const key of ['continence', 'mobility', 'consciousness', 'note']) if (this.answer(key) !== '') other[key] = this.answer(key);
    for (const key of ['emotional', 'communication']) if (this.chosen(key).size > 0) other[key] = [...this.chosen(key)];
    const body: { [key: string]: JsonWritable } = {
      kind: this.kind,
      trigger: admission ? 'admission' : this.answer('trigger'),
      morse,
      other,
    };
    if (admission) {
      const must: { [key: string]: JsonWritable } = {};
      if (!measured) must['bmiScore'] = Number(this.answer('bmi'));
      must['weightLossScore'] = Number(this.answer('weightLoss'));
      must['acuteIllnessScore'] = Number(this.answer('acute'));
      const pain: { [key: string]: JsonWritable } = { score: Number(this.answer('pain')), scale: this.answer('scale') || 'numeric' };
      if (this.answer('painSite') !== '') pain['site'] = this.answer('painSite');
      const skin: { [key: string]: JsonWritable } = { status: this.answer('skin') };
      // A site typed for a wound stays in answers when the skin is changed to 'intact', so it has
      // to be held back here.
      if (this.answer('skin') !== 'intact' && this.answer('skinSite') !== '') skin['site'] = this.answer('skinSite');
      Object.assign(body, { must, pain, skin });
    }
    return body;
  }

  private planBody(): { [key: string]: JsonWritable } | undefined {
    if (this.plan === undefined) {
      const [problem, goal, intervention] = ['problem', 'goal', 'intervention'].map((k) => this.answer(k));
      if (problem === '' || goal === '' || intervention === '') return undefined;
      return { items: [{ problem: problem!, goals: [goal!], interventions: [intervention!] }] };
    }
    // Filters the plan's list by the ticks instead of reading the set, so the texts go out in plan
    // order even if one was unticked and ticked again.
    const goals = this.planTexts('goals').filter((t) => this.chosen('goals').has(t));
    const interventions = this.planTexts('interventions').filter((t) => this.chosen('interventions').has(t));
    if (goals.length === 0 || interventions.length === 0) return undefined;
    return { items: [{ problem: member(this.plan, 'problem') ?? '', goals, interventions, templateCode: member(this.plan, 'code')! }] };
  }

  /**
   * After an unconfirmed save outcomeUnknown keeps this false, as sending again could store the
   * same entry twice.
   */
  get canSave(): boolean {
    return this.body() !== undefined && !this.busy && !this.outcomeUnknown;
  }

  /** Why the fresh workup no longer matches what the form was opened on, if it does not. */
  private staleReason(fresh: JsonObject): string | undefined {
    const nursing = member(fresh, 'nursing') as JsonObject;
    const assessed = member(nursing, 'assessed') === true;
    if (member(fresh, 'open') !== true) return ASSESSMENT_CHANGED;
    // The admission assessment needs an admission not yet assessed; a reassessment or a new
    // problem needs one that is. Evaluation and close rely on the problem check further down.
    if (this.kind === 'admission' && assessed) return ASSESSMENT_CHANGED;
    if ((this.kind === 'reassessment' || this.kind === 'plan') && !assessed) return ASSESSMENT_CHANGED;
    // The body includes or omits bmiScore according to the nursing map from opening, so it may no
    // longer fit a changed record. The whole map is compared, so a new weight counts even when
    // both old and new are numbers.
    if (this.kind === 'admission' && !jsonEqual(member(nursing, 'recordedWeightHeight'), member(this.nursing, 'recordedWeightHeight'))) {
      return MEASUREMENTS_CHANGED;
    }
    if (this.kind === 'evaluation' || this.kind === 'close') {
      const problemId = member(this.problemRow ?? {}, 'id');
      // Exactly one open row must carry the id; a closed, vanished or doubled one gives
      // PROBLEM_NOT_OPEN.
      const open = _rows(nursing, 'items').filter((row) => member(row, 'id') === problemId && isOpen(row));
      if (open.length !== 1) return PROBLEM_NOT_OPEN;
    }
    // The body carries neither shift code nor date, so an evaluation meant for the earlier shift
    // has to be stopped here.
    if (this.kind === 'evaluation') {
      const [code, date] = shiftKey(nursing);
      const [code0, date0] = shiftKey(this.nursing);
      if (!jsonEqual(code, code0) || !jsonEqual(date, date0)) return SHIFT_CHANGED;
    }
    return undefined;
  }

  private request(): string {
    const admission = this.scope.path;
    switch (this.kind) {
      case 'admission':
      case 'reassessment':
        return admission + '/nursing-assessments';
      case 'plan':
        return admission + '/nursing-care-plan/items';
      case 'evaluation':
        return admission + '/nursing-care-plan/evaluations';
      case 'close':
        return apiPath`/api/ipd/nursing-care-plan/items/${id(member(this.problemRow ?? {}, 'id'))}/close`;
    }
  }

  /**
   * A reply without an error is not enough. An assessment has to repeat the kind and give an id
   * that personalUpdateId accepts, which the number 9701 is not; a close has to repeat the
   * problem's id; a plan or evaluation needs a non-empty items list. False makes save treat the
   * write as unconfirmed.
   */
  private confirms(reply: JsonValue | undefined): boolean {
    if (!isJsonObject(reply)) return false;
    if (this.isAssessment) return member(reply, 'kind') === this.kind && personalUpdateId(member(reply, 'id'));
    if (this.kind === 'close') return jsonEqual(member(reply, 'id'), member(this.problemRow ?? {}, 'id'));
    const items = member(reply, 'items');
    return Array.isArray(items) && items.length > 0;
  }

  private get live(): boolean {
    return this.mounted && this.scope.permits(NURSING_WRITE);
  }

  async save(): Promise<void> {
    // Built before the first await, so edits made while the save runs do not change what is sent.
    const body = this.body();
    if (body === undefined || this.busy || this.outcomeUnknown || !this.scope.permits(NURSING_WRITE)) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    // Splits the failures in the catch block: before the POST this form has stored nothing, after
    // it the outcome may be open.
    let sent = false;
    try {
      const fresh = await this.scope.workup(NURSING_WRITE);
      if (!this.live) return;
      const stale = this.staleReason(fresh);
      // Thrown so that the catch block shows the reason; sent is still false, so the form does not
      // lock.
      if (stale !== undefined) throw new ApiError(409, stale);
      sent = true;
      const reply = await this.scope.api.post(this.request(), body);
      if (!this.confirms(reply)) throw new Error('unconfirmed nursing write');
      if (!this.live) return;
      // Both flags are cleared before done, so canLeave is already true and nothing counts as
      // unsaved when the page closes.
      this.busy = false;
      this.changed = false;
      this.done();
    } catch (error) {
      if (!this.mounted) return;
      const refused = isRefusal(error);
      this.setState(() => {
        // A refusal such as a 422 shows its message and allows another try; a lost or unmatched
        // reply after sending locks the form, since the write may have been stored.
        if (sent && !refused) {
          this.outcomeUnknown = true;
          this.message = UNCONFIRMED;
        } else {
          this.message = error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
        }
      });
    } finally {
      // Covers the early returns and the failures while the page is still mounted; after a
      // confirmed save busy is already false, so nothing is set again.
      if (this.mounted && this.busy) this.setState(() => (this.busy = false));
    }
  }
}

/** A copy of the workup's nursing map to hand to a form. */
export function nursingOf(workup: JsonObject): JsonObject {
  // The form keeps this copy as its record of what the nurse saw, which staleReason compares with
  // the fresh workup. A workup without a nursing map gives {}.
  const nursing = member(workup, 'nursing');
  return isJsonObject(nursing) ? jsonCopy(nursing) : {};
}
