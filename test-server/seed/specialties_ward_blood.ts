// The wards' part of the hospital's blood story: the two blood admissions of Medical Ward 1 as
// encounters of the hub (so the admission search finds them), and the blood requests their doctors
// made, which the blood bank works on.
import type { BloodRequest } from '../records/blood_units';
import type { SeedEncounter } from './clinical';

/** Nasreen Akhtar's open request for two units of packed red cells: one issued, one reserved. */
export const NASREEN_BLOOD_REQUEST = '18961';

const MINUTE = 60_000;

/** The two blood admissions of Medical Ward 1 as the hub keeps them. */
export function seedWardBloodEncounters(now: number): Map<string, SeedEncounter> {
  const at = (minutes: number) => new Date(now + minutes * MINUTE).toISOString();
  const encounter = (id: string, patientId: string, stayId: string, bedName: string): [string, SeedEncounter] => [
    id,
    {
      detail: {
        id,
        patientId,
        department: 'Medicine',
        doctorName: 'Dr Usman Tariq',
        admittedAt: at(-3 * 24 * 60),
        dischargedAt: null,
        payerType: 'Self pay',
        currentStay: { id: stayId, deptName: 'Medical Ward 1', bedName, endedAt: null },
        stays: [{ id: stayId }],
      },
      entries: [],
      wardNotes: [],
    },
  ];
  return new Map([encounter('18601', '18501', '18651', 'Bed 9'), encounter('18602', '18502', '18652', 'Bed 10')]);
}

/**
 * The requests of both admissions. Nasreen Akhtar (18601): the open red-cell request, two earlier
 * ones issued in full whose bags are at her bedside, an emergency plasma request issued and a
 * cancelled platelet request. Farhan Javed (18602): an open plasma request, a red-cell unit issued
 * and a cancelled red-cell request.
 */
export function seedBloodRequests(now: number): BloodRequest[] {
  const at = (minutes: number) => new Date(now + minutes * MINUTE).toISOString();
  const request = (init: Pick<BloodRequest, 'id' | 'admissionId' | 'product' | 'units'> & Partial<BloodRequest>): BloodRequest => ({
    urgency: 'urgent',
    indication: 'anaemia',
    indicationText: null,
    patientAbo: null,
    patientRh: null,
    requestedBy: 'Dr Usman Tariq',
    requestedAt: at(-180),
    cancelled: null,
    ...init,
  });
  return [
    request({
      id: NASREEN_BLOOD_REQUEST,
      admissionId: '18601',
      product: 'prbc',
      units: 2,
      requestedAt: at(-240),
      indicationText: 'Symptomatic anaemia',
    }),
    request({ id: '18971', admissionId: '18601', product: 'prbc', units: 4, requestedAt: at(-360), patientAbo: 'O', patientRh: 'pos' }),
    request({ id: '18974', admissionId: '18601', product: 'prbc', units: 6, indication: 'haemorrhage' }),
    request({
      id: '18976',
      admissionId: '18601',
      product: 'ffp',
      units: 1,
      urgency: 'emergency',
      indication: 'haemorrhage',
      requestedAt: at(-30),
    }),
    request({
      id: '18972',
      admissionId: '18601',
      product: 'platelets',
      units: 2,
      urgency: 'routine',
      indication: 'thrombocytopenia',
      requestedAt: at(-240),
      cancelled: { by: 'Dr Usman Tariq', at: at(-200), reason: 'Count recovered' },
    }),
    request({ id: '18973', admissionId: '18602', product: 'ffp', units: 2, indication: 'coagulopathy', requestedAt: at(-30) }),
    request({ id: '18975', admissionId: '18602', product: 'prbc', units: 1, requestedAt: at(-200) }),
    request({
      id: '18963',
      admissionId: '18602',
      product: 'prbc',
      units: 2,
      requestedAt: at(-120),
      cancelled: { by: 'Dr Usman Tariq', at: at(-30), reason: 'Haemoglobin stable' },
    }),
  ];
}
