// An admission's discharge records: the variants read (absence report, LAMA declaration, death
// certificate and body handover), the report of a patient found absent, and a doctor's
// confirmation of it as left against medical advice or absconded.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer } from '../kit';
import { admissionOf } from '../records/encounters';
import type { JsonObject } from '../../src/core/json';
import type { SeedAbsence } from '../seed/theatre_discharge_records';

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Accepts UTC instants alone: a literal Z is required and a fraction may have one to six digits.
 * "2026-03-01T08:30:00Z" matches, while the same time written with "+05:00" does not.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z$/;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Typed as never because it always throws, which lets it stand as one branch of a conditional
 * whose other branch gives the value, as for foundAbsentAt below.
 */
const refuse = (message: string): never => {
  throw new HttpFailure(422, message);
};

/**
 * Both routes that write an absence and the variants read answer in this shape. An unset note or
 * confirmation is left out as a key rather than sent as null, and the admission id is not part of
 * the view.
 */
function absenceView(absence: SeedAbsence): JsonObject {
  return {
    id: absence.id,
    foundAbsentAt: iso(absence.foundAbsentAt),
    searchedBy: absence.searchedBy,
    ...(absence.note === undefined ? {} : { note: absence.note }),
    ...(absence.confirmation === undefined ? {} : { confirmation: jsonCopy(absence.confirmation) }),
  };
}

export function registerDischargeRecordRoutes(s: HospitalServer): void {
  // A function rather than a captured value, so a request reads the records the server holds at
  // that moment, not those present when the routes were registered.
  const records = () => s.records.dischargeRecords;
  const admission = (id: string | undefined) => {
    return admissionOf(s.records, id).detail;
  };
  // A key that is absent or null counts as unset, and all three must be unset for the admission to
  // be open. A write to a closed admission is answered with 409.
  const isOpen = (detail: JsonObject) => ['dischargedAt', 'voidedAt', 'voided'].every((key) => (detail[key] ?? null) === null);
  const deathOf = (admissionId: string) => s.records.emergency.deathRecords.records.find((r) => r.ipdAdmissionId === admissionId);

  s.route('GET', '/api/ipd-discharge/admissions/:id/variants', (ctx) => {
    allow(ctx, 'ipd:read');
    const id = ctx.params['id']!;
    admission(id);
    const absence = records().absences.get(id);
    const lamaForm = records().lamaForms.get(id);
    const death = deathOf(id);
    // The four parts are independent and a part with nothing behind it is omitted, so an admission
    // with no such record gets an empty object. The handover is stored on the death record, so it
    // can appear only together with a death.
    return {
      body: {
        ...(absence === undefined ? {} : { absence: absenceView(absence) }),
        ...(lamaForm === undefined ? {} : { lamaForm: jsonCopy(lamaForm) }),
        ...(death === undefined
          ? {}
          : { death: { id: death.id, ...(death.dcNo === undefined ? {} : { dcNo: death.dcNo }), diedAt: iso(death.diedAt) } }),
        ...(death?.bodyHandover === undefined ? {} : { bodyHandover: jsonCopy(death.bodyHandover) }),
      },
    };
  });

  writeRoute(s, 'POST', '/api/ipd-discharge/admissions/:id/absence', {
    permission: ['nursing:write', 'ipd:write'],
    apply: (ctx, body) => {
      const id = ctx.params['id']!;
      const detail = admission(id);
      // The state of the admission is checked before the body is read, so a closed admission gives
      // 409 even when the submitted fields are also invalid.
      if (!isOpen(detail)) throw new HttpFailure(409, 'This admission is closed.');
      if (deathOf(id) !== undefined) throw new HttpFailure(409, 'A death is recorded for this admission.');
      // Absences are keyed by admission id. Without this check the set below would replace the
      // earlier report, together with any confirmation on it.
      if (records().absences.has(id)) throw new HttpFailure(409, 'An absence is already reported for this admission.');
      const at = text(body['foundAbsentAt']);
      const foundAbsentAt = INSTANT.test(at) ? Date.parse(at) : refuse('The time found absent is required.');
      // Allows the sender's clock to run up to a minute ahead. With the server at 10:00:00, a time
      // of 10:01:00 is taken and 10:01:01 is refused.
      if (foundAbsentAt > s.now() + 60_000) refuse('The time cannot be in the future.');
      const searchedBy = text(body['searchedBy']);
      if (searchedBy === '' || searchedBy.length > 300) refuse('Name who searched for the patient.');
      const note = text(body['note']);
      if (note.length > 1000) refuse('Keep the notes to 1000 characters.');
      // The admission id is kept on the report because the confirm route starts from the report's
      // id and has to find its way back to the admission.
      const absence: SeedAbsence = { id: s.newId(), admissionId: id, foundAbsentAt, searchedBy, ...(note === '' ? {} : { note }) };
      records().absences.set(id, absence);
      return { status: 201, body: absenceView(absence) };
    },
  });

  writeRoute(s, 'POST', '/api/ipd-discharge/absence-reports/:id/confirm', {
    permission: 'clinical:write',
    apply: (ctx, body) => {
      const user = ctx.user!;
      if (user.doctorId === undefined) throw new HttpFailure(403, 'Only a doctor confirms an absence.');
      // The path carries the report's own id while the map is keyed by admission, so the values
      // are searched instead of using get.
      const absence = [...records().absences.values()].find((a) => a.id === ctx.params['id']);
      if (absence === undefined) throw new HttpFailure(404, 'This absence report was not found.');
      if (absence.confirmation !== undefined) throw new HttpFailure(409, 'This absence is already confirmed.');
      // Checked again here because the admission may have been closed between the report and its
      // confirmation.
      if (!isOpen(admission(absence.admissionId))) throw new HttpFailure(409, 'This admission is closed.');
      const kind = text(body['kind']);
      if (kind !== 'lama' && kind !== 'absconded') refuse('Choose LAMA or absconded.');
      const lamaForm = records().lamaForms.get(absence.admissionId);
      const extra: JsonObject = {};
      // What must accompany the confirmation depends on the kind and on whether a declaration
      // exists: LAMA with a form needs that form's consent id, LAMA without one needs a reason of
      // 1 to 500 characters, and absconded accepts neither field.
      if (kind === 'lama' && lamaForm !== undefined) {
        if (text(body['consentId']) !== text(lamaForm['consentId'])) refuse('That declaration is not this admission’s.');
        extra['consentId'] = text(lamaForm['consentId']);
      } else if (kind === 'lama') {
        const reason = text(body['formNotSignedReason']);
        if (reason === '' || reason.length > 500) refuse('Give the reason the declaration was not signed.');
        extra['formNotSignedReason'] = reason;
      } else if (body['consentId'] !== undefined || body['formNotSignedReason'] !== undefined) {
        refuse('An absconded patient has no declaration.');
      }
      // Changes the report held in the map, so no set is needed. It comes after the last refusal,
      // so a rejected request leaves the absence unconfirmed and open to another try.
      absence.confirmation = { kind, doctorName: user.doctorName ?? user.fullName, confirmedAt: iso(s.now()), ...extra };
      return { body: absenceView(absence) };
    },
  });
}
