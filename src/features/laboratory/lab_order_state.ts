// The state of one lab order: the order and its tubes read together, the checks that both and the
// worklist row name one patient and order, and a new read after every page it opens.
import type { StaffApi } from '../../core/api';
import { isJsonObject, scalarText, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { LabLoad, _sameText, _text, _workStatusLabel } from './lab';

export const ORDER_UNAVAILABLE = 'Order unavailable. Retry';
export const IDENTITY_CHANGED = 'Patient identity changed. Reopen the worklist.';

export interface LabOrder {
  readonly order: JsonObject;
  readonly items: JsonObject[];
  readonly tubes: JsonObject;
}

export interface OrderDetailHost {
  /** Opens the result sheet of one item; resolves when it has closed. */
  openSheet(orderId: string, itemId: string, patientId: string): Promise<unknown>;
  openCollection(orderId: string): Promise<unknown>;
}

const PRIORITY: ReadonlyMap<string, string> = new Map([
  ['stat', 'STAT'],
  ['urgent', 'Urgent'],
  ['routine', 'Routine'],
]);

export function priorityLabel(value: unknown): string {
  return (typeof value === 'string' ? PRIORITY.get(value) : undefined) ?? _text(value);
}

/** The row under a test's name: its work status and priority. */
export function itemSubtitle(item: JsonObject): string {
  return `${_workStatusLabel(item['status'])} · ${priorityLabel(item['priority'])}`;
}

/** Both replies as this page reads them; anything else fails the load. */
export function labOrder(order: unknown, tubes: unknown): LabOrder {
  if (!isJsonObject(order) || !isJsonObject(tubes)) throw new TypeError('order reply is not an object');
  const items = order['items'];
  if (!Array.isArray(items) || !items.every(isJsonObject) || !Array.isArray(tubes['tubes']))
    throw new TypeError('order reply cannot be read');
  return { order, items, tubes };
}

export class _OrderDetailState extends StateObject {
  data: LabLoad<LabOrder> | undefined;

  constructor(
    readonly api: StaffApi,
    readonly entry: JsonObject,
    readonly host: OrderDetailHost,
  ) {
    super();
  }

  protected override initState(): void {
    this.reload();
  }

  async load(): Promise<LabOrder> {
    const path = apiPath`/api/lab/orders/${id(this.entry['orderId'])}`;
    const [order, tubes] = await Promise.all([this.api.get(path), this.api.get(`${path}/tubes`)]);
    return labOrder(order, tubes);
  }

  reload(): void {
    const load = new LabLoad(this.load());
    this.setState(() => (this.data = load));
    void load.settled.then(() => {
      if (this.data === load) this.setState();
    });
  }

  get patient(): JsonObject {
    const p = this.data?.value?.tubes['patient'];
    return isJsonObject(p) ? p : {};
  }

  /** The worklist row, the order and its tubes name one patient and one order. */
  get matches(): boolean {
    const got = this.data?.value;
    if (got === undefined) return false;
    return (
      _sameText(got.order['patientId'], this.entry['patientId']) &&
      _sameText(this.patient['id'], got.order['patientId']) &&
      _sameText(got.tubes['orderId'], got.order['id'])
    );
  }

  get canCollect(): boolean {
    const tubes = this.data?.value?.tubes['tubes'];
    return Array.isArray(tubes) && tubes.length > 0 && this.api.can('lab:write');
  }

  async openItem(item: JsonObject): Promise<void> {
    const got = this.data?.value;
    if (got === undefined || !this.matches) return;
    await this.host.openSheet(scalarText(got.order['id']) ?? '', scalarText(item['id']) ?? '', scalarText(this.patient['id']) ?? '');
    if (this.mounted) this.reload();
  }

  async collect(): Promise<void> {
    const got = this.data?.value;
    if (got === undefined || !this.matches || !this.canCollect) return;
    await this.host.openCollection(scalarText(got.order['id']) ?? '');
    if (this.mounted) this.reload();
  }
}
