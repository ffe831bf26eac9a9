// The pharmacy counter's reads: the sale catalogue of a dispensing counter and the lookup of a
// scanned medicine pack.
import { allow, HttpFailure, type HospitalServer } from '../kit';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { COUNTER } from '../seed/pharmacy';

const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

/** Thousandths of a seeded quantity text. */
function milli(value: JsonValue | undefined): number {
  const m = /^(\d+)(?:\.(\d{1,3}))?$/.exec(text(value));
  return m ? Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0')) : 0;
}

const AVAILABILITY: Record<string, (row: JsonObject) => boolean> = {
  all: () => true,
  in_stock: (row) => milli(row['onHand']) > 0,
  out_of_stock: (row) => milli(row['onHand']) === 0,
  sellable: (row) => milli(row['sellableOnHand']) > 0,
  held: (row) => milli(row['heldOnHand']) > 0,
  expired: (row) => milli(row['expiredOnHand']) > 0,
};

function positive(value: string | null, fallback: number, max: number): number {
  if (value === null) return fallback;
  if (!/^[1-9]\d{0,5}$/.test(value) || Number(value) > max) throw new HttpFailure(400, 'Invalid paging.');
  return Number(value);
}

function counter(code: string | null): void {
  if (code !== COUNTER.code) throw new HttpFailure(404, 'Dispensing counter not found.');
}

export function registerPharmacyRoutes(s: HospitalServer): void {
  s.route('GET', '/api/pharmacy/item-catalog', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const q = ctx.url.searchParams;
    counter(q.get('locationCode'));
    if (q.get('scope') !== 'sale') throw new HttpFailure(400, 'Only the sale catalogue is available here.');
    const page = positive(q.get('page'), 1, 100_000);
    const pageSize = positive(q.get('pageSize'), 25, 100);
    const availability = q.get('availability') ?? 'all';
    const matches = AVAILABILITY[availability];
    if (!matches) throw new HttpFailure(400, 'Unknown stock availability.');
    const search = (q.get('q') ?? '').trim().toLowerCase();
    const pharmacy = ctx.server.records.pharmacy;
    const rows = pharmacy.catalog.filter(
      (row) =>
        matches(row) &&
        (search === '' || text(row['title']).toLowerCase().includes(search) || text(row['itemCode']).toLowerCase() === search),
    );
    const body: JsonObject = {
      items: rows.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
      total: new JsonNumber(String(rows.length)),
      page: new JsonNumber(String(page)),
      pageSize: new JsonNumber(String(pageSize)),
    };
    if (pharmacy.echoAvailability) body['availability'] = availability;
    return { body };
  });

  s.route('GET', '/api/pharmacy/barcodes/lookup', (ctx) => {
    allow(ctx, 'pharmacy:read');
    counter(ctx.url.searchParams.get('locationCode'));
    const code = (ctx.url.searchParams.get('code') ?? '').trim();
    if (code === '') throw new HttpFailure(400, 'Scan or enter a barcode.');
    const pharmacy = ctx.server.records.pharmacy;
    const barcode = pharmacy.barcodes.get(code);
    const item = barcode && pharmacy.catalog.find((row) => row['itemId'] === barcode.itemId);
    if (!barcode || !item) throw new HttpFailure(404, 'No medicine matches this barcode.');
    const scanned: JsonObject = { barcode: code };
    if (barcode.batchNo !== undefined) scanned['batchNo'] = barcode.batchNo;
    return {
      body: {
        item: { ...item },
        batchStatus: barcode.batchStatus,
        scanned,
        unitsPerScan: new JsonNumber(String(barcode.unitsPerScan)),
      },
    };
  });
}
