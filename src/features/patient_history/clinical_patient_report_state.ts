// The state of the one page frame of a released record: the current load and nothing else. What
// the page shows follows from that load alone, so a late result of an earlier load never shows.
import { ApiError } from '../../core/api_error';
import { isJsonObject, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _RecordRefused } from '../clinical/clinical';

export const NO_ACCESS = 'Your account does not have access to this record.';
export const UNAVAILABLE = 'A released record is currently unavailable here.';
export const NOT_MATCHED = 'This record could not be matched to the patient and order.';
export const NOT_LOADED = 'The record could not be loaded. Check your connection and try again.';

/** The fixed text for a failed load; a reply of another record is a `_RecordRefused`. */
export function reportFailureMessage(error: unknown): string {
  if (error instanceof ApiError && error.status === 403) return NO_ACCESS;
  if (error instanceof ApiError && error.status === 404) return UNAVAILABLE;
  if (error instanceof _RecordRefused) return NOT_MATCHED;
  return NOT_LOADED;
}

export type ReportLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly value: JsonObject }
  | { readonly state: 'failed'; readonly message: string };

/** One run of the loader; its outcome once it completed. */
class LoadRun {
  outcome: ReportLoad = { state: 'loading' };
}

export class _ReportScreenState extends StateObject {
  private current: LoadRun | undefined;

  /** Read at every run, so the page may hand in a fresh function on each build. */
  constructor(public loader: () => Promise<JsonObject>) {
    super();
  }

  get load(): ReportLoad {
    return this.current?.outcome ?? { state: 'loading' };
  }

  protected override initState(): void {
    this.start();
  }

  /** "Try again": a new load replaces the current one; the earlier one keeps running unseen. */
  retry(): void {
    if (!this.mounted) return;
    this.setState(() => this.start());
  }

  private start(): void {
    const run = new LoadRun();
    this.current = run;
    let running: Promise<unknown>;
    // A loader that throws before it first waits fails this load, with no request sent.
    try {
      running = Promise.resolve(this.loader());
    } catch (error) {
      running = Promise.reject(error);
    }
    // Both outcomes are handled at once, so a failure after the page closed goes nowhere.
    running.then(
      (value) => this.finish(run, isJsonObject(value) ? { state: 'loaded', value } : { state: 'failed', message: NOT_LOADED }),
      (error: unknown) => this.finish(run, { state: 'failed', message: reportFailureMessage(error) }),
    );
  }

  private finish(run: LoadRun, outcome: ReportLoad): void {
    run.outcome = outcome;
    if (run === this.current) this.setState();
  }
}
