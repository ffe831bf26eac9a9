// What the "Pharmacy & accounts" workspace offers: its cards, each behind its permission test,
// the eight record areas, and the rows with which other workspaces open a record directly.
import type { JsonObject } from '../../core/json';

/**
 * The only part of the client that the menu needs. Any object with a matching can method fits,
 * which lets the tests pass a plain one instead of a signed-in client.
 */
type Can = { can(permission: string): boolean };

/** The record areas shown as paged lists and record details. */
export class _Area {
  /**
   * The constructor is private, so code elsewhere uses these shared instances rather than creating
   * its own. The first argument repeats the field's name.
   */
  static readonly handovers = new _Area('handovers', 'Medicine handover', 'pharmacy/opd-handovers');
  static readonly queue = new _Area('queue', 'Dispense requests', 'pharmacy/dispense-queue');
  static readonly stock = new _Area('stock', 'Medicine stock', 'pharmacy/stock-overview');
  static readonly sales = new _Area('sales', 'Pharmacy sales', 'pharmacy/sales');
  static readonly stores = new _Area('stores', 'Store stock', 'inventory/stores');
  static readonly requests = new _Area('requests', 'Stock requests', 'inventory/requests');
  static readonly bills = new _Area('bills', 'Admission bills', 'billing/admissions');
  static readonly cash = new _Area('cash', 'Cash handovers', 'cash-handovers');

  /**
   * Static fields are initialised from top to bottom, so this list must stay below the eight
   * areas; placed above them it would hold undefined entries. A new area has to be added here as
   * well as declared.
   */
  static readonly values: readonly _Area[] = [
    _Area.handovers,
    _Area.queue,
    _Area.stock,
    _Area.sales,
    _Area.stores,
    _Area.requests,
    _Area.bills,
    _Area.cash,
  ];

  private constructor(
    readonly name: string,
    /** The list's title. */
    readonly title: string,
    /** The server path under "/api/". */
    readonly path: string,
  ) {
    // The readonly modifier is checked only at compile time; freezing also blocks changes at run
    // time, which matters because the instances are shared. The parameter properties are assigned
    // before the constructor's body runs, so the fields are already set here.
    Object.freeze(this);
  }
}

/** What a card opens; the view turns it into a screen. */
export type CardTarget =
  | { readonly kind: 'fillOrder' }
  | { readonly kind: 'register'; readonly area: _Area }
  | { readonly kind: 'patientSearch' }
  | { readonly kind: 'receiptOrders' }
  | { readonly kind: 'admissionChargeList' }
  | { readonly kind: 'refunds'; readonly payout: boolean }
  | { readonly kind: 'cashClose' };

/**
 * Icons are plain names so that this module needs no React components; the screen maps each name
 * to an element. A name may serve several cards, as 'payments' does for "Counter 22 · IPD orders"
 * and "Cash handovers".
 */
export type CardIcon =
  | 'pointOfSaleOutlined'
  | 'liquidMedication'
  | 'personSearch'
  | 'assignment'
  | 'vaccines'
  | 'longReceipt'
  | 'deliveryTruck'
  | 'inventoryBox'
  | 'moveToInbox'
  | 'payments'
  | 'currencyExchange'
  | 'factCheck'
  | 'wallet'
  | 'pointOfSale';

/**
 * What the view receives for a card. The permissions it needs are not part of it, since they are
 * used up in the filtering.
 */
export interface Card {
  /**
   * Must be unique in the menu, because the screen uses it as the React key.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly icon: CardIcon;
  readonly target: CardTarget;
}

/**
 * Shown in place of the menu when the filtered list is empty; the screen's test matches this text
 * exactly.
 */
export const NO_CARDS = 'No pharmacy, store or accounts workspaces are assigned to you.';

/**
 * Has to be defined above CARDS, which calls it while the module loads; a const arrow function
 * can't be used before its declaration has run.
 */
const register = (area: _Area): CardTarget => ({ kind: 'register', area });

/**
 * The array's order is the order on screen. A card appears only if all the permissions in needs
 * are held, so a card open to either of two permissions can't be expressed this way, and an empty
 * needs list would show the card to everyone.
 */
const CARDS: readonly (Card & { readonly needs: readonly string[] })[] = [
  {
    title: 'Counter sale',
    subtitle: 'Record a registered patient or walk-in purchase',
    icon: 'pointOfSaleOutlined',
    needs: ['pharmacy:write', 'pharmacy:read'],
    target: { kind: 'fillOrder' },
  },
  {
    title: 'Medicine handover',
    subtitle: 'Give patients their paid OPD medicines',
    icon: 'liquidMedication',
    needs: ['pharmacy:write'],
    target: register(_Area.handovers),
  },
  {
    title: 'Patient dispense history',
    subtitle: 'Find medicines and purchase totals by MRN or name',
    icon: 'personSearch',
    needs: ['pharmacy:read'],
    target: { kind: 'patientSearch' },
  },
  {
    title: 'Dispense requests',
    subtitle: 'Review ward prescriptions and their status',
    icon: 'assignment',
    needs: ['pharmacy:read'],
    target: register(_Area.queue),
  },
  {
    title: 'Medicine stock',
    subtitle: 'Find available, held and expired quantities',
    icon: 'vaccines',
    needs: ['pharmacy:read'],
    target: register(_Area.stock),
  },
  {
    title: 'Pharmacy sales',
    subtitle: 'Find a receipt and inspect the medicines supplied',
    icon: 'longReceipt',
    needs: ['pharmacy:read'],
    target: register(_Area.sales),
  },
  {
    title: 'Purchase-order receipts',
    subtitle: 'Receive outstanding order lines by batch',
    icon: 'deliveryTruck',
    needs: ['inventory:read', 'inventory:write'],
    target: { kind: 'receiptOrders' },
  },
  {
    title: 'Store stock',
    subtitle: 'Inspect batches and item movements',
    icon: 'inventoryBox',
    needs: ['inventory:read'],
    target: register(_Area.stores),
  },
  {
    title: 'Stock requests',
    subtitle: 'Review requisitions and issued quantities',
    icon: 'moveToInbox',
    needs: ['inventory:read'],
    target: register(_Area.requests),
  },
  {
    title: 'Counter 22 · IPD orders',
    subtitle: 'Review waiting orders, release authorized work and collect payment',
    icon: 'payments',
    needs: ['billing:cash'],
    target: { kind: 'admissionChargeList' },
  },
  {
    title: 'Approved refund payouts',
    subtitle: 'Pay approved discharge refunds',
    icon: 'currencyExchange',
    needs: ['billing:cash'],
    target: { kind: 'refunds', payout: true },
  },
  {
    title: 'Discharge refund approvals',
    subtitle: 'Review requests awaiting a second person',
    icon: 'factCheck',
    needs: ['billing:refund-approve'],
    target: { kind: 'refunds', payout: false },
  },
  {
    title: 'Admission bills',
    subtitle: 'Read patient charges, advances and balances',
    icon: 'wallet',
    needs: ['billing:read'],
    target: register(_Area.bills),
  },
  {
    title: 'Cash handovers',
    subtitle: 'Review the cashier\u2019s count and receipt',
    icon: 'payments',
    needs: ['cash-handover:read'],
    target: register(_Area.cash),
  },
  {
    title: 'Close my drawer',
    subtitle: 'Record counted cash and funds already remitted',
    icon: 'pointOfSale',
    needs: ['cash-handover:write'],
    target: { kind: 'cashClose' },
  },
];

/** The cards the signed-in user's permissions allow, in the menu's order. */
export function dispensaryCards(api: Can): Card[] {
  // Filtering keeps the order, and the rest pattern then copies each remaining card without its
  // needs. With inventory:read alone, "Purchase-order receipts" is dropped because it also needs
  // inventory:write, leaving "Store stock" and "Stock requests". The permissions are asked for
  // again on each call, so the result is current only as of that call.
  return CARDS.filter((card) => card.needs.every((p) => api.can(p))).map(({ needs: _needs, ...card }) => card);
}

/** The row an admission bill's detail starts from; without a patient id it names the admission only. */
export function admissionBillRow(admissionId: string, patientId?: string): JsonObject {
  // The key is left out rather than set to undefined. Only undefined counts as missing, so an
  // empty string would be kept as the patientId.
  return patientId === undefined ? { admissionId } : { admissionId, patientId };
}

/** The row a sale receipt's detail starts from; "patientId" is always there, null without one. */
export function saleReceiptRow(saleId: string, patientId: string | null | undefined, receiptNo: string): JsonObject {
  // The ?? operator replaces both null and undefined with null but keeps an empty string. For
  // example, ('66', undefined, 'PH-0042') gives id '66', patientId null and documentNo 'PH-0042';
  // the receipt number travels under the documentNo key.
  return { id: saleId, patientId: patientId ?? null, documentNo: receiptNo };
}
