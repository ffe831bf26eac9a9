// The inventory records that the stores' stock documents choose from: on-hand batches of the
// general store, suppliers, purchase orders by receipt state, and the receipts and issues already
// recorded. Quantities are decimal texts, as the hospital sends them.
import { JsonNumber, type JsonObject } from '../../src/core/json';

/** The general inventory store whose stock is seeded. */
export const GENERAL_STORE = '41';

export interface StockDocumentsSeed {
  /** On-hand batches by store id. */
  readonly onHand: Map<string, JsonObject[]>;
  readonly vendors: JsonObject[];
  /** Purchase orders; "receiptStatus" is "none", "partial" or "received". */
  readonly purchaseOrders: JsonObject[];
  /** Recorded goods receipts and stock issues, newest first, each with its "storeId". */
  readonly grns: JsonObject[];
  readonly issues: JsonObject[];
}

const batch = (itemId: string, title: string, batchNo: string, onHand: string, expiryDate: string): JsonObject => ({
  itemId,
  title,
  batchNo,
  onHand,
  expiryDate,
});

export function seedStockDocuments(): StockDocumentsSeed {
  const order = (id: string, number: string, vendorName: string, status: string, receiptStatus: string, lineCount: number): JsonObject => ({
    id,
    number,
    vendorName,
    storeName: 'General store',
    status,
    receiptStatus,
    lineCount: new JsonNumber(String(lineCount)),
  });
  return {
    onHand: new Map([
      [
        GENERAL_STORE,
        [
          batch('301', 'Surgical gloves (pair)', 'GL-2611', '120', '2027-11-30'),
          batch('302', 'Gauze roll 10 cm', 'GZ-2604', '0.000', '2027-04-30'),
          batch('303', 'IV cannula 20G', 'IV-2702', '35.5', '2027-02-28'),
          batch('304', 'Syringe 5 ml', 'SY-2512', '-2', '2025-12-31'),
          batch('305', 'Adhesive tape', 'AT-2609', 'unknown', '2026-09-30'),
        ],
      ],
    ]),
    vendors: [
      ...Array.from({ length: 24 }, (_, i) => ({ id: String(501 + i), name: `Medical supplier ${i + 1}`, isActive: true })),
      { id: '525', name: 'Closed supplier', isActive: false },
      { id: '526', name: 'Indus Surgical', isActive: true },
    ],
    purchaseOrders: [
      order('601', 'PO-2026-0601', 'Indus Surgical', 'approved', 'none', 3),
      order('602', 'PO-2026-0602', 'Medical supplier 1', 'cancelled', 'none', 1),
      order('603', 'PO-2026-0603', 'Medical supplier 2', 'approved', 'partial', 2),
      order('604', 'PO-2026-0604', 'Medical supplier 3', 'approved', 'received', 1),
    ],
    grns: [
      {
        id: '701',
        storeId: GENERAL_STORE,
        grnNumber: 'GRN-2026-0701',
        createdAt: '2026-12-20T05:30:00Z',
        supplierInvoiceNo: 'INV-8812',
        purchaseOrderNumber: 'PO-2026-0603',
        recordedBy: 'Hamid Raza',
        lines: [{ itemTitle: 'IV cannula 20G', batchNo: 'IV-2702', qty: '40' }],
      },
    ],
    issues: [
      {
        id: '801',
        storeId: GENERAL_STORE,
        createdAt: '2026-12-20T07:00:00Z',
        toStoreName: 'Medical Ward 1',
        recordedBy: 'Hamid Raza',
        lines: [{ itemTitle: 'Surgical gloves (pair)', batchNo: 'GL-2611', qty: '30' }],
      },
    ],
  };
}
