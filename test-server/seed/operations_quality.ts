// The quality actions and incident reports of the test hospital, dated from its clock: two open
// actions and a closed one with its note for the faults account, and one report it filed.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { hospitalDay, instantText } from './clinical';

const DAY_MS = 86_400_000;

/** The account the actions are assigned to, and the ids of its open actions. */
export const QUALITY = { userId: 2092, open: ['7301', '7302'], closed: '7303' } as const;

export interface QualitySeed {
  readonly actions: Map<string, JsonObject>;
  readonly reports: JsonObject[];
}

export function seedQuality(now: number): QualitySeed {
  const action = (id: string, description: string, state: string, dueIn: number, closedNote = ''): [string, JsonObject] => [
    id,
    {
      id: new JsonNumber(id),
      assignedToId: new JsonNumber(String(QUALITY.userId)),
      description,
      incidentId: new JsonNumber('88'),
      kind: 'corrective',
      dueOn: hospitalDay(now + dueIn * DAY_MS),
      state,
      closedNote,
    },
  ];
  return {
    actions: new Map([
      action(QUALITY.open[0], 'Relabel the ward 3 oxygen cylinders', 'open', 2),
      action(QUALITY.open[1], 'Brief the night staff on bed rails', 'open', -1),
      action(QUALITY.closed, 'Replace the torn sharps bin', 'done', -5, 'Replaced on the morning round.'),
    ]),
    reports: [
      {
        id: new JsonNumber('88'),
        filedById: new JsonNumber(String(QUALITY.userId)),
        category: 'patient_fall',
        status: 'under_review',
        createdAt: instantText(now - 6 * DAY_MS),
      },
    ],
  };
}
