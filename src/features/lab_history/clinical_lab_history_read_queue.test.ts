/*
 * Checks the order in which the read queue starts its jobs, using reads that stay open until a
 * test ends them. Each read writes its name to a shared log when the queue starts it, so the log
 * is the start order. Ending a read also waits for the queue to react, after which the log can be
 * compared again.
 */
import { describe, expect, it } from 'vitest';
import { _LabHistoryReadQueue } from './clinical_lab_history_read_queue';

/** A read that runs until the test ends it; `started` says whether the queue has let it go. */
function read(name: string, log: string[]) {
  // Set when the queue calls `run`, so a read can be ended only after it has started.
  let finish!: (value: string) => void;
  let failWith!: (error: Error) => void;
  const job = {
    started: false,
    run: () => {
      job.started = true;
      log.push(name);
      return new Promise<string>((ok, fail) => {
        finish = ok;
        failWith = fail;
      });
    },
    end: async () => {
      finish(name);
      await flush();
    },
    fail: async (error: Error) => {
      failWith(error);
      await flush();
    },
  };
  return job;
}

/**
 * A timer callback runs after the pending promise callbacks, so by then the queue has freed the
 * slot and started the next job.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('lab history read queue', () => {
  it('runs three ordinary reads at once and starts the next as one ends', async () => {
    const log: string[] = [];
    const queue = _LabHistoryReadQueue.forApi({});
    const reads = ['a', 'b', 'c', 'd', 'e'].map((n) => read(n, log));
    const results = reads.map((r) => queue.run(r.run));
    // Checked without waiting: `run` starts a job before it returns when a slot is free.
    expect(log).toEqual(['a', 'b', 'c']);
    await reads[1]!.end();
    expect(log).toEqual(['a', 'b', 'c', 'd']);
    await reads[0]!.end();
    expect(log).toEqual(['a', 'b', 'c', 'd', 'e']);
    await expect(results[1]).resolves.toBe('b');
  });

  it('lets originals run only in free slots, at most two, and never ahead of a waiting ordinary read', async () => {
    const log: string[] = [];
    const queue = _LabHistoryReadQueue.forApi({});
    const [a, b] = [read('a', log), read('b', log)];
    void queue.run(a.run);
    void queue.run(b.run);
    const originals = ['o1', 'o2', 'o3'].map((n) => read(n, log));
    for (const o of originals) void queue.run(o.run, true);
    expect(log).toEqual(['a', 'b', 'o1']);
    await a.end();
    expect(log).toEqual(['a', 'b', 'o1', 'o2']);
    await b.end();
    // One slot is free now, but o1 and o2 already make two running originals, so o3 has to wait.
    expect(originals[2]!.started).toBe(false);

    const waiting = read('c', log);
    await originals[0]!.end();
    expect(log.at(-1)).toBe('o3');
    void queue.run(waiting.run);
    // With o2 and o3 running, the third slot is still open to an ordinary read.
    expect(waiting.started).toBe(true);
  });

  it('starts a waiting ordinary read before a waiting original', async () => {
    const log: string[] = [];
    const queue = _LabHistoryReadQueue.forApi({});
    const running = ['a', 'b', 'c'].map((n) => read(n, log));
    for (const r of running) void queue.run(r.run);
    void queue.run(read('o', log).run, true);
    // Queued after the original, yet first to get the slot that `a` gives up.
    void queue.run(read('d', log).run);
    await running[0]!.end();
    expect(log).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each<[string, () => Promise<string>]>([
    ['rejects', () => Promise.reject(new Error('refused'))],
    [
      'throws before giving its promise',
      () => {
        throw new Error('refused');
      },
    ],
  ])('frees the slot of a job that %s and hands its error on', async (_, failing) => {
    const log: string[] = [];
    const queue = _LabHistoryReadQueue.forApi({});
    const others = ['a', 'b'].map((n) => read(n, log));
    for (const r of others) void queue.run(r.run);
    // Takes the third slot, so `c` can start only if the failure gives it back.
    const failed = queue.run(failing);
    const next = read('c', log);
    void queue.run(next.run);
    await expect(failed).rejects.toThrow('refused');
    await flush();
    expect(next.started).toBe(true);
  });

  it('keeps one queue per client object', async () => {
    const [one, two] = [{}, {}];
    expect(_LabHistoryReadQueue.forApi(one)).toBe(_LabHistoryReadQueue.forApi(one));
    const log: string[] = [];
    for (const n of ['a', 'b', 'c']) void _LabHistoryReadQueue.forApi(one).run(read(n, log).run);
    const other = read('x', log);
    void _LabHistoryReadQueue.forApi(two).run(other.run);
    // Three reads fill the queue of `one`; `x` starts at once because `two` has a queue of its
    // own.
    expect(other.started).toBe(true);
  });
});
