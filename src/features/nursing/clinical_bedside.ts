// The access scope of one admission at the bedside. Every read and write of the bedside pages goes
// through it: it ties each request to the sign-in session in which the page opened, re-reads the
// admission before relying on it and refuses writes to a closed admission.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, jsonCopy, member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';

export const SCOPE_LOST = 'This admission is no longer available with your access.';
export const WRONG_ADMISSION = 'Reopen the correct patient admission.';
export const ADMISSION_CLOSED = 'The admission is closed.';
export const WORKUP_UNVERIFIED = 'The nursing record could not be verified for this admission.';

export type BedsideClient = Pick<StaffApi, 'get' | 'post' | 'can' | 'sessionGeneration' | 'user' | 'getReference'>;

function present(record: JsonObject, key: string): boolean {
  const value = member(record, key);
  return value !== undefined && value !== null;
}

export class _BedsideAdmission {
  readonly session: number;

  constructor(
    readonly api: BedsideClient,
    readonly patient: JsonObject,
    readonly admissionId: string,
  ) {
    this.session = api.sessionGeneration;
  }

  get path(): string {
    return apiPath`/api/ipd/admissions/${id(this.admissionId)}`;
  }

  /** Still this page's session, and the user may read admissions (and holds `permission`, when given). */
  permits(permission?: string): boolean {
    return (
      this.api.sessionGeneration === this.session && this.api.can('ipd:read') && (permission === undefined || this.api.can(permission))
    );
  }

  /** The admission record re-read; a given permission marks a write, which needs an open admission. */
  async verify(permission?: string): Promise<JsonObject> {
    if (!this.permits(permission)) throw new ApiError(403, SCOPE_LOST);
    const reply = await this.api.get(this.path);
    // Ids are compared as sent, never coerced: a number where a text was expected is another record.
    if (
      !this.permits(permission) ||
      !isJsonObject(reply) ||
      member(reply, 'id') !== this.admissionId ||
      typeof member(reply, 'patientId') !== 'string' ||
      member(reply, 'patientId') !== member(this.patient, 'id')
    ) {
      throw new ApiError(403, WRONG_ADMISSION);
    }
    if (permission !== undefined && (present(reply, 'dischargedAt') || present(reply, 'voidedAt') || present(reply, 'voided'))) {
      throw new ApiError(409, ADMISSION_CLOSED);
    }
    return jsonCopy(reply);
  }

  /** The admission's workup, read after the admission itself has been verified. */
  async workup(write?: string): Promise<JsonObject> {
    await this.verify(write);
    const reply = await this.api.get(this.path + '/workup');
    if (
      !this.permits(write) ||
      !isJsonObject(reply) ||
      member(reply, 'admissionId') !== this.admissionId ||
      !isJsonObject(member(reply, 'nursing')) ||
      typeof member(reply, 'open') !== 'boolean'
    ) {
      throw new ApiError(403, WORKUP_UNVERIFIED);
    }
    return jsonCopy(reply);
  }
}
