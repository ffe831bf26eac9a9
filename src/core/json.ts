// The one JSON reader and writer for everything exchanged with the hospital server.
// Numbers keep their literal text: a 19-digit id must stay exact, and 88.0 differs from 88.
import { parse, stringify } from 'lossless-json';

const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** A JSON number as the server wrote it (or as we want to write it). */
export class JsonNumber {
  readonly text: string;

  constructor(text: string) {
    if (!NUMBER_TEXT.test(text)) throw new TypeError(`not a JSON number: ${text}`);
    this.text = text;
  }

  /** A finite JS number, or bigint, written in its shortest exact form. */
  static of(value: number | bigint): JsonNumber {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('non-finite number');
    return new JsonNumber(String(value));
  }

  toString(): string {
    return this.text;
  }

  /** The value as a JS number; only for values that are plainly small (counts, pixels). */
  toNumber(): number {
    return Number(this.text);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Values the writer accepts: replies read back, plus plain numbers and bigints. */
export type JsonWritable =
  null | boolean | string | number | bigint | JsonNumber | readonly JsonWritable[] | { readonly [key: string]: JsonWritable | undefined };

export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

/** Bytes that are not well-formed UTF-8; the request road treats this as a broken transport. */
export class Utf8DecodeError extends Error {
  constructor() {
    super('malformed UTF-8');
    this.name = 'Utf8DecodeError';
  }
}

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new Utf8DecodeError();
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Reads one whole JSON document; anything malformed is refused, never half-read. */
export function readJson(text: string): JsonValue {
  try {
    return parse(text, null, (numberText: string) => new JsonNumber(numberText)) as JsonValue;
  } catch (e) {
    throw new JsonDecodeError(e instanceof Error ? e.message : 'invalid JSON');
  }
}

const numberStringifiers = [
  {
    test: (value: unknown) => value instanceof JsonNumber,
    stringify: (value: unknown) => (value as JsonNumber).text,
  },
  {
    test: (value: unknown) => typeof value === 'bigint',
    stringify: (value: unknown) => String(value),
  },
];

/** Writes a JSON document; JsonNumber values are written exactly as their text. */
export function writeJson(value: JsonWritable): string {
  assertWritable(value, 0);
  const text = stringify(value, undefined, undefined, numberStringifiers);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

function assertWritable(value: unknown, depth: number): void {
  if (depth > 512) throw new TypeError('JSON value nested too deeply');
  if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('non-finite number in JSON body');
  if (Array.isArray(value)) {
    for (const item of value) assertWritable(item, depth + 1);
  } else if (value !== null && typeof value === 'object' && !(value instanceof JsonNumber)) {
    for (const item of Object.values(value)) assertWritable(item, depth + 1);
  }
}

/**
 * A private deep copy of a value read from JSON, so that no holder changes what another holds.
 * Numbers are shared: a `JsonNumber` never changes. Members are defined, not assigned, so a
 * member named "__proto__" stays a member.
 */
export function jsonCopy<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => jsonCopy(item)) as T;
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonCopy(v)])) as T;
  return value;
}

/** A deep copy in which every list and map is frozen, so that no holder can change it. */
export function frozenCopy<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map((item) => frozenCopy(item))) as unknown as T;
  if (isJsonObject(value)) {
    return Object.freeze(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, frozenCopy(v)]))) as T;
  }
  return value;
}

// Small readers that screens use to validate reply fields.

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}

/** Own member of a reply object (never one inherited from the prototype). */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A JSON number that is a whole number within JS's exact range, else undefined. */
export function safeInteger(value: unknown): number | undefined {
  if (!(value instanceof JsonNumber) || !/^-?(0|[1-9]\d*)$/.test(value.text)) return undefined;
  const n = Number(value.text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The text of a value sent as a text or a number (ids): undefined for anything else. */
export function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return value instanceof JsonNumber ? value.text : undefined;
}

/**
 * Any value as the trimmed text a screen shows: "" for none, a number as the reader's decimal
 * text, a truth value as "true" or "false", a list or map as its JSON text.
 */
export function displayText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  try {
    return writeJson(value as JsonValue).trim();
  } catch {
    return '';
  }
}
