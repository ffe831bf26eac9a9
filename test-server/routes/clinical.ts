// Encounter reads of the clinical hub: visit and admission details, clinical entries, ward notes
// and the admission file status; the entry writes, the working-for choice, the doctor roster,
// the vital settings and the doctor board.
import { allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../src/core/json';
import type { ClinicalSeed, SeedEncounter, SeedSelection } from '../seed/clinical';
import type { SeedUser } from '../seed/access';
import { activeDoctor } from '../records/staff';
import { vitalsRefusal } from '../records/vitals';
import { balanceOf, recordedWeight } from '../records/ward_charts';

function found(map: ReadonlyMap<string, SeedEncounter>, id: string | undefined): SeedEncounter {
  const encounter = id === undefined ? undefined : map.get(id);
  if (!encounter) throw new HttpFailure(404, 'This record was not found.');
  return encounter;
}

const copy = (rows: readonly JsonObject[]) => rows.map((row) => ({ ...row }));

/**
 * The last stamp given in each day's records, in microseconds: a reset starts the day afresh, and
 * the clock of a restart is past the kept day's stamps in any case.
 */
const lastStamp = new WeakMap<HospitalServer['records'], number>();

/**
 * The hospital's clock at the write, in microseconds, as a real server stamps: each later than the
 * one before, even when writes fall in one millisecond or a test holds the clock still.
 */
function stamp(s: HospitalServer): string {
  const micros = Math.max(s.now() * 1000, (lastStamp.get(s.records) ?? -1) + 1);
  lastStamp.set(s.records, micros);
  return new Date(Math.floor(micros / 1000)).toISOString().replace(/\.\d{3}Z$/, `.${String(micros % 1_000_000).padStart(6, '0')}Z`);
}

/**
 * A board row of an admitted patient with the last 24 hours' fluids of the ward chart and the
 * weight the ward recorded, so that the board and the ward's own pages read alike.
 */
function onTheWard(ctx: RouteContext, row: JsonObject): JsonObject {
  const admissionId = String(row['admissionId'] ?? '');
  const chart = ctx.server.records.nursing.charts.get(admissionId);
  const now = ctx.server.now();
  const shown: JsonObject = { ...row };
  if (chart) shown['fluidBalance24h'] = balanceOf(chart.fluids, now - 24 * 3_600_000, now + 1);
  const weight = recordedWeight(ctx.server.records, admissionId);
  const trend = row['weightTrend'];
  if (weight !== null && isJsonObject(trend)) shown['weightTrend'] = { ...trend, kg: weight };
  return shown;
}

/** Whether the account may work for a doctor: a clinical writer without its own roster doctor. */
function canWorkFor(user: SeedUser): boolean {
  return user.permissions.includes('clinical:write') && user.doctorId === undefined && !user.doctorLinkRequired;
}

function selectionReply(records: ClinicalSeed, user: SeedUser): JsonObject {
  const canUse = canWorkFor(user);
  const current = canUse ? records.workingFor.selections.get(user.id) : undefined;
  const department = user.homeDepartmentCode === 'MED' ? 'Medicine' : '';
  return {
    canUse,
    current: current ? { ...current } : null,
    required: records.workingFor.required,
    recent: canUse ? copy(records.workingFor.recent) : [],
    department: canUse
      ? records.roster
          .filter((d) => d['active'] === true && d['deptName'] === department)
          .map((d) => ({ id: d['id']!, name: d['fullName']!, deptName: d['deptName']!, onDutyToday: d['id'] === '41' }))
      : [],
  };
}

const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);

function bodyOf(ctx: RouteContext): JsonObject {
  if (!isJsonObject(ctx.body)) throw new HttpFailure(400, 'The request body must be a JSON object.');
  return ctx.body;
}

/** The doctor an entry names: the account's own, else the working-for choice, else any active roster doctor. */
function authorDoctor(ctx: RouteContext, body: JsonObject): JsonObject {
  const records = ctx.server.records.clinical;
  const user = ctx.user!;
  const id = text(member(body, 'authorDoctorId'));
  if (user.doctorLinkRequired) throw new HttpFailure(403, 'Ask your administrator to link your doctor account.');
  if (user.doctorId !== undefined) {
    if (id !== String(user.doctorId)) throw new HttpFailure(422, 'Entries of this account must name its own doctor.');
  } else if (records.workingFor.required) {
    const chosen = records.workingFor.selections.get(user.id);
    if (!chosen) throw new HttpFailure(403, 'Select the doctor you are working for before recording care.');
    if (id !== chosen.doctorId) throw new HttpFailure(422, 'The entry must name the doctor you are working for.');
  }
  const doctor = activeDoctor(ctx.server.records, id);
  if (!doctor) throw new HttpFailure(422, 'Choose an active responsible doctor.');
  return doctor;
}

/** The longest note or complaint the chart keeps. */
const NOTE_LIMIT = 4000;
const TOO_LONG = 'Keep the entry to 4000 characters.';

const ENTRY_TYPES: Record<'clinical' | 'nursing', readonly string[]> = {
  clinical: ['progress_note', 'complaint', 'vitals'],
  nursing: ['nursing_note', 'vitals'],
};

/** Checks an entry body of the clinical or nursing road and gives the fields to keep. */
function entryFields(body: JsonObject, road: 'clinical' | 'nursing'): JsonObject {
  const entryType = text(member(body, 'entryType'));
  if (entryType === undefined || !ENTRY_TYPES[road].includes(entryType)) throw new HttpFailure(422, 'Choose a valid entry type.');
  if (entryType === 'vitals') {
    const vitals = member(body, 'vitals');
    if (!isJsonObject(vitals) || Object.keys(vitals).length === 0) throw new HttpFailure(422, 'Enter at least one vital sign.');
    const refusal = vitalsRefusal(vitals);
    if (refusal !== undefined) throw new HttpFailure(422, refusal);
    return { entryType, vitals: { ...vitals } };
  }
  const key = entryType === 'complaint' ? 'complaint' : 'note';
  const value = text(member(body, key));
  if (value === undefined || value.trim() === '') throw new HttpFailure(422, 'Enter the observation before saving.');
  if (value.length > NOTE_LIMIT) throw new HttpFailure(422, TOO_LONG);
  return { entryType, [key]: value };
}

function openEncounter(encounter: SeedEncounter): void {
  const detail = encounter.detail;
  if ((detail['dischargedAt'] ?? null) !== null) throw new HttpFailure(422, 'This admission has been discharged. Entries are closed.');
}

export function registerClinicalRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ipd/admissions/:id', (ctx) => {
    allow(ctx, 'ipd:read');
    const admission = found(ctx.server.records.clinical.admissions, ctx.params['id']);
    // The patient's MRN and the bed of the current stay, as the administration record shows them.
    const patient = ctx.server.records.clinical.patients.get(String(admission.detail['patientId']));
    const bed = admission.currentStay?.['bedName'];
    return {
      body: {
        ...(patient?.['mrn'] === undefined ? {} : { mrn: patient['mrn'] }),
        ...(bed === undefined ? {} : { bed }),
        ...admission.detail,
      },
    };
  });
  s.route('GET', '/api/opd/visits/:id', (ctx) => {
    allow(ctx, 'opd:read');
    return { body: { ...found(ctx.server.records.clinical.visits, ctx.params['id']).detail } };
  });
  s.route('GET', '/api/clinical/ipd-admissions/:id/entries', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: { entries: copy(found(ctx.server.records.clinical.admissions, ctx.params['id']).entries) } };
  });
  s.route('GET', '/api/clinical/opd-visits/:id/entries', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: { entries: copy(found(ctx.server.records.clinical.visits, ctx.params['id']).entries) } };
  });
  s.route('GET', '/api/ipd/admissions/:id/ward-notes', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: { notes: copy(found(ctx.server.records.clinical.admissions, ctx.params['id']).wardNotes ?? []) } };
  });
  s.route('GET', '/api/ipd-files/admissions/:id/status', (ctx) => {
    allow(ctx, 'ipd:read');
    return {
      body: {
        ...(found(ctx.server.records.clinical.admissions, ctx.params['id']).fileStatus ?? {
          enabled: false,
          canReview: false,
          state: 'open',
        }),
      },
    };
  });

  s.route('GET', '/api/opd/doctor-roster', (ctx) => ({
    body: { doctors: copy(ctx.server.records.clinical.roster), departments: copy(ctx.server.records.registration.departments) },
  }));
  s.route('GET', '/api/clinical/vital-settings', (ctx) => {
    if (!ctx.user!.permissions.includes('nursing:write')) allow(ctx, 'clinical:read');
    return { body: { settings: copy(ctx.server.records.clinical.vitalSettings) } };
  });

  s.route('GET', '/api/clinical/working-for', (ctx) => ({ body: selectionReply(ctx.server.records.clinical, ctx.user!) }));
  // Who may work for a doctor is the account's own rule, refused in its own words.
  writeRoute(s, 'PUT', '/api/clinical/working-for', {
    permission: { all: [] },
    apply(ctx) {
      const records = ctx.server.records.clinical;
      if (!canWorkFor(ctx.user!)) throw new HttpFailure(403, 'This account cannot select a doctor to work for.');
      const id = text(member(bodyOf(ctx), 'doctorId'));
      const doctor = activeDoctor(ctx.server.records, id);
      if (!doctor) throw new HttpFailure(422, 'Choose an active doctor from the roster.');
      const setAt = stamp(ctx.server);
      const selection: SeedSelection = {
        doctorId: id!,
        doctorName: text(doctor['fullName']) ?? '',
        setAt,
        expiresAt: new Date(Date.parse(setAt) + 12 * 3600_000).toISOString(),
      };
      records.workingFor.selections.set(ctx.user!.id, selection);
      return { body: selectionReply(records, ctx.user!) };
    },
  });
  writeRoute(s, 'DELETE', '/api/clinical/working-for', {
    permission: { all: [] },
    apply(ctx) {
      if (!canWorkFor(ctx.user!)) throw new HttpFailure(403, 'This account cannot select a doctor to work for.');
      ctx.server.records.clinical.workingFor.selections.delete(ctx.user!.id);
      return { body: selectionReply(ctx.server.records.clinical, ctx.user!) };
    },
  });

  // Entry writes: each keeps what was sent and echoes it with the new id and the encounter's id.
  for (const [road, permission] of [
    ['clinical', 'clinical:write'],
    ['nursing', 'nursing:write'],
  ] as const) {
    for (const [segment, admission] of [
      ['ipd-admissions', true],
      ['opd-visits', false],
    ] as const) {
      writeRoute(s, 'POST', `/api/${road}/${segment}/:id/entries`, {
        permission,
        apply(ctx) {
          const records = ctx.server.records.clinical;
          const encounter = found(admission ? records.admissions : records.visits, ctx.params['id']);
          openEncounter(encounter);
          const body = bodyOf(ctx);
          const fields = entryFields(body, road);
          const author: JsonObject =
            road === 'clinical'
              ? (({ id, fullName }) => ({ authorDoctorId: id!, authorDoctorName: fullName! }))(authorDoctor(ctx, body))
              : { authorName: ctx.user!.fullName };
          const entry: JsonObject = {
            id: ctx.server.newId(),
            [admission ? 'ipdAdmissionId' : 'opdVisitId']: ctx.params['id']!,
            ...fields,
            ...author,
            recordedAt: stamp(ctx.server),
          };
          encounter.entries.push(entry);
          return { status: 201, body: { ...entry } };
        },
      });
    }
  }
  writeRoute(s, 'POST', '/api/ipd/admissions/:id/ward-notes', {
    permission: ['ipd:write', 'clinical:write'],
    apply(ctx) {
      const encounter = found(ctx.server.records.clinical.admissions, ctx.params['id']);
      openEncounter(encounter);
      const note = text(member(bodyOf(ctx), 'note'));
      if (note === undefined || note.trim() === '') throw new HttpFailure(422, 'Enter the observation before saving.');
      if (note.length > NOTE_LIMIT) throw new HttpFailure(422, TOO_LONG);
      const row: JsonObject = {
        id: ctx.server.newId(),
        admissionId: ctx.params['id']!,
        patientId: encounter.detail['patientId']!,
        note,
        recordedBy: ctx.user!.fullName,
        recordedAt: stamp(ctx.server),
      };
      encounter.wardNotes?.push(row);
      return { status: 201, body: { ...row } };
    },
  });

  s.route('GET', '/api/clinical/my-board', (ctx) => {
    allow(ctx, 'clinical:read');
    const user = ctx.user!;
    if (user.doctorId === undefined) return { body: { doctor: null, needsMe: [], admitted: [], opdToday: [] } };
    const doctorId = String(user.doctorId);
    const board = ctx.server.records.clinical.boards.get(doctorId);
    return {
      body: {
        doctor: { id: doctorId, name: user.doctorName ?? '' },
        needsMe: copy(board?.needsMe ?? []),
        admitted: (board?.admitted ?? []).map((row) => onTheWard(ctx, row)),
        opdToday: copy(board?.opdToday ?? []),
      },
    };
  });
}
