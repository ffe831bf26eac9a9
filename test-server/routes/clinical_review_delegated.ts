// Delegated clinical entries in the test hospital: the entries others recorded in a doctor's name,
// by patient, the unconfirmed ones a head or override holder sees, and one patient's confirmed at once.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure, writeRoute, type HospitalServer } from '../kit';

const HOUR_MS = 3_600_000;

/**
 * Accepts an id sent as text or as a number, so ' 17 ' and 17 both match the stored '17'. Other
 * types become '', which the confirm route then looks up like any id.
 */
const idText = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value.trim() : value instanceof JsonNumber ? value.text : '';

export function registerDelegatedEntryRoutes(s: HospitalServer): void {
  const store = () => s.records.delegatedEntries;
  const isDoctor = (ctx: { user?: { permissions: readonly string[] } }) => ctx.user!.permissions.includes('clinical:write');

  s.route('GET', '/api/clinical/entered-for-me', (ctx) => {
    const mine = store().filter((e) => !e.confirmed && e.doctorId === Number(ctx.user!.id));
    // Grouping through a Map keeps patients in the order their first entry appears in the store.
    // Each row is spread into a new object, so the reply does not hold the stored row itself.
    const groups = new Map<string, JsonObject>();
    for (const e of mine) {
      let group = groups.get(e.patientId);
      if (!group)
        groups.set(e.patientId, (group = { patientId: new JsonNumber(e.patientId), patientName: e.patientName, mrn: e.mrn, entries: [] }));
      (group['entries'] as JsonValue[]).push({ ...e.row });
    }
    // Users without clinical:write get an empty list and a false flag, not a refusal.
    return { body: { isDoctor: isDoctor(ctx), patients: isDoctor(ctx) ? [...groups.values()] : [] } };
  });

  s.route('GET', '/api/clinical/entered-for-me/unconfirmed', (ctx) => {
    const head = ctx.user!.permissions.includes('ipd:file-close-override');
    // Without the override permission the rows are simply empty. Entries count after strictly more
    // than 24 hours, and the age is rounded down: 25 hours 40 minutes shows as 25, and the lowest
    // value possible is 24.
    const rows = head
      ? store()
          .filter((e) => !e.confirmed && s.now() - Date.parse(String(e.row['enteredAt'])) > 24 * HOUR_MS)
          .map((e) => ({
            patientName: e.patientName,
            mrn: e.mrn,
            entryType: e.row['entryType']!,
            doctorName: 'Dr Usman Tariq',
            detail: e.row['detail']!,
            enteredBy: e.row['enteredBy']!,
            enteredAt: e.row['enteredAt']!,
            ageHours: new JsonNumber(String(Math.floor((s.now() - Date.parse(String(e.row['enteredAt']))) / HOUR_MS))),
          }))
      : [];
    return { body: { isHead: false, rows } };
  });

  writeRoute(s, 'POST', '/api/clinical/entered-for-me/confirm', {
    permission: 'clinical:write',
    apply: (ctx, body) => {
      const patientId = idText(body['patientId']);
      // The same tests as the doctor's list, narrowed to one patient, so exactly the entries
      // listed there are confirmed. A repeated request finds nothing waiting and gets 409.
      const waiting = store().filter((e) => !e.confirmed && e.patientId === patientId && e.doctorId === Number(ctx.user!.id));
      if (waiting.length === 0) throw new HttpFailure(409, 'No entries await your confirmation for this patient.');
      for (const e of waiting) e.confirmed = true;
      return { body: { patientId: new JsonNumber(patientId), confirmed: new JsonNumber(String(waiting.length)) } };
    },
  });
}
