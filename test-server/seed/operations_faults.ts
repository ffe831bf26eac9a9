// Fault tickets of the test hospital's facility maintenance: the maintenance staff tickets can be
// assigned to, and tickets standing in each status, dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';

/** Seeded tickets by status. */
export const TICKETS = { registered: '7101', inProcess: '7102', completed: '7103' } as const;

export interface FaultsSeed {
  /** Maintenance staff a ticket can be assigned to, in the order the form lists them. */
  readonly assignees: JsonObject[];
  /** Tickets by id, newest first. */
  tickets: Map<string, JsonObject>;
}

export function seedFaults(at: (hoursAgo: number) => string): FaultsSeed {
  const assignees: JsonObject[] = [
    { id: new JsonNumber('2091'), fullName: 'Yasir Malik' },
    { id: new JsonNumber('2093'), fullName: ' Shahid Mehmood ' },
  ];
  const event = (status: string, hoursAgo: number, by: string, note: string): JsonObject => ({
    status,
    createdAt: at(hoursAgo),
    createdByName: by,
    note,
  });
  const tickets: JsonObject[] = [
    {
      id: new JsonNumber(TICKETS.registered),
      department: 'Kitchen',
      complaint: 'Cold room door does not seal',
      status: 'registered',
      assignedToName: 'Yasir Malik',
      createdByName: 'Amina Riaz',
      createdAt: at(3),
      events: [event('registered', 3, 'Amina Riaz', '')],
    },
    {
      id: new JsonNumber(TICKETS.inProcess),
      department: 'Medical Ward 1',
      complaint: 'Suction unit at bed 4 loses pressure',
      status: 'in_process',
      assignedToName: 'Yasir Malik',
      createdByName: 'Amina Riaz',
      createdAt: at(30),
      equipmentId: new JsonNumber('42'),
      events: [event('registered', 30, 'Amina Riaz', ''), event('in_process', 26, 'Yasir Malik', 'Seal ordered')],
    },
    {
      id: new JsonNumber(TICKETS.completed),
      department: 'Laundry',
      complaint: 'Dryer 2 trips the breaker',
      status: 'completed',
      assignedToName: 'Shahid Mehmood',
      createdByName: 'Amina Riaz',
      createdAt: at(72),
      events: [event('registered', 72, 'Amina Riaz', ''), event('completed', 50, 'Shahid Mehmood', 'Breaker replaced')],
    },
  ];
  return { assignees, tickets: new Map(tickets.map((t) => [(t['id'] as JsonNumber).text, t])) };
}
