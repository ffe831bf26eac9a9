// Quality and safety in the test hospital: the actions assigned to the user with the reports the
// user filed, and an open action marked done once (a closed one is refused).
import { JsonNumber, type JsonValue } from '../../src/core/json';
import { HttpFailure, writeRoute, type HospitalServer } from '../kit';

/**
 * Strings and JSON numbers both become text, so a stored id matches the user's id whichever form
 * it was kept in.
 */
const idText = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value.trim() : value instanceof JsonNumber ? value.text : '';

export function registerQualityRoutes(s: HospitalServer): void {
  const store = () => s.records.quality;

  s.route('GET', '/api/quality/mine', (ctx) => {
    // The same text form of the user's id selects both lists, so records of other staff stay out
    // of the reply.
    const me = String(ctx.user!.id);
    return {
      body: {
        actions: [...store().actions.values()].filter((a) => idText(a['assignedToId']) === me).map((a) => ({ ...a })),
        reports: store()
          .reports.filter((r) => idText(r['filedById']) === me)
          .map((r) => ({ ...r })),
      },
    };
  });

  writeRoute(s, 'POST', '/api/quality/actions/:id/finish', {
    permission: { all: [] },
    apply: (ctx, body) => {
      const action = store().actions.get(ctx.params['id'] ?? '');
      // Another person's action gets the same 404 as an unknown id, so the reply does not tell
      // that it exists.
      if (!action || idText(action['assignedToId']) !== String(ctx.user!.id))
        throw new HttpFailure(404, 'No such action is assigned to you.');
      if (body['kind'] !== 'done') throw new HttpFailure(422, 'Choose how the action ends.');
      // Every refusal comes before the first assignment, so a refused request leaves the state and
      // note as they were, and a second finish cannot overwrite the first note.
      if (action['state'] !== 'open') throw new HttpFailure(409, 'This action is already closed.');
      const note = typeof body['note'] === 'string' ? body['note'].trim() : '';
      if (note.length > 1000) throw new HttpFailure(422, 'The note is longer than 1000 characters.');
      action['state'] = 'done';
      action['closedNote'] = note;
      return { body: { ...action } };
    },
  });
}
