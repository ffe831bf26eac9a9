// Ward blood work of the test hospital: the admissions of the bedside roads as encounters of the
// hub (so the admission search finds them), and the blood requests the ward has made for them.
import type { JsonObject } from '../../src/core/json';
import type { SeedEncounter } from './clinical';

export interface SeedWardRequest {
  readonly id: string;
  readonly admissionId: string;
  readonly product: string;
  readonly units: number;
  readonly urgency: string;
  readonly indication: string;
  readonly indicationText: string | null;
  readonly patientAbo: string | null;
  readonly patientRh: string | null;
  readonly requestedBy: string;
  readonly requestedAt: string;
  issued: number;
  cancelled: JsonObject | null;
}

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

/** The requests made on the ward: one partly issued, one cancelled. */
export function seedWardRequests(now: number): SeedWardRequest[] {
  const at = (minutes: number) => new Date(now + minutes * MINUTE).toISOString();
  const request = (init: Pick<SeedWardRequest, 'id' | 'admissionId' | 'product' | 'units' | 'issued'> & Partial<SeedWardRequest>) => ({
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
    request({ id: '18971', admissionId: '18601', product: 'prbc', units: 4, issued: 3, patientAbo: 'O', patientRh: 'pos' }),
    request({
      id: '18972',
      admissionId: '18601',
      product: 'platelets',
      units: 2,
      issued: 0,
      urgency: 'routine',
      indication: 'thrombocytopenia',
      requestedAt: at(-240),
      cancelled: { by: 'Dr Usman Tariq', at: at(-200), reason: 'Count recovered' },
    }),
    request({ id: '18973', admissionId: '18602', product: 'ffp', units: 2, issued: 0, indication: 'coagulopathy', requestedAt: at(-30) }),
  ];
}
