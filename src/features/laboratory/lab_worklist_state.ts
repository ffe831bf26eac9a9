// The state of the lab worklist: the list request by search, work status and page, and the
// return from the pages it opens.
import type { StaffApi } from '../../core/api';
import { isJsonObject, safeInteger, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { LabLoad, WORK_STATUSES } from './lab';

export const PAGE_SIZE = 25;
export const WORKLIST_PATH = '/api/lab/worklist';

export interface WorklistPage {
  readonly items: JsonObject[];
  readonly total: number;
}

/** One list request: pending until it settles with the page or the failure. */
export class WorklistLoad extends LabLoad<WorklistPage> {
  get page(): WorklistPage | undefined {
    return this.value;
  }
}

/** A worklist reply: an object whose `items` are records and whose `total` is an integer. */
export function worklistPage(reply: unknown): WorklistPage {
  if (!isJsonObject(reply)) throw new TypeError('worklist reply is not an object');
  const items = reply['items'];
  const total = safeInteger(reply['total']);
  if (!Array.isArray(items) || !items.every(isJsonObject) || total === undefined) throw new TypeError('worklist reply cannot be read');
  return { items, total };
}

export interface WorklistHost {
  dismissKeyboard(): void;
  /** Opens the tapped entry's order; resolves when that page has closed. */
  openOrder(entry: JsonObject): Promise<unknown>;
  openWardRequests(): Promise<unknown>;
}

export class _WorklistState extends StateObject {
  /** The chosen work status; undefined is the active queue. */
  status: string | undefined;
  page = 1;
  /** The search text, trimmed, as of the last reload. */
  query = '';
  /** The search field's text. */
  searchText = '';
  data: WorklistLoad | undefined;

  constructor(
    readonly api: StaffApi,
    initialStatus: string | undefined,
    readonly host: WorklistHost,
  ) {
    super();
    this.status = initialStatus;
  }

  protected override initState(): void {
    this.#start();
  }

  /** The filter menu's entries: every code but "second", which only approvers are offered. */
  get menuCodes(): string[] {
    const approver = this.api.can('lab:approve');
    return WORK_STATUSES.filter((s) => s.offered === 'always' || approver).map((s) => s.code);
  }

  checked(code: string): boolean {
    return code === (this.status ?? 'queue');
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  chooseStatus(code: string): void {
    this.status = code === 'queue' ? undefined : code;
    this.reload();
  }

  reload({ page = 1 }: { page?: number } = {}): void {
    this.host.dismissKeyboard();
    this.setState(() => {
      this.page = page;
      this.query = this.searchText.trim();
      this.#start();
    });
  }

  #start(): void {
    const load = new WorklistLoad(this.load());
    this.data = load;
    void load.settled.then(() => {
      if (this.data === load) this.setState();
    });
  }

  /** The query of the list request. */
  get listQuery(): Record<string, string> {
    const query: Record<string, string> = {};
    if (this.query !== '') query['q'] = this.query;
    if (this.status === 'second') query['toAuthorise'] = 'true';
    else if (this.status !== undefined) query['status'] = this.status;
    query['page'] = String(this.page);
    query['pageSize'] = String(PAGE_SIZE);
    return query;
  }

  /**
   * The page asked for. A reply with more entries than a page holds is kept whole (the list draws
   * it as a window): a server that sends more than it was asked for would otherwise hide the rest
   * for good. The paging still counts 25 to a page and asks for the next one by its number.
   */
  async load(): Promise<WorklistPage> {
    return worklistPage(await this.api.get(WORKLIST_PATH, { query: this.listQuery }));
  }

  get hasPrevious(): boolean {
    return this.page > 1;
  }

  hasNext(total: number): boolean {
    return this.page * PAGE_SIZE < total;
  }

  async open(entry: JsonObject): Promise<void> {
    await this.host.openOrder(entry);
    if (this.mounted) this.reload({ page: this.page });
  }

  async openWardRequests(): Promise<void> {
    await this.host.openWardRequests();
    if (this.mounted) this.reload({ page: this.page });
  }
}

/** "26 tests · Page 1". */
export function countLine(total: number, page: number): string {
  return `${total} ${total === 1 ? 'test' : 'tests'} · Page ${page}`;
}
