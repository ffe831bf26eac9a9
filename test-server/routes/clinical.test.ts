// Clinical entries and ward notes carry the hospital's clock at the write: the day of the write, in
// microseconds, each later than the one before even when the clock has not moved between them.
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '../../src/core/json';
import { signedInClient, withClockedTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';
import { ADMITTED, OUTPATIENT, SEED_CLOCK } from '../seed/clinical';

let server: TestHospitalServer;
// The clock moves only where a test moves it.
const clock = withClockedTestHospital((s) => (server = s));

const stampOf = (reply: unknown) => String((reply as JsonObject)['recordedAt']);

describe('the stamps of clinical records', () => {
  it('follow the clock as it moves, distinct and rising while it stands still', async () => {
    // A week after the seed's day, at 14:30:05.250 PKT.
    clock.at = SEED_CLOCK + 7 * 86_400_000 + 30 * 60_000 + 5_250;
    const api = (await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026')).api;
    const note = { entryType: 'progress_note', note: 'Settled overnight', authorDoctorId: '41' };
    const stamps = [
      stampOf(await api.post(`/api/clinical/opd-visits/${OUTPATIENT.visitId}/entries`, note)),
      stampOf(await api.post(`/api/clinical/ipd-admissions/${ADMITTED.admissionId}/entries`, note)),
      stampOf(await api.post(`/api/ipd/admissions/${ADMITTED.admissionId}/ward-notes`, { note: 'Walked to the bathroom' })),
    ];
    expect(stamps).toEqual(['2026-12-28T09:30:05.250000Z', '2026-12-28T09:30:05.250001Z', '2026-12-28T09:30:05.250002Z']);

    // A later write takes the later clock, not the next microsecond of the old one.
    clock.at += 60_000;
    const later = stampOf(await api.post(`/api/clinical/opd-visits/${OUTPATIENT.visitId}/entries`, note));
    expect(later).toBe('2026-12-28T09:31:05.250000Z');
    const kept = await api.get(`/api/clinical/opd-visits/${OUTPATIENT.visitId}/entries`);
    const entries = (isJsonObject(kept) ? (kept['entries'] as JsonObject[]) : []).map((e) => e['recordedAt']);
    expect(entries.slice(-2)).toEqual([stamps[0], later]);
  });

  it('times the working-for choice from the clock, for twelve hours', async () => {
    clock.at = SEED_CLOCK + 2 * 86_400_000;
    const api = (await signedInClient(server, 'res.hina', 'Resident-Hina-2026')).api;
    const reply = (await api.put('/api/clinical/working-for', { doctorId: '41' })) as JsonObject;
    expect(reply['current']).toMatchObject({ setAt: '2026-12-23T09:00:00.000000Z', expiresAt: '2026-12-23T21:00:00.000Z' });
  });
});
