/*
 * Exercises the per-session write holds, with plain objects as sessions and hand-made promises as
 * requests, so each test decides when a write ends. A held key must turn a second write away
 * without running it, stay unseen by other sessions, and come free after success, failure or an
 * explicit release.
 */
import { describe, expect, it } from 'vitest';
import { holdingWrite, holdWrite, writeEnded } from './pending_writes';

describe('pending writes', () => {
  it('holds a record while its write runs and lets it go whatever the outcome', async () => {
    const session = {};
    let finish!: (v: string) => void;
    // holdingWrite() takes the hold and calls `send` before its first await, so the key is held
    // and `finish` is assigned as soon as this line returns.
    const first = holdingWrite(session, 'dose:1', () => new Promise<string>((r) => (finish = r)));
    expect(writeEnded(session, 'dose:1')).toBeDefined();
    let sentAgain = false;
    expect(await holdingWrite(session, 'dose:1', async () => (sentAgain = true))).toBeUndefined();
    expect(sentAgain).toBe(false);
    expect(writeEnded(session, 'dose:2')).toBeUndefined();
    finish('ok');
    expect(await first).toEqual({ value: 'ok' });
    expect(writeEnded(session, 'dose:1')).toBeUndefined();

    await expect(holdingWrite(session, 'dose:1', () => Promise.reject(new Error('dropped')))).rejects.toThrow('dropped');
    expect(writeEnded(session, 'dose:1')).toBeUndefined();
  });

  it('keeps the records of one session apart from another', async () => {
    const [one, other] = [{}, {}];
    const release = holdWrite(one, 'stock request 301')!;
    expect([holdWrite(one, 'stock request 301'), writeEnded(other, 'stock request 301')]).toEqual([undefined, undefined]);
    expect(await holdingWrite(other, 'stock request 301', async () => 'sent')).toEqual({ value: 'sent' });
    release();
    expect(writeEnded(one, 'stock request 301')).toBeUndefined();
  });

  it('holds a key across several steps, and those waiting learn when it ends', async () => {
    const session = {};
    const release = holdWrite(session, 'booking 5001')!;
    const ended = writeEnded(session, 'booking 5001')!;
    let heard = false;
    void ended.then(() => (heard = true));
    // One microtask turn would already run the callback of a resolved promise, so `heard` still
    // being false shows the hold is pending.
    await Promise.resolve();
    expect(heard).toBe(false);
    release();
    await ended;
    expect([heard, writeEnded(session, 'booking 5001')]).toEqual([true, undefined]);
    // A second release of an ended hold lets go no later hold of the same key.
    const releaseSecond = holdWrite(session, 'booking 5001')!;
    // The map now holds the second hold's promise, which differs from the one this release
    // compares with, so nothing is deleted.
    release();
    expect(writeEnded(session, 'booking 5001')).toBeDefined();
    releaseSecond();
  });
});
