// The one way to build request paths. Literal parts are written by the caller; every value from
// outside (a server reply, another screen) goes in as a checked id or an encoded text segment,
// so it can never add a segment, a "..", a query or a fragment.
import { ApiError } from './api_error';
import { member, scalarText, type JsonObject } from './json';

/** The core's record-id test: a decimal without leading zeros, at most 19 digits. */
export const RECORD_ID = /^[1-9]\d{0,18}$/;

declare const RECORD: unique symbol;

/** A record id's decimal text that passed RECORD_ID. Only recordId() makes one. */
export type RecordId = string & { readonly [RECORD]: true };

/**
 * The record id a reply or another screen holds, as its decimal text: sent as a text or a JSON
 * number, it must match RECORD_ID. Undefined for anything else, so a caller never builds on it.
 */
export function recordId(value: unknown): RecordId | undefined {
  const text = scalarText(value);
  return text !== undefined && RECORD_ID.test(text) ? (text as RecordId) : undefined;
}

declare const PATIENT: unique symbol;

// A private member, so that a copy of a reference (`{ ...patient, id }`) is no reference.
declare class PatientBrand {
  private readonly [PATIENT]: true;
}

/**
 * A patient's map as the list row (or the opener) holds it, whose `id` passed recordId(): the
 * pages it is handed to read the id with patientRefId() and show the map as it came. Only
 * patientRef() makes one.
 */
export type PatientRef = Readonly<JsonObject> & PatientBrand;

/** The patient map itself as a reference, or undefined when its `id` is not a record id. */
export function patientRef(patient: Readonly<JsonObject>): PatientRef | undefined {
  return recordId(member(patient, 'id')) === undefined ? undefined : (patient as PatientRef);
}

/** The patient's id, checked when the reference was made. */
export function patientRefId(patient: PatientRef): RecordId {
  return scalarText(member(patient, 'id')) as RecordId;
}

const ID = Symbol('id');
const TEXT = Symbol('text');

export interface IdSegment {
  readonly [ID]: string;
}
export interface TextSegment {
  readonly [TEXT]: string;
}

/**
 * An id segment; refused unless it matches the pattern (anchored, by default RECORD_ID). A RecordId
 * is tested again too: its brand holds for the compiler only, and this is the last check before
 * the request.
 */
export function id(value: unknown, pattern: RegExp = RECORD_ID): IdSegment {
  const text = scalarText(value);
  if (text === undefined || !pattern.test(text) || !/^[0-9A-Za-z_-]+$/.test(text)) {
    throw new ApiError(0, 'Invalid hospital request.');
  }
  return { [ID]: text };
}

/** A free-text segment, percent-encoded whole. */
export function text(value: string): TextSegment {
  if (value === '' || value === '.' || value === '..') throw new ApiError(0, 'Invalid hospital request.');
  try {
    // A lone surrogate (possible in decoded JSON) cannot be percent-encoded.
    encodeURIComponent(value);
  } catch {
    throw new ApiError(0, 'Invalid hospital request.');
  }
  return { [TEXT]: value };
}

/**
 * `apiPath\`/api/ipd/admissions/${id(admissionId)}/notes\``: the literal parts as written, each
 * interpolation an `id(...)` or `text(...)`. Anything else is a programming error.
 */
export function apiPath(literals: TemplateStringsArray, ...segments: (IdSegment | TextSegment)[]): string {
  let path = literals[0] ?? '';
  segments.forEach((segment, i) => {
    if (segment && typeof segment === 'object' && ID in segment) path += segment[ID];
    else if (segment && typeof segment === 'object' && TEXT in segment) path += encodeURIComponent(segment[TEXT]);
    else throw new TypeError('apiPath takes id() or text() segments only');
    path += literals[i + 1] ?? '';
  });
  return path;
}
