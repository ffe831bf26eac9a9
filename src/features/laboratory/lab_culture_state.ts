// The culture editor's draft: growth, incubation, specimen and comment, up to three isolates with
// their antibiotic rows picked from the reviewed catalogues, and the one save of the whole culture.
import { isJsonObject, scalarText, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { labOptional, LabSpecialEditorState, type SpecialEditorHost } from './lab_special_entry_state';
import type { ViewContent } from '../../ui/navigator';

/**
 * The keys of these tables are the codes stored and sent, the values are what the user reads. The
 * insertion order is also the order of the options in the editor.
 */
export const GROWTH: ReadonlyMap<string, string> = new Map([
  ['no_growth', 'No growth'],
  ['growth', 'Growth'],
]);
export const INCUBATION: ReadonlyMap<string, string> = new Map([
  ['24h', '24 hours'],
  ['48h', '48 hours'],
  ['72h', '72 hours'],
  ['5d', '5 days'],
  ['7d', '7 days'],
]);
export const INTERPRETATION: ReadonlyMap<string, string> = new Map([
  ['S', 'Sensitive'],
  ['I', 'Intermediate'],
  ['R', 'Resistant'],
]);

export const MAX_ISOLATES = 3;
/**
 * Applies to each isolate separately, counting the rows it already has, whether they were added
 * singly or by a panel.
 */
export const MAX_ANTIBIOTICS = 60;
export const PANEL_LIMIT = 'A panel can contain up to 60 antibiotics.';
export const CATALOGUE_NOTICE =
  'Only reviewed catalogue entries can be selected. Ask the laboratory supervisor if a required option is missing.';
export const DROPS_ISOLATES = 'Saving no growth removes all recorded isolates.';
export const DROPS_ISOLATES_REVIEW = 'Saving no growth removes all recorded isolates and susceptibility rows.';

export type CatalogueKind = 'organisms' | 'antibiotics' | 'panels';

/**
 * What the draft needs from its surroundings. Since dialogs are reached through this interface
 * alone, the state can run with scripted answers and no rendering.
 */
export interface CultureHost extends SpecialEditorHost {
  /** A catalogue row chosen from a searchable list, or undefined when cancelled. */
  pick(title: string, rows: JsonObject[]): Promise<JsonObject | undefined>;
  /** The review dialog's content around the draft summary. */
  reviewContent(summary: JsonObject, dropsIsolates: boolean): ViewContent;
}

/** An isolate of the draft: its own keys copied, its rows copied one by one. */
export interface DraftIsolate extends JsonObject {
  /**
   * Required, unlike an isolate's other keys, so the methods below can filter and push without
   * checking for a missing list.
   */
  susceptibilities: JsonObject[];
}

/**
 * Lets any string through, even one no table knows; other kinds of value become undefined.
 */
const code = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const textOf = (value: unknown): string => scalarText(value as JsonValue) ?? '';
const idOf = (row: JsonObject) => scalarText(row['id']);

/** The rows of a picker whose label holds the search text, in catalogue order. */
export function pickerRows(rows: JsonObject[], search: string): JsonObject[] {
  // A search of spaces alone trims to '' and keeps every row.
  const needle = search.trim().toLowerCase();
  return rows.filter((row) => needle === '' || textOf(row['label']).toLowerCase().includes(needle));
}

/**
 * Holds the editable culture. Edits run inside the inherited change, on which the edited flag
 * behind canReview depends. Isolates and rows are identified by object identity, not by id or
 * position: callers must pass objects taken from this draft, and edits alter them in place.
 * Isolates stay in the draft whatever the growth finding is; the summary and the request body
 * decide whether they count.
 */
export class _CultureState extends LabSpecialEditorState {
  readonly culture: JsonObject;
  /**
   * Undefined for a culture without saved content, in which case the draft starts empty.
   */
  readonly saved: JsonObject | undefined;
  growth: string | undefined;
  time: string | undefined;
  specimen: string;
  comment: string;
  isolates: DraftIsolate[];

  constructor(
    api: ConstructorParameters<typeof LabSpecialEditorState>[0],
    source: JsonObject,
    override readonly host: CultureHost,
  ) {
    super(api, source, host);
    this.culture = isJsonObject(source['culture']) ? source['culture'] : {};
    this.saved = isJsonObject(this.culture['content']) ? this.culture['content'] : undefined;
    const saved = this.saved ?? {};
    this.growth = code(saved['growth']);
    this.time = code(saved['incubation']);
    this.specimen = code(saved['specimen']) ?? '';
    this.comment = code(saved['comment']) ?? '';
    const isolates = Array.isArray(saved['isolates']) ? saved['isolates'].filter(isJsonObject) : [];
    // Copies the isolates and each of their rows, because setValue writes straight into them. With
    // a shallow copy of the list alone, changing a MIC would alter the source record. Entries that
    // are not objects are left out, and a missing row list becomes an empty one.
    this.isolates = isolates.map((isolate) => ({
      ...isolate,
      susceptibilities: (Array.isArray(isolate['susceptibilities']) ? isolate['susceptibilities'].filter(isJsonObject) : []).map((row) => ({
        ...row,
      })),
    }));
  }

  get data(): JsonObject {
    return this.source;
  }

  /** A catalogue of the culture's options; a missing list is empty. */
  opts(kind: CatalogueKind): JsonObject[] {
    const options = isJsonObject(this.culture['options']) ? this.culture['options'] : {};
    const list = options[kind];
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  }

  /**
   * False as well while no finding is chosen, so isolates can be entered only after 'growth' is
   * selected.
   */
  get showsIsolates(): boolean {
    return this.growth === 'growth';
  }

  /**
   * Signals a loss and not merely the finding: with two isolates drafted and 'no_growth' chosen it
   * is true, with none drafted it is false and no warning is shown.
   */
  get dropsIsolates(): boolean {
    return this.growth === 'no_growth' && this.isolates.length > 0;
  }

  get catalogueMissing(): boolean {
    return this.opts('organisms').length === 0 || this.opts('antibiotics').length === 0;
  }

  get canAddIsolate(): boolean {
    return this.isolates.length < MAX_ISOLATES;
  }

  /**
   * An opened culture must be edited before it can be saved again. Unidentified isolates and
   * unread antibiotics do not hold the review back; the server reports those as problems for the
   * release.
   */
  get canReview(): boolean {
    return this.edited && this.growth !== undefined && this.time !== undefined;
  }

  setGrowth(value: string): void {
    this.change(() => (this.growth = value));
  }

  setTime(value: string): void {
    this.change(() => (this.time = value));
  }

  setSpecimen(value: string): void {
    this.change(() => (this.specimen = value));
  }

  setComment(value: string): void {
    this.change(() => (this.comment = value));
  }

  /**
   * Writes into the given isolate or row in place, so the target must belong to this draft. The
   * text is kept as typed, and blanks and outer spaces are dealt with when the body is built.
   */
  setValue(target: JsonObject, key: 'colonyCount' | 'mic' | 'interpretation', value: string): void {
    this.change(() => (target[key] = value));
  }

  addIsolate(): void {
    // Checked here as well as in the view, so a call made at the limit does nothing.
    if (!this.canAddIsolate) return;
    this.change(() => this.isolates.push({ organismId: null, susceptibilities: [] }));
  }

  async removeIsolate(isolate: DraftIsolate): Promise<void> {
    if (this.inert) return;
    const name = code(isolate['organismName']) ?? 'Unidentified isolate';
    const yes = await this.host.confirm('Remove isolate from draft?', name, 'Remove isolate');
    // The page may have gone away while the question was open, hence the check after waiting.
    // Filtering by identity removes just this isolate even if another one has the same content,
    // and does nothing if it is no longer in the list.
    if (yes && this.mounted) this.change(() => (this.isolates = this.isolates.filter((i) => i !== isolate)));
  }

  removeAntibiotic(isolate: DraftIsolate, row: JsonObject): void {
    this.change(() => (isolate.susceptibilities = isolate.susceptibilities.filter((r) => r !== row)));
  }

  /**
   * The common path for the three pickers. It refuses to open while the editor is inert, and
   * checks again afterwards because the page may have been unmounted or begun closing in the
   * meantime. A cancelled pick and one that comes too late both end as undefined, so callers need
   * a single test.
   */
  async #pick(title: string, rows: JsonObject[]): Promise<JsonObject | undefined> {
    if (this.inert) return undefined;
    const row = await this.host.pick(title, rows);
    return row !== undefined && this.mounted && !this.closing ? row : undefined;
  }

  async chooseOrganism(isolate: DraftIsolate): Promise<void> {
    const organisms = this.opts('organisms');
    if (organisms.length === 0) return;
    const row = await this.#pick('Choose organism', organisms);
    if (row !== undefined)
      this.change(() => {
        // Id and name are set within one change so that they cannot disagree: the name is what the
        // card and review show, the id is what gets sent.
        isolate['organismId'] = row['id'] ?? null;
        isolate['organismName'] = row['label'] ?? null;
      });
  }

  canAddAntibiotic(isolate: DraftIsolate): boolean {
    return isolate.susceptibilities.length < MAX_ANTIBIOTICS && this.opts('antibiotics').length > 0;
  }

  async addAntibiotic(isolate: DraftIsolate): Promise<void> {
    if (!this.canAddAntibiotic(isolate)) return;
    // Both sides of the comparison pass through scalarText, so the ids are matched as text.
    const have = new Set(isolate.susceptibilities.map((r) => scalarText(r['antibioticId'])));
    const row = await this.#pick(
      'Add antibiotic',
      this.opts('antibiotics').filter((a) => !have.has(idOf(a))),
    );
    // Goes through addDrugs and not straight to the list, so duplicates and the row limit are
    // checked again after the wait for the picker.
    if (row !== undefined) this.addDrugs(isolate, [row]);
  }

  async addPanel(isolate: DraftIsolate): Promise<void> {
    const panels = this.opts('panels');
    if (panels.length === 0) return;
    const panel = await this.#pick('Select antibiotic panel', panels);
    if (panel === undefined) return;
    const ids = Array.isArray(panel['antibioticIds']) ? panel['antibioticIds'] : [];
    const catalogue = this.opts('antibiotics');
    // Walks the panel's ids and looks each up in the catalogue, so rows follow the panel's order
    // and ids the catalogue lacks are skipped. The test for undefined keeps an unreadable id from
    // matching a catalogue entry that has none.
    this.addDrugs(
      isolate,
      ids.flatMap((id) => catalogue.filter((a) => idOf(a) !== undefined && idOf(a) === scalarText(id))),
    );
  }

  /** Appends the antibiotics the isolate lacks, as one edit, unless that passes the row limit. */
  addDrugs(isolate: DraftIsolate, antibiotics: JsonObject[]): void {
    if (this.inert) return;
    // Starts with the ids already present and grows during the filter below, so one set catches
    // both existing rows and repeats.
    const have = new Set(isolate.susceptibilities.map((r) => scalarText(r['antibioticId'])));
    // A panel naming one antibiotic twice adds it once.
    const kept = antibiotics.filter((a) => {
      const key = idOf(a);
      if (have.has(key)) return false;
      have.add(key);
      return true;
    });
    // All or nothing: 55 rows and 7 new ones would make 62, so none is added, while 53 and 7 make
    // exactly 60 and pass. Repeats are removed beforehand and do not count. The message is set
    // through setState and not change, so a refused panel does not mark the draft as edited.
    if (isolate.susceptibilities.length + kept.length > MAX_ANTIBIOTICS) {
      this.setState(() => (this.message = PANEL_LIMIT));
      return;
    }
    // A panel whose antibiotics are all present already leaves the draft unedited.
    if (kept.length === 0) return;
    this.change(() =>
      isolate.susceptibilities.push(
        ...kept.map((a) => ({ antibioticId: a['id'] ?? null, antibioticName: a['label'] ?? null, interpretation: null, mic: null })),
      ),
    );
  }

  /** The draft as the review shows it. */
  get summary(): JsonObject {
    // Has the shape of saved content, so the same view can show a draft and a stored result.
    // Isolates keep their names here, which the request body omits, and are passed as the draft's
    // own objects, so a reader must not alter them.
    return {
      growth: this.growth ?? null,
      incubation: this.time ?? null,
      specimen: this.specimen,
      comment: this.comment,
      isolates: this.showsIsolates ? this.isolates : [],
    };
  }

  /**
   * The request for the whole culture, built from fresh objects. It carries the revision of the
   * record the draft was opened from, so the server can tell whether the culture has changed
   * since. Blank texts become null and others are trimmed: '   ' gives null, ' 8 ' gives '8'.
   * Isolates are sent only under 'growth'; otherwise the list is empty, which clears those
   * recorded earlier.
   */
  get body(): JsonWritable {
    const item = isJsonObject(this.source['item']) ? this.source['item'] : {};
    return {
      expectedRevision: item['revision'] ?? null,
      growth: this.growth ?? null,
      incubation: this.time ?? null,
      specimen: labOptional(this.specimen) ?? null,
      comment: labOptional(this.comment) ?? null,
      isolates: this.showsIsolates
        ? this.isolates.map((isolate) => ({
            organismId: isolate['organismId'] ?? null,
            colonyCount: labOptional(isolate['colonyCount']) ?? null,
            susceptibilities: isolate.susceptibilities.map((row) => ({
              antibioticId: row['antibioticId'] ?? null,
              interpretation: code(row['interpretation']) ?? null,
              mic: labOptional(row['mic']) ?? null,
            })),
          }))
        : [],
    };
  }

  async save(): Promise<void> {
    if (!this.canReview) return;
    // Taken before the review opens, so the request matches what the user was shown.
    const body = this.body;
    const content = this.host.reviewContent(this.summary, this.dropsIsolates);
    // The request is passed as a function, which leaves it to submit to decide when it is sent.
    await this.submit('Review culture result', content, 'Save culture', () => this.api.put(`${this.endpoint}/culture`, body));
  }
}

/**
 * Texts for the codes the server reports in approvalProblem. They concern the release of a result,
 * not the saving of a draft.
 */
const APPROVAL_PROBLEMS: ReadonlyMap<string, string> = new Map([
  ['no_culture', 'Enter a culture finding before release.'],
  ['no_isolate', 'Add an isolate before release.'],
  ['no_organism', 'Identify each isolate before release.'],
  ['no_interpretation', 'Record the interpretation for every antibiotic before release.'],
]);

/** What keeps a culture from release, as the server judged it; undefined when nothing does. */
export function cultureApprovalProblem(record: JsonObject): string | undefined {
  const culture = record['culture'];
  if (!isJsonObject(culture)) return undefined;
  const problem = culture['approvalProblem'];
  if (problem === undefined || problem === null) return undefined;
  // A problem of an unknown code or kind still gives a general sentence. Returning undefined would
  // tell the caller that nothing stands in the way of the release.
  return (typeof problem === 'string' ? APPROVAL_PROBLEMS.get(problem) : undefined) ?? 'Review the culture before release.';
}
