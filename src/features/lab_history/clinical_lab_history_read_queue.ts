// Every lab history read of one server client goes through one queue, so that the comparisons of
// all open views together keep a few replies outstanding, and originals wait behind ordinary reads.

const MAX_ACTIVE = 3;
const MAX_ORIGINALS = 2;

type Wrapper = () => Promise<void>;

export class _LabHistoryReadQueue {
  // Weakly held: a queue lives exactly as long as its client object.
  private static readonly _byApi = new WeakMap<object, _LabHistoryReadQueue>();

  private readonly ordinary: Wrapper[] = [];
  private readonly originals: Wrapper[] = [];
  private active = 0;
  private activeOriginals = 0;

  static forApi(api: object): _LabHistoryReadQueue {
    let queue = _LabHistoryReadQueue._byApi.get(api);
    if (queue === undefined) {
      queue = new _LabHistoryReadQueue();
      _LabHistoryReadQueue._byApi.set(api, queue);
    }
    return queue;
  }

  /** Runs the job once a slot is free; the job may start before this returns. */
  run<T>(job: () => Promise<T>, original = false): Promise<T> {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    const wrapper: Wrapper = async () => {
      try {
        // A job that throws before giving its promise fails like one whose promise rejects.
        resolve(await job());
      } catch (error) {
        reject(error);
      } finally {
        this.active--;
        if (original) this.activeOriginals--;
        this.drain();
      }
    };
    (original ? this.originals : this.ordinary).push(wrapper);
    this.drain();
    return promise;
  }

  private drain(): void {
    while (this.active < MAX_ACTIVE) {
      let next: Wrapper | undefined;
      if (this.ordinary.length === 0) {
        if (this.activeOriginals >= MAX_ORIGINALS || this.originals.length === 0) return;
        next = this.originals.shift();
        this.activeOriginals++;
      } else {
        next = this.ordinary.shift();
      }
      this.active++;
      void next!();
    }
  }
}
