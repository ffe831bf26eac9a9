import { afterEach, describe, expect, it, vi } from 'vitest';
import { newRequestKey } from './request_key';

const random = vi.hoisted(() => ({ fill: undefined as number | undefined, calls: [] as number[] }));

vi.mock('../platform/random', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/random')>();
  return {
    secureRandomBytes: (length: number) => {
      random.calls.push(length);
      return random.fill === undefined ? real.secureRandomBytes(length) : new Uint8Array(length).fill(random.fill);
    },
  };
});

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  random.fill = undefined;
  random.calls.length = 0;
});

describe('newRequestKey', () => {
  it('is a fresh lower-case version-4 UUID drawn from the secure source', () => {
    const keys = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const key = newRequestKey();
      expect(key).toMatch(UUID_V4);
      keys.add(key);
    }
    expect(keys.size).toBe(200);
    expect(random.calls.every((n) => n === 16)).toBe(true);
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('sets only the version and variant bits of bytes filled with %i', (fill, key) => {
    random.fill = fill;
    expect(newRequestKey()).toBe(key);
  });
});
