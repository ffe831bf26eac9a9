/*
 * Holds the JSON reader and writer to one promise: a number's text survives unchanged, and a
 * malformed document is refused whole. Fixed cases cover known traps, while random documents are
 * written, read back and written again. Two independent yardsticks back this up: the lossless-json
 * writer for output, and the portable reader for the faster one that repairs the runtime's parse.
 * The last group checks the small helpers that pick maps and display texts out of a reply.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { stringify } from 'lossless-json';
import {
  JsonDecodeError,
  JsonNumber,
  Utf8DecodeError,
  decodeUtf8,
  encodeUtf8,
  displayText,
  jsonCopy,
  listMaps,
  memberMaps,
  readJson,
  readJsonPortable,
  writeJson,
  type JsonObject,
  type JsonValue,
} from './json';

describe('JSON reader and writer', () => {
  it('keeps a 19-digit id and the scale of a decimal', () => {
    // The id lies beyond 2^53, so a JS number would round it, and 88.0 would lose its scale. The
    // cast only tells the compiler that each member is a JsonNumber.
    const value = readJson('{"id": 9223372036854775807, "dose": 88.0, "count": 88}') as Record<string, JsonNumber>;
    expect(value.id!.text).toBe('9223372036854775807');
    expect(value.dose!.text).toBe('88.0');
    expect(value.count!.text).toBe('88');
    expect(writeJson(value as never)).toBe('{"id":9223372036854775807,"dose":88.0,"count":88}');
  });

  it('writes plain numbers and bigints, and refuses what JSON cannot hold', () => {
    expect(writeJson({ a: 1.5, b: 12345678901234567890n, c: [null, true, 'x'] })).toBe(
      '{"a":1.5,"b":12345678901234567890,"c":[null,true,"x"]}',
    );
    // The loop wraps the list 600 times, past the writer's limit of 512 levels, so a TypeError is
    // due before the inner number is reached.
    let deep: unknown = [new JsonNumber('1')];
    for (let i = 0; i < 600; i++) deep = [deep];
    // The runtime's writer would turn NaN and Infinity into null, so they must be caught first. In
    // the third value the plain check stops at the exact number 2 and never sees -Infinity; the
    // refusal comes when the writer walks on to the second element.
    for (const refused of [{ a: Number.NaN }, { a: [1, { b: Infinity }] }, [new JsonNumber('2'), { c: -Infinity }], deep]) {
      expect(() => writeJson(refused as never)).toThrow(TypeError);
    }
    expect(() => new JsonNumber('1.')).toThrow(TypeError);
  });

  it('reads "__proto__" as an own member, never as the prototype', () => {
    const value = readJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', ' ', '{', '[1,]', '01', '{"a":1,"a":2}', 'nul', '{"a":1} x', "{'a':1}"])('refuses %j', (text) => {
    // The runtime's parse accepts {"a":1,"a":2} and keeps one member. The scan counts two colons
    // against that one member, so the text goes to the portable reader, which refuses the
    // differing repeat.
    expect(() => readJson(text)).toThrow(JsonDecodeError);
  });

  it('copies a read value deeply: no list or map is shared, numbers keep their text, "__proto__" stays a member', () => {
    const read = readJson('{"id":1234567890123456789,"rows":[{"n":88.0}],"__proto__":{"x":1}}') as JsonObject;
    const copied = jsonCopy(read);
    expect(writeJson(copied)).toBe(writeJson(read));
    expect(copied['rows']).not.toBe(read['rows']);
    expect((copied['rows'] as JsonObject[])[0]).not.toBe((read['rows'] as JsonObject[])[0]);
    expect(Object.getPrototypeOf(copied)).toBe(Object.prototype);
    expect(Object.keys(copied)).toContain('__proto__');
    // The descriptor shows an own member only, so this cannot pick up the prototype by mistake.
    // Different values mean the map under that name was copied too.
    expect(Object.getOwnPropertyDescriptor(copied, '__proto__')?.value).not.toBe(Object.getOwnPropertyDescriptor(read, '__proto__')?.value);
  });

  it('refuses malformed UTF-8 instead of replacing it', () => {
    expect(() => decodeUtf8(new Uint8Array([0x22, 0xff, 0x22]))).toThrow(Utf8DecodeError);
    // These three bytes would encode a surrogate, which UTF-8 forbids.
    expect(() => decodeUtf8(new Uint8Array([0xed, 0xa0, 0x80]))).toThrow(Utf8DecodeError);
    expect(decodeUtf8(encodeUtf8('"Ω ≤ 5"'))).toBe('"Ω ≤ 5"');
  });

  // Gives whole numbers, decimals and exponents as text, including forms a JS number would not
  // keep: 5, two zeros and 0 give 5.000.
  const numberText = fc.oneof(
    fc.bigInt().map(String),
    fc.tuple(fc.bigInt(), fc.nat({ max: 10 }), fc.integer({ min: 0, max: 999 })).map(([i, zeros, f]) => `${i}.${'0'.repeat(zeros)}${f}`),
    fc.tuple(fc.integer({ min: -9, max: 9 }), fc.integer({ min: -300, max: 300 })).map(([m, e]) => `${m}e${e}`),
  );
  const document: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.string(),
      numberText.map((t) => new JsonNumber(t)),
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(fc.string(), tie('value'), { maxKeys: 5 }),
    ),
  })).value;

  it('every number keeps its text through a read and a write', () => {
    fc.assert(
      fc.property(document, (doc) => {
        const text = writeJson(doc as never);
        const again = readJson(decodeUtf8(encodeUtf8(text)));
        // Texts are compared because they show a changed scale or exponent form.
        expect(writeJson(again as never)).toBe(text);
      }),
    );
  });

  it('writes any value as the library writer does, numbers of every kind and left-out members included', () => {
    const writable: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        document,
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.bigInt(),
        fc.constant(undefined),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(fc.string(), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    // The library does not know JsonNumber, so it is told how to write one; otherwise it would be
    // no yardstick for exact numbers.
    const library = (value: unknown) =>
      stringify(value, undefined, undefined, [
        { test: (v: unknown) => v instanceof JsonNumber, stringify: (v: unknown) => (v as JsonNumber).text },
        { test: (v: unknown) => typeof v === 'bigint', stringify: (v: unknown) => String(v) },
      ]);
    fc.assert(
      fc.property(writable, (value) => {
        // Undefined alone has no JSON text and throws. Inside a list it becomes null, and inside a
        // map its member is left out, as the library does.
        if (value === undefined) expect(() => writeJson(value as never)).toThrow(TypeError);
        else expect(writeJson(value as never)).toBe(library(value));
      }),
    );
  });

  it('a document cut short or with a stray byte is refused whole', () => {
    fc.assert(
      fc.property(document, fc.nat(), (doc, cut) => {
        const text = writeJson({ wrapped: doc } as never);
        // The remainder is below the full length, so at least the closing brace is lost. Without
        // the wrapping map a cut could leave a valid document, as 12 cut to 1.
        const truncated = text.slice(0, cut % text.length);
        expect(() => readJson(truncated)).toThrow(JsonDecodeError);
        const bytes = encodeUtf8(text);
        // The byte 0xc0 never occurs in UTF-8. Decoding runs before reading, so the error is the
        // one for broken bytes, not for bad JSON.
        const broken = new Uint8Array([...bytes.slice(0, 1), 0xc0, ...bytes.slice(1)]);
        expect(() => readJson(decodeUtf8(broken))).toThrow(Utf8DecodeError);
      }),
    );
  });

  // The reader takes the runtime's parse and puts each number's text back; wherever that parse
  // could differ from the portable reader it must hand over, so the two never disagree.
  const outcome = (read: (text: string) => JsonValue, text: string) => {
    try {
      const value = read(text);
      // toEqual ignores the order of an object's members, so the keys are also compared as a list,
      // and the written text shows the order at deeper levels.
      return { value, text: writeJson(value), keys: value !== null && typeof value === 'object' ? Object.keys(value) : [] };
    } catch (e) {
      // Only the kind of error counts, since the two parsers word their messages differently. A
      // TypeError from the writer lands here as well: 600 nested lists can be read but not
      // written, giving false for both readers.
      return { refused: e instanceof JsonDecodeError };
    }
  };
  const nested = (depth: number) => '['.repeat(depth) + '1.0' + ']'.repeat(depth);

  it.each([
    ['ids and scales', '{"id":4000000000000000001,"dose":88.0,"count":88,"neg":-0,"big":1E400,"small":1e-7,"ratio":-2.50e+3}'],
    ['texts holding colons, quotes, digits and escapes', '{"a:1":"x\\":2,\\"3\\"","b":"\\u00e9\\/\\n","c":[1,"2",3.0]}'],
    ['a bare number, text and literal', '5.10'],
    ['texts ending in escaped backslashes before numbers', String.raw`{"a":"x\\","b":5.0,"c":"\\\"1:","d":[-2.5e-3,"\\\\"],"e":7}`],
    ['spacing around everything', ' { "a" : [ 1 , 2.0 ] ,\n\t"b" : { } } '],
    ['members named like list indexes, in their given order', '{"b":1,"2":2.0,"1":"x","10":[3]}'],
    ['a member repeated with the same value', '{"a":1.0,"a":1.0,"b":2}'],
    ['a member repeated with another value', '{"a":"x","a":"y"}'],
    ['a repeated member holding a number', '{"a":1,"b":{"c":2,"c":3}}'],
    ['"__proto__" holding numbers', '{"__proto__":{"n":7.0},"m":[8]}'],
    ['deep nesting', nested(600)],
    [
      'a list of many rows',
      `[${Array.from({ length: 300 }, (_, i) => `{"id":${4000000000000000001n + BigInt(i)},"n":"Row ${i}"}`).join(',')}]`,
    ],
    ['malformed', '{"a":01}'],
    ['cut short', '{"a":[1,2'],
  ])('reads %s as the portable reader does', (_name, text) => {
    // With members b, 2, 1 and 10 the runtime lists 1, 2, 10, b. Numbers handed out in text order
    // would then give member 2 the text 1 instead of 2.0, so such a document must go to the
    // portable reader.
    expect(outcome(readJson, text)).toEqual(outcome(readJsonPortable, text));
  });

  it('reads any document as the portable reader does', () => {
    fc.assert(
      fc.property(document, fc.boolean(), (doc, spaced) => {
        // Respacing through the runtime may round numbers, which does no harm here: both readers
        // get the same resulting text.
        const text = spaced ? JSON.stringify(JSON.parse(writeJson(doc as never)), null, 1) : writeJson(doc as never);
        expect(outcome(readJson, text)).toEqual(outcome(readJsonPortable, text));
      }),
    );
  });
});

describe('neutral readers', () => {
  const reply = readJson('{"rows":[{"id":1},3,"x",null,[{"id":9}],{"__proto__":{"id":2}}],"one":{"id":4}}') as JsonObject;
  const rows = reply['rows'] as JsonValue[];
  // The map inside the nested list is not expected, because lists within the list are dropped and
  // not searched.
  const maps = [rows[0], rows[5]];

  it.each([
    ['a list', rows, maps],
    ['a map', reply, []],
    ['a text', 'x', []],
    ['null', null, []],
    ['nothing', undefined, []],
  ])('reads the maps of %s, other elements dropped', (_name, value, expected) => {
    expect(listMaps(value)).toEqual(expected);
    expect(listMaps(value, { copy: true })).toEqual(expected);
  });

  it('hands out the reply maps themselves, or copies that leave the reply as it was', () => {
    const shared = listMaps(rows);
    expect(shared[0]).toBe(rows[0]);
    const copies = listMaps(rows, { copy: true });
    expect(copies[0]).not.toBe(rows[0]);
    // The copy is one level deep, so replacing a member of the row leaves the reply's row alone.
    copies[0]!['id'] = 'changed';
    expect(writeJson((rows[0] as JsonObject)['id']!)).toBe('1');
    // A member named "__proto__" stays a member of the copy, not its prototype.
    expect(Object.prototype.hasOwnProperty.call(copies[1], '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(copies[1])).toBe(Object.prototype);
  });

  it.each([
    ['a list under the key', reply, 'rows', maps],
    ['a map under the key', reply, 'one', []],
    ['a missing key', reply, 'none', []],
    ['an inherited key', reply, 'toString', []],
    ['a list, not a map', rows, '0', []],
    ['null', null, 'rows', []],
  ])('reads the maps of %s', (_name, map, key, expected) => {
    // The name toString exists on every plain object but is not an own member, so it finds
    // nothing. A list does own a member 0, yet it is turned away for not being a map.
    expect(memberMaps(map, key)).toEqual(expected);
    expect(memberMaps(map, key, { copy: true })).toEqual(expected);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['  ward 3 ', 'ward 3'],
    [new JsonNumber('5.0'), '5.0'],
    [false, 'false'],
    [12n, '12'],
    [readJson('{"a":[1.50]}'), '{"a":[1.50]}'],
  ])('shows %o as %j', (value, expected) => {
    expect(displayText(value)).toBe(expected);
  });
});
