// The medical history tab of "Patient history and orders": the server's history summary as
// sections of labelled entry lines, read and checked whole before anything is shown.
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _join, _lineTexts, _RecordRefused, _str } from '../clinical/clinical';

/**
 * Maps section codes to their headings. A code that is not listed here is still shown, under the
 * general heading that `sectionHeading` falls back to.
 */
const HEADINGS: ReadonlyMap<string, string> = new Map([
  ['problem', 'Conditions'],
  ['surgery', 'Surgery'],
  ['family', 'Family history'],
  ['social', 'Social history'],
  ['obstetric', 'Obstetric history'],
  ['immunisation', 'Immunisation'],
]);

/**
 * Maps the field names of an entry's `data` to the labels shown. The order of this list matters as
 * well as its texts: the lines of an entry follow it, for example smoking, then packs per day,
 * then alcohol.
 */
export const ENTRY_LABELS: ReadonlyMap<string, string> = new Map([
  ['condition', 'Condition'],
  ['problemType', 'Type'],
  ['status', 'Status'],
  ['onset', 'Onset'],
  ['note', 'Note'],
  ['procedure', 'Procedure'],
  ['year', 'Year'],
  ['facility', 'Facility'],
  ['outcome', 'Outcome'],
  ['complications', 'Complications'],
  ['relative', 'Relative'],
  ['ageAtOnset', 'Age at onset'],
  ['smoking', 'Smoking'],
  ['packsPerDay', 'Packs/day'],
  ['smokeless', 'Smokeless tobacco'],
  ['alcohol', 'Alcohol'],
  ['drugs', 'Drugs'],
  ['drugsDetail', 'Details'],
  ['activity', 'Activity'],
  ['diet', 'Diet'],
  ['dietNote', 'Diet notes'],
  ['occupationExposure', 'Occupational exposure'],
  ['menarcheAge', 'Age at menarche'],
  ['lmp', 'Last menstrual period'],
  ['cycle', 'Cycle'],
  ['gravida', 'Gravida'],
  ['para', 'Para'],
  ['abortions', 'Abortions'],
  ['living', 'Living children'],
  ['contraception', 'Contraception'],
  ['menopause', 'Menopause'],
  ['menopauseAge', 'Age at menopause'],
  ['vaccine', 'Vaccine'],
  ['vaccineOther', 'Vaccine name'],
  ['givenOn', 'Given'],
  ['doseNumber', 'Dose'],
  ['nextDue', 'Next due'],
]);

/**
 * What the tab can draw, in display order. The position of a row is its only tie to a section: a
 * heading opens one, and the rows after it belong to it until the next heading.
 */
export type HistoryRow =
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'note'; readonly text: string }
  | { readonly kind: 'entry'; readonly lines: readonly string[]; readonly changed: string };

/**
 * The type check comes first because the code is taken unchecked from the reply. A number, a
 * missing value or an unlisted code such as 'allergy' all give 'History'.
 */
export const sectionHeading = (code: unknown): string => (typeof code === 'string' ? HEADINGS.get(code) : undefined) ?? 'History';

/** The summary; a reply that is not a map, or an entry whose `data` is not a map, is refused whole. */
export async function loadHistorySummary(api: StaffApi, patient: JsonObject): Promise<JsonValue | undefined> {
  const reply = await api.get(apiPath`/api/clinical/patients/${id(member(patient, 'id'))}/history-summary`);
  if (!isJsonObject(reply)) throw new _RecordRefused();
  // Called for its throw, and the rows are dropped. A malformed entry thus fails the load, where
  // the panel can show it; without this call the same throw would first happen while the page
  // renders.
  historyRows(reply);
  return reply;
}

const entriesOf = (section: JsonObject): JsonValue[] => {
  const items = member(section, 'items');
  return Array.isArray(items) ? items : [];
};

/**
 * Turns the summary into rows, section by section in the order sent. It is called twice for a
 * loaded summary, once to check it and once to draw it, so it must stay free of side effects.
 */
export function historyRows(reply: unknown): HistoryRow[] {
  const rows: HistoryRow[] = [];
  const sections = isJsonObject(reply) && Array.isArray(member(reply, 'sections')) ? (member(reply, 'sections') as JsonValue[]) : [];
  // Only a literal `true` counts. A missing flag or the text "true" is taken as not applying.
  const obstetricApplies = isJsonObject(reply) && member(reply, 'obstetricApplies') === true;
  for (const section of sections) {
    if (!isJsonObject(section)) continue;
    const entries = entriesOf(section);
    // All three conditions are needed to drop the section. If entries were recorded they are shown
    // even when the section is marked as not applying.
    if (member(section, 'section') === 'obstetric' && !obstetricApplies && entries.length === 0) continue;
    rows.push({ kind: 'heading', text: sectionHeading(member(section, 'section')) });
    if (entries.length === 0) {
      // "None known" is a clinical statement and is made only on the explicit state `none_known`.
      // Any other state of an empty section gives "Not recorded.", so missing information does not
      // read as a negative finding.
      rows.push({ kind: 'note', text: member(section, 'state') === 'none_known' ? 'None known at last assessment.' : 'Not recorded.' });
    }
    for (const entry of entries) {
      const data = isJsonObject(entry) ? member(entry, 'data') : undefined;
      // Throwing and not skipping keeps the list honest: a skipped entry would leave a history
      // that looks complete.
      if (!isJsonObject(entry) || !isJsonObject(data)) throw new _RecordRefused();
      rows.push({
        kind: 'entry',
        lines: _lineTexts(data, ENTRY_LABELS),
        changed: _join([member(entry, 'changedBy'), formatDateTime(member(entry, 'changedAt'), '')]),
      });
    }
    // Placed after the entries and independent of them, so an empty section can also show when it
    // was last reviewed.
    const reviewedAt = member(section, 'lastReviewedAt');
    if (reviewedAt !== undefined && reviewedAt !== null) {
      rows.push({ kind: 'note', text: `Reviewed ${formatDateTime(reviewedAt, '')} · ${_str(member(section, 'lastReviewedBy'))}` });
    }
  }
  return rows;
}
