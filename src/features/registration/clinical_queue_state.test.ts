import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { Instant } from '../../core/instant';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _QueueState, hospitalToday, queueItems, type QueueItem, type QueueOptions } from './clinical_queue_state';

const api = {} as StaffApi;
const request = (options: QueueOptions) => new _QueueState(api, options).request;
const texts = (items: QueueItem[]) =>
  items.map((item) => (item.kind === 'row' ? `${item.title} | ${item.subtitle}` : item.kind === 'note' ? item.text : item));

describe('queue requests', () => {
  it.each<[string, QueueOptions, string, Record<string, string>]>([
    ['census', { title: 'Ward census' }, '/api/ipd/admissions', { status: 'open' }],
    [
      'census of a home ward on duty',
      { title: 'My ward', homeWard: { id: 'MW1', name: 'Medical Ward 1' }, onDuty: true },
      '/api/ipd/admissions',
      { status: 'open', onDuty: 'true', deptCode: 'MW1' },
    ],
    ['registrations of a business day', { title: 'OPD registrations', businessDay: '2026-12-20' }, '/api/opd/visits', { from: '2026-12-20', to: '2026-12-20' }],
    ['pending referrals', { title: 'Pending admissions', onDuty: true }, '/api/ipd/pending-admissions', {}],
  ])('%s', (_, options, path, query) => {
    expect(request(options)).toEqual({ path, query });
  });

  it('takes today in hospital time, not the phone\'s zone, as the default visit day', () => {
    expect(hospitalToday(Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 18, 59)))).toBe('2026-12-21');
    expect(hospitalToday(Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 19, 0)))).toBe('2026-12-22');
  });
});

describe('queue rows', () => {
  const patient = { patientId: '5001', fullName: 'Ayesha Rahman', mrn: 'MR-1' };

  it('builds each subtitle from the stay, falling back to the row, and opens the right chart', () => {
    const items = queueItems('admissions', {
      admissions: [
        {
          ...patient,
          id: '7001',
          department: 'Medicine',
          doctorName: 'Dr A',
          currentStay: { deptName: 'Ward 1', roomName: 'Room 3', bedName: 'Bed 12', doctorName: 'Dr B' },
          admissionFlags: { awaitingReceive: true },
        },
        { ...patient, id: new JsonNumber('7002'), patientName: 'x', fullName: null, mrn: null, department: 'Surgery', currentStay: { doctorName: 'Dr B' } },
      ],
      total: new JsonNumber('120'),
      truncated: true,
    });
    expect(texts(items)).toEqual([
      'More admissions match. Search by patient or narrow the ward filter.',
      '2 shown · 120 total',
      'Ayesha Rahman · MRN MR-1 | Awaiting ward receive · Ward 1 · Room 3 · Bed 12 · Dr A',
      'x · MRN unavailable | Surgery · Dr B',
    ]);
    const first = items[2] as Extract<QueueItem, { kind: 'row' }>;
    expect(first.open).toMatchObject({ encounterId: '7001', admission: true, patient: { id: '5001', fullName: 'Ayesha Rahman' } });
    expect((items[3] as Extract<QueueItem, { kind: 'row' }>).open?.encounterId).toBe('7002');
    expect(queueItems('registrations', { items: [{ ...patient, id: '8001' }] })[0]).toMatchObject({ open: { admission: false } });
  });

  it('says so when no rows are left, and pages pending referrals by cursor', () => {
    expect(texts(queueItems('admissions', { admissions: [{ ...patient, id: 'x' }] }))).toEqual(['No patients on this list.']);
    const pending = (reply: JsonObject, hasEarlier: boolean) => queueItems('pending', reply, { hasEarlier }).filter((i) => i.kind === 'page');
    expect(pending({ items: [patient], nextCursor: 'c2' }, false)).toEqual([{ kind: 'page', previous: false, more: true }]);
    expect(pending({ items: [patient], nextCursor: null }, true)).toEqual([{ kind: 'page', previous: true, more: false }]);
    expect(pending({ items: [patient] }, false)).toEqual([]);
  });
});
