// "Find staff duties": one chosen person's duties over the hospital's next seven days. The week
// reply names everyone on the roster; the phone keeps only the chosen person's standing entries.
import type { StaffApi } from '../../core/api';
import { member, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _date, _hospitalNow, _rows } from './administration';

export const NO_DUTIES_FOUND = 'No duties found in this period.';

/** The page's identity: the chosen person's `key` as its JSON text, "" while nobody is chosen. */
export function _personKey(person: JsonObject | undefined): string {
  const key = person === undefined ? undefined : member(person, 'key');
  return key === undefined ? '' : writeJson(key);
}

/** The week of the chosen person's roster from the hospital's today; nobody chosen reads as no entries, unasked. */
export async function _weekLoad(api: StaffApi, person: JsonObject | undefined): Promise<JsonValue | undefined> {
  if (person === undefined) return { entries: [] };
  return api.get('/api/roster/week', { query: { from: _date(_hospitalNow()), days: '7' } });
}

/** The entries of the reply that are the person's and still stand, in reply order. */
export function _personDuties(data: JsonValue | null, person: JsonObject): JsonObject[] {
  const key = _personKey(person);
  return _rows(data, 'entries').filter((entry) => {
    const personKey = member(entry, 'personKey');
    const ended = member(entry, 'ended');
    return personKey !== undefined && writeJson(personKey) === key && (ended === undefined || ended === null);
  });
}

/** What the page asks of its screen: the staff search, closing with a person or nothing. */
export interface PersonDutiesHost {
  pickPerson(): Promise<JsonObject | undefined>;
}

export class _RosterPersonDutiesState extends StateObject {
  /** The chosen person, as the staff search returned them; undefined at start. */
  person: JsonObject | undefined;

  constructor(
    readonly api: StaffApi,
    private readonly host: PersonDutiesHost,
  ) {
    super();
  }

  get key(): string {
    return _personKey(this.person);
  }

  /** Opens the staff search; a person returned while the page is shown becomes the chosen one. */
  async choose(): Promise<void> {
    const person = await this.host.pickPerson();
    if (person === undefined || !this.mounted) return;
    // The same person keeps the page and its list as they are.
    if (_personKey(person) === this.key) return;
    this.setState(() => (this.person = person));
  }
}
