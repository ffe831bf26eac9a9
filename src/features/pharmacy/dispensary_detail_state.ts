// The record page of one listed row: its load, with a sale, a bill and a handover tested against
// the row they were opened from; the tests that offer each action (separation of duties for cash
// handovers, ids compared as text); and the page's writes, each confirmed, sent once and followed
// by a lock after any failure until the page is reloaded.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import type { JsonObject, JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _absent, _get, _id, _map, _patient, _rows, _same, _str } from './dispensary';
import { _remainingSaleQty } from './dispensary_returns_state';
import { _Area } from './dispensary_screen_model';

export const NO_CONFIRMATION = 'No confirmation received. Return to the list and check the record before trying again.';
export const BATCH_BLOCKED = 'One or more batches are blocked. Resolve these at the pharmacy counter before handover.';

/** The record does not belong to the row it was opened from; shown as any failed load. */
class MismatchedRecord extends Error {
  constructor() {
    super('record does not match its row');
    this.name = 'MismatchedRecord';
  }
}

/** Decoded JSON values as they arrived; a missing member equals null. */
function sameMember(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return (_absent(a) && _absent(b)) || _same(a, b);
}

/** Loads the record of a row and tests it against the row. */
export async function loadRecord(api: StaffApi, area: _Area, row: JsonObject, storeSearch: string): Promise<JsonObject> {
  const at = (key: string) => _get(row, key);
  switch (area) {
    case _Area.handovers: {
      const reply = _map(
        await api.get('/api/pharmacy/opd-handovers', {
          query: { saleId: _str(at('saleId')), status: _absent(at('handedAt')) ? 'pending' : 'handed_out' },
        }),
      );
      const entry = _rows(_get(reply, 'items'))[0];
      // A server that ignored the sale filter would hand over another patient's medicines.
      if (entry === undefined || !_same(_get(entry, 'saleId'), at('saleId'))) throw new MismatchedRecord();
      return entry;
    }
    case _Area.queue:
      return _map(await api.get(apiPath`/api/pharmacy/dispense-queue/${_id(at('medicationOrderId'))}`));
    case _Area.stock:
      return row;
    case _Area.sales: {
      const sale = _map(await api.get(apiPath`/api/pharmacy/sales/${_id(at('id'))}`));
      const documentNo = at('documentNo');
      if (
        !sameMember(_get(sale, 'id'), at('id')) ||
        !sameMember(_get(sale, 'patientId'), at('patientId')) ||
        (!_absent(documentNo) && !sameMember(_get(sale, 'billNo'), documentNo))
      ) {
        throw new MismatchedRecord();
      }
      return sale;
    }
    case _Area.stores:
      return _map(
        await api.get(apiPath`/api/inventory/stores/${_id(at('id'))}/on-hand`, { query: storeSearch === '' ? {} : { q: storeSearch } }),
      );
    case _Area.requests:
      return _map(await api.get(apiPath`/api/inventory/requests/${_id(at('id'))}`));
    case _Area.bills: {
      const bill = _map(await api.get(apiPath`/api/billing/admissions/${_id(at('admissionId'))}/bill`));
      if (
        !sameMember(_get(bill, 'admissionId'), at('admissionId')) ||
        (!_absent(at('patientId')) && !sameMember(_get(bill, 'patientId'), at('patientId')))
      ) {
        throw new MismatchedRecord();
      }
      return bill;
    }
    default:
      return _map(await api.get(apiPath`/api/cash-handovers/${_id(at('id'))}`));
  }
}

// ---- what each record offers ----

type Can = { can(permission: string): boolean };

/** Any batch of any item with a problem blocks the handover. */
export function handoverBlocked(record: JsonObject): boolean {
  return _rows(_get(record, 'items')).some((item) => _rows(_get(item, 'batches')).some((batch) => !_absent(_get(batch, 'problem'))));
}

export function canConfirmHandover(api: Can, record: JsonObject): boolean {
  return (
    !handoverBlocked(record) &&
    _absent(_get(record, 'handedAt')) &&
    _get(record, 'paymentActive') === true &&
    _rows(_get(record, 'items')).length > 0 &&
    api.can('pharmacy:write')
  );
}

export function canActOnRequest(api: Can, record: JsonObject): boolean {
  return _get(record, 'status') === 'pending' && api.can('pharmacy:write');
}

/** Only a sale paid at the counter, without a clearance number, with something left to return. */
export function canReturn(api: Can, sale: JsonObject): boolean {
  const mode = _get(sale, 'paymentMode');
  return (
    api.can('pharmacy:write') &&
    _absent(_get(sale, 'clearanceNumber')) &&
    (mode === 'cash' || mode === 'card' || mode === 'split') &&
    [..._remainingSaleQty(sale).values()].some((left) => left > 0n)
  );
}

/** A person's id as text, for "someone else" tests; none when absent or null. */
function personId(value: JsonValue | undefined): string | undefined {
  const id = _get(_map(value), 'id');
  return _absent(id) ? undefined : _str(id, '');
}

/** Separation of duties: nobody receives their own count, nor decides on their own or on one they recorded. */
export function cashActions(
  api: Can & { readonly user?: JsonObject | undefined },
  record: JsonObject,
): { receive: boolean; decide: boolean } {
  const me = _str(api.user === undefined ? undefined : _get(api.user, 'id'), '');
  const recorder = personId(_get(record, 'recordedBy'));
  const cashier = personId(_get(record, 'cashier'));
  const bySomeoneElse = recorder !== undefined && recorder !== me;
  const status = _get(record, 'status');
  return {
    receive: status === 'open' && bySomeoneElse && api.can('cash-handover:receive'),
    decide: status === 'received' && bySomeoneElse && cashier !== undefined && cashier !== me && api.can('cash-handover:approve'),
  };
}

// ---- the confirmation texts ----

export function handoverText(record: JsonObject): string {
  const items = _rows(_get(record, 'items')).map((item) => _str(_get(item, 'itemTitle')) + ' × ' + _str(_get(item, 'quantity')));
  return [
    _patient(record) + '\n' + _str(_get(record, 'clearanceNumber')),
    items.join('\n'),
    'Confirm that you checked the patient and handed over these quantities.',
  ].join('\n\n');
}

export function cashText(record: JsonObject): string {
  const money = (key: string) => formatMoney(_get(record, key));
  return (
    _str(_get(_map(_get(record, 'cashier')), 'fullName')) +
    ' · ' +
    _str(_get(record, 'businessDay')) +
    '\nCounter ' +
    _str(_get(record, 'counterNo')) +
    ' · ' +
    _str(_get(record, 'shift')) +
    '\nCounted: ' +
    money('countedCash') +
    '\nRemitted: ' +
    money('remittedToAccounts') +
    '\nVariance: ' +
    money('variance')
  );
}

export interface DetailHost {
  confirm(title: string, message: string, action: string): Promise<boolean>;
  reason(title: string): Promise<string | undefined>;
  /** The write was recorded: a short message, and the page closes. */
  done(message: string): void;
}

export type CashWord = 'Receive' | 'Approve' | 'Reject';

export class _DetailState extends StateObject {
  detail: Promise<JsonObject> | undefined;
  busy = false;
  /** The message of the last failed write; the actions stay disabled while it shows. */
  message: string | undefined;
  search = '';
  searchText = '';

  constructor(
    readonly api: StaffApi,
    readonly area: _Area,
    readonly src: JsonObject,
    private readonly host: DetailHost,
  ) {
    super();
  }

  protected override initState(): void {
    this.reload();
  }

  /** The actions are offered but disabled while a write runs or after one failed. */
  get actionsDisabled(): boolean {
    return this.busy || this.message !== undefined;
  }

  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  reload(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.message = undefined;
      const load = loadRecord(this.api, this.area, this.src, this.searchText);
      // The loader attaches its own handlers when it shows the load.
      load.catch(() => {});
      this.detail = load;
    });
  }

  setSearch(text: string): void {
    this.setState(() => (this.search = text));
  }

  submitSearch(): void {
    this.searchText = this.search.trim();
    this.reload();
  }

  /** Confirms, sends once and closes on success; any failure locks the actions until a reload. */
  async act(title: string, message: string, action: string, send: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    const yes = await this.host.confirm(title, message, action);
    if (!yes || !this.mounted || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      await send();
      if (this.mounted) this.host.done(title + ' recorded.');
    } catch (error) {
      if (this.mounted) this.message = error instanceof ApiError ? error.message : NO_CONFIRMATION;
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  handOver(record: JsonObject): Promise<void> {
    return this.act('Medicine handover', handoverText(record), 'Handed over', () =>
      this.api.post(apiPath`/api/pharmacy/sales/${_id(_get(record, 'saleId'))}/handover`, {}),
    );
  }

  async notDispensed(record: JsonObject): Promise<void> {
    if (this.busy) return;
    const reason = await this.host.reason('Why was this not dispensed?');
    if (reason === undefined || !this.mounted) return;
    const message = _patient(record, 'patientMrn') + '\n' + _str(_get(record, 'requestedItemTitle')) + '\nReason: ' + reason;
    await this.act('Not dispensed', message, 'Record decision', () =>
      this.api.post(apiPath`/api/pharmacy/dispense-queue/${_id(_get(record, 'medicationOrderId'))}/not-dispensed`, { reason }),
    );
  }

  async cashAction(record: JsonObject, word: CashWord, reason?: string): Promise<void> {
    const id = _id(_get(record, 'id'));
    const path =
      word === 'Receive'
        ? apiPath`/api/cash-handovers/${id}/receive`
        : word === 'Approve'
          ? apiPath`/api/cash-handovers/${id}/approve`
          : apiPath`/api/cash-handovers/${id}/reject`;
    const message = cashText(record) + (reason === undefined ? '' : '\nReason: ' + reason);
    await this.act('Cash handover: ' + word, message, word, () => this.api.post(path, reason === undefined ? {} : { reason }));
  }

  async reject(record: JsonObject): Promise<void> {
    if (this.busy) return;
    const reason = await this.host.reason('Reason for rejection');
    if (reason === undefined || !this.mounted) return;
    await this.cashAction(record, 'Reject', reason);
  }
}
