// The one JSON reader and writer for everything exchanged with the hospital server.
// Numbers keep their literal text: a 19-digit id must stay exact, and 88.0 differs from 88.
import { parse } from 'lossless-json';

const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// Passed by the readers, whose parsers have already checked each number's text.
const CHECKED = Symbol('checked number text');

/** A JSON number as the server wrote it (or as we want to write it). */
export class JsonNumber {
  readonly text: string;

  constructor(text: string, checked?: typeof CHECKED) {
    if (checked !== CHECKED && !NUMBER_TEXT.test(text)) throw new TypeError(`not a JSON number: ${text}`);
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
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new JsonDecodeError(e instanceof Error ? e.message : 'invalid JSON');
  }
  return withExactNumbers(text, value) ?? readJsonPortable(text);
}

/** The reader in script, which sees every member as written: the fallback of `readJson`. */
export function readJsonPortable(text: string): JsonValue {
  try {
    return parse(text, null, (numberText: string) => new JsonNumber(numberText, CHECKED)) as JsonValue;
  } catch (e) {
    throw new JsonDecodeError(e instanceof Error ? e.message : 'invalid JSON');
  }
}

/**
 * The number texts and the member colons of a valid document, both in the document's order: one
 * pass that steps over each string at once, since nearly all of a reply's text is in its strings.
 */
function numbersAndColons(text: string): { numbers: string[]; colons: number } {
  const numbers: string[] = [];
  let colons = 0;
  const end = text.length;
  let at = 0;
  while (at < end) {
    const code = text.charCodeAt(at);
    if (code === 34) {
      // The closing quote is the first one after an even run of backslashes.
      let quote = text.indexOf('"', at + 1);
      for (;;) {
        let before = quote - 1;
        while (text.charCodeAt(before) === 92) before--;
        if ((quote - 1 - before) % 2 === 0) break;
        quote = text.indexOf('"', quote + 1);
      }
      at = quote + 1;
    } else if (code === 58) {
      colons++;
      at++;
    } else if (code === 45 || (code >= 48 && code <= 57)) {
      let last = at + 1;
      for (; last < end; last++) {
        const c = text.charCodeAt(last);
        if (!((c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45)) break;
      }
      numbers.push(text.slice(at, last));
      at = last;
    } else {
      at++;
    }
  }
  return { numbers, colons };
}

const INDEX_KEY = /^(?:0|[1-9]\d*)$/;
// Deeper documents are left to the portable reader, whose verdict on them stands.
const WALK_DEPTH = 512;

/**
 * The runtime's parse of a valid document with each number put back as its source text: a long
 * list reads several times faster than with the portable reader. Answers nothing where the parse
 * may not follow the document's order: a repeated member (the runtime keeps the last, the portable
 * reader refuses differing ones), a member named like a list index (the runtime puts those
 * first), or nesting too deep to walk.
 */
function withExactNumbers(text: string, parsed: unknown): JsonValue | undefined {
  const { numbers, colons } = numbersAndColons(text);
  let nextNumber = 0;
  let members = 0;
  let inOrder = true;
  const number = () => new JsonNumber(numbers[nextNumber++] ?? '0', CHECKED);
  // Lists and maps are put right in place; only a number is replaced.
  const exact = (value: object, depth: number): void => {
    if (depth > WALK_DEPTH) throw new RangeError('nested too deeply');
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        if (typeof item === 'number') value[i] = number();
        else if (item !== null && typeof item === 'object') exact(item, depth + 1);
      }
      return;
    }
    const object = value as Record<string, unknown>;
    // A parsed map inherits no enumerable member (were one added to every object, the counts would
    // differ and the portable reader would read the document), and this walks it without a list of keys.
    for (const key in object) {
      members++;
      const code = key.charCodeAt(0);
      if (code >= 48 && code <= 57 && INDEX_KEY.test(key)) inOrder = false;
      const item = object[key];
      // Every key is already an own member, "__proto__" too, so this never reaches a setter.
      if (typeof item === 'number') object[key] = number();
      else if (item !== null && typeof item === 'object') exact(item, depth + 1);
    }
  };
  let value = parsed;
  try {
    if (typeof parsed === 'number') value = number();
    else if (parsed !== null && typeof parsed === 'object') exact(parsed, 0);
  } catch (e) {
    if (e instanceof RangeError) return undefined;
    throw e;
  }
  return inOrder && members === colons && nextNumber === numbers.length ? (value as JsonValue) : undefined;
}

/** Writes a JSON document; JsonNumber values are written exactly as their text. */
export function writeJson(value: JsonWritable): string {
  const text = written(value, 0);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

// The library's writer asks each value which number writer takes it, which made a long reply many
// times slower to write. Here a part holding no exact number is handed to the runtime's writer
// whole, and members are kept or left out as that writer does.
function written(value: unknown, depth: number): string | undefined {
  if (depth > 512) throw new TypeError('JSON value nested too deeply');
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('non-finite number in JSON body');
      return JSON.stringify(value);
    case 'bigint':
      return String(value);
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.text;
  if (plain(value, depth)) return JSON.stringify(value);
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + (written(value[i], depth + 1) ?? 'null');
    return out + ']';
  }
  const object = value as Record<string, unknown>;
  if (typeof object['toJSON'] === 'function') return written((object['toJSON'] as () => unknown)(), depth);
  let out = '{';
  for (const key of Object.keys(object)) {
    const item = written(object[key], depth + 1);
    if (item !== undefined) out += (out.length === 1 ? '' : ',') + memberName(key) + item;
  }
  return out + '}';
}

/** Whether the runtime's writer writes this value as ours would; refuses what neither may write. */
function plain(value: unknown, depth: number): boolean {
  if (depth > 512) throw new TypeError('JSON value nested too deeply');
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('non-finite number in JSON body');
    return true;
  }
  if (typeof value === 'bigint') return false;
  if (value === null || typeof value !== 'object') return true;
  if (value instanceof JsonNumber) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!plain(value[i], depth + 1)) return false;
    return true;
  }
  const object = value as Record<string, unknown>;
  if (typeof object['toJSON'] === 'function') return false;
  for (const key of Object.keys(object)) if (!plain(object[key], depth + 1)) return false;
  return true;
}

// The rows of a long list repeat a few member names.
const memberNames = new Map<string, string>();
function memberName(key: string): string {
  let text = memberNames.get(key);
  if (text === undefined) {
    text = JSON.stringify(key) + ':';
    if (memberNames.size < 4096) memberNames.set(key, text);
  }
  return text;
}

/**
 * A private deep copy of a value read from JSON, so that no holder changes what another holds.
 * Numbers are shared: a `JsonNumber` never changes. A map is copied by spreading, which defines
 * its members, so a member named "__proto__" stays a member (and is then set as an own member).
 */
export function jsonCopy<T extends JsonValue>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof JsonNumber) return value;
  if (Array.isArray(value)) {
    const list: JsonValue[] = value.slice();
    for (let i = 0; i < list.length; i++) {
      const item = list[i]!;
      if (item !== null && typeof item === 'object' && !(item instanceof JsonNumber)) list[i] = jsonCopy(item);
    }
    return list as T;
  }
  const object: JsonObject = { ...(value as JsonObject) };
  for (const key of Object.keys(object)) {
    const item = object[key]!;
    if (item !== null && typeof item === 'object' && !(item instanceof JsonNumber)) object[key] = jsonCopy(item);
  }
  return object as T;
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

/**
 * The maps of a list, in order, other elements dropped; none for anything that is not a list.
 * With `copy`, each is a new one-level copy, so that a screen may change a row and not the reply.
 */
export function listMaps(value: unknown, options?: { readonly copy?: boolean }): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const copy = options?.copy === true;
  const maps: JsonObject[] = [];
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (isJsonObject(item)) maps.push(copy ? { ...item } : item);
  }
  return maps;
}

/** `listMaps` of the list under a map's own member `key`; none when `map` is not a map. */
export function memberMaps(map: unknown, key: string, options?: { readonly copy?: boolean }): JsonObject[] {
  return isJsonObject(map) ? listMaps(member(map, key), options) : [];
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
