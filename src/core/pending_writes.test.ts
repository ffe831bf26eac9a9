import { describe, expect, it } from 'vitest';
import { holdingWrite, writeRunning } from './pending_writes';

describe('pending writes', () => {
  it('holds a record while its write runs and lets it go whatever the outcome', async () => {
    let finish!: (v: string) => void;
    const first = holdingWrite('dose:1', () => new Promise<string>((r) => (finish = r)));
    expect(writeRunning('dose:1')).toBe(true);
    let sentAgain = false;
    expect(await holdingWrite('dose:1', async () => (sentAgain = true))).toBeUndefined();
    expect(sentAgain).toBe(false);
    expect(writeRunning('dose:2')).toBe(false);
    finish('ok');
    expect(await first).toEqual({ value: 'ok' });
    expect(writeRunning('dose:1')).toBe(false);

    await expect(holdingWrite('dose:1', () => Promise.reject(new Error('dropped')))).rejects.toThrow('dropped');
    expect(writeRunning('dose:1')).toBe(false);
  });
});
