/*
 * Drives a load through a page whose reads are handed in as a list, so that each test decides when
 * and how a read ends. Mounting the page starts the first read, and later refreshes take the
 * following ones in order. The page records the changes it hears of and what its renders saw, and
 * the tests compare these records with the load's own fields. A test must supply a read for each
 * refresh that gets as far as reading.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad, type LoadChange } from './latest_load_state';
import { StateObject } from './state_object';
import { mountState } from './state_object.test_kit';

/** A read the test ends by hand. */
function deferred<T>() {
  // A promise runs its executor at once, so both functions are set before `deferred` returns; the
  // compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

class NotAName extends Error {}

/** A page that loads a name: each of its reads is taken from `reads` in turn, and checked. */
class NamePage extends StateObject {
  readonly changes: LoadChange<string>[] = [];
  /** What each render saw: the load's fields as they stood. */
  readonly renders: string[] = [];
  /**
   * Both the number of reads started and the index of the next one.
   */
  calls = 0;
  readonly load = new LatestLoad<string>(
    this,
    () =>
      this.reads[this.calls++]!().then((reply) => {
        // Thrown inside `then`, this rejects the read's promise, so a refused reply fails the load
        // just as a failed request does.
        if (typeof reply !== 'string') throw new NotAName();
        return reply;
      }),
    (change) => this.changes.push(change),
  );

  constructor(private readonly reads: (() => Promise<unknown>)[]) {
    super();
  }

  protected override initState(): void {
    // The promise can be dropped because `refresh` never rejects: it turns a failure into the
    // load's fields.
    void this.load.refresh();
  }
}

function mount(reads: (() => Promise<unknown>)[]) {
  const page = new NamePage(reads);
  return mountState(page, () => {
    const { loading, failed, data, error } = page.load;
    // Loading wins over the rest, so data kept during a reload does not show in `renders`; the
    // tests check it through `fields`.
    page.renders.push(loading ? 'loading' : failed ? `failed ${String(error)}` : `data ${data}`);
  });
}

const fields = <T>(load: LatestLoad<T>) => ({ loading: load.loading, failed: load.failed, data: load.data, error: load.error });

describe('the latest load', () => {
  it('shows only the newest load, dropping a replaced reply whenever it comes, and keeps the data shown while a load runs', async () => {
    const reads = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    const page = mount(reads.map((d) => () => d.promise));
    reads[0]!.resolve('Amna');
    // `refresh` attached its own handlers to this promise first, so the fields are set by the time
    // the test goes on.
    await page.load.current;
    expect(fields(page.load)).toEqual({ loading: false, failed: false, data: 'Amna', error: undefined });

    // The load at mount was generation 1, so these are 2, 3 and 4, and only the reply of 4 may
    // change the fields.
    const second = page.load.refresh();
    const third = page.load.refresh();
    const fourth = page.load.refresh();
    expect(page.calls).toBe(4);
    expect(fields(page.load)).toEqual({ loading: true, failed: false, data: 'Amna', error: undefined });

    // The newest ends first; the replaced ones end after it, one well and one not, and change nothing.
    reads[3]!.resolve('Bilal');
    await fourth;
    reads[1]!.resolve('Old');
    reads[2]!.reject(new Error('late'));
    // Replaced refreshes still complete, even the one whose read rejects, so this wait neither
    // hangs nor throws.
    await Promise.all([second, third]);
    expect(fields(page.load)).toEqual({ loading: false, failed: false, data: 'Bilal', error: undefined });
    // One pair for the mount, then three starts but a single end: the two replaced loads report
    // nothing.
    expect(page.changes.map((c) => c.state)).toEqual(['loading', 'loaded', 'loading', 'loading', 'loading', 'loaded']);
    // Every change is rendered, and the owner's own fields are set before the render sees them.
    expect(page.renders).toEqual(['loading', 'data Amna', 'loading', 'loading', 'loading', 'data Bilal']);
  });

  it.each<[string, () => Promise<unknown>, (error: unknown) => boolean]>([
    ['a read that fails', () => Promise.reject(new Error('503')), (e) => e instanceof Error && e.message === '503'],
    [
      'a read that throws before it sends',
      () => {
        // Thrown before there is a promise; `refresh` catches it and goes on with a rejected one.
        throw new RangeError('bad id');
      },
      (e) => e instanceof RangeError,
    ],
    ['a reply the reader refuses (not a name but a list)', () => Promise.resolve(['Amna']), (e) => e instanceof NotAName],
  ])('fails on %s, dropping the data shown before', async (_name, failing, expected) => {
    const page = mount([() => Promise.resolve('Amna'), failing, () => Promise.resolve('Bilal')]);
    await page.load.current;
    await page.load.refresh();
    expect(page.load).toMatchObject({ loading: false, failed: true, data: undefined });
    expect(expected(page.load.error)).toBe(true);
    expect(page.changes.at(-1)).toEqual({ state: 'failed', error: page.load.error });
    // The next load that ends well clears the failure.
    await page.load.refresh();
    expect(fields(page.load)).toEqual({ loading: false, failed: false, data: 'Bilal', error: undefined });
  });

  it('does nothing once its owner has gone: no read starts, and a reply still on its way is dropped', async () => {
    const first = deferred<unknown>();
    const page = mount([() => first.promise, () => Promise.resolve('never read')]);
    const renders = page.renders.length;
    page.unmount();
    await page.load.refresh();
    expect(page.calls).toBe(1);
    first.resolve('Amna');
    await page.load.current;
    // Still loading, as at the unmount: the dropped reply leaves the fields untouched.
    expect(fields(page.load)).toEqual({ loading: true, failed: false, data: undefined, error: undefined });
    expect([page.changes.length, page.renders.length]).toEqual([1, renders]);
  });
});
