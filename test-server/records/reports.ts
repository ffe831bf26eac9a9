// The day reports, counted from the records the lists read: the OPD collection from the day's
// visits (the OPD list and the home count the same visits) and the emergency fees of the day's
// arrivals, the laboratory's tests and the imaging orders of the day, and the pharmacy's sales.
// A day is a hospital day (UTC+5) of the hospital's clock.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import type { HospitalRecords } from '../seed';
import { hospitalDay, visitsBetween } from '../seed/clinical';
import { money, paisa, text } from './fields';
import { orderDay } from './imaging';
import { filteredSales } from './sales';

const count = (n: number) => new JsonNumber(String(n));

/** Paisa of a fee as a record holds it (a number or a text); none when it is not recorded. */
const feePaisa = (fee: JsonValue | undefined): bigint => (fee === undefined || fee === null ? 0n : paisa(fee));

/** Rows of a total by a key, in the order each key first appears. */
function groups<T>(rows: readonly T[], key: (row: T) => string | null): Map<string | null, T[]> {
  const out = new Map<string | null, T[]>();
  for (const row of rows) out.set(key(row), [...(out.get(key(row)) ?? []), row]);
  return out;
}

function opdCollection(records: HospitalRecords, from: string, to: string): JsonObject {
  const visits = visitsBetween(records.clinical, from, to).map(({ detail }) => detail);
  const fees = (rows: readonly JsonObject[]) => money(rows.reduce((sum, v) => sum + feePaisa(v['fee']), 0n));
  const arrivals = records.emergency.encounters.filter((e) => {
    const day = hospitalDay(e.doorAt);
    return day >= from && day <= to;
  });
  const erFees = (status: string) =>
    money(
      arrivals.reduce((sum, e) => {
        const detail = records.emergency.details.get(e.visitId);
        return detail && detail.feeStatus === status && detail.fee !== null ? sum + paisa(detail.fee) : sum;
      }, 0n),
    );
  const byCategory = groups(visits, (v) => (text(v['feeCategory']) === '' ? null : text(v['feeCategory'])));
  return {
    totals: { visitCount: count(visits.length), feeTotal: fees(visits), erFeeDue: erFees('due'), erFeeWelfare: erFees('welfare') },
    rows: [...byCategory].map(([feeCategory, rows]) => ({
      feeCategory,
      shareGroup: 'opd',
      visitCount: count(rows.length),
      feeTotal: fees(rows),
    })),
    shareGroups: visits.length === 0 ? [] : [{ shareGroup: 'opd', visitCount: count(visits.length), feeTotal: fees(visits) }],
  };
}

function labVolume(records: HospitalRecords, from: string, to: string): JsonObject {
  const items = records.laboratory.worklist.filter((item) => {
    const at = Date.parse(item.orderedAt ?? text(item.sampleCollectedAt));
    const day = Number.isNaN(at) ? '' : hospitalDay(at);
    return day >= from && day <= to;
  });
  const cancelled = items.filter((item) => item.status === 'cancelled');
  return {
    totals: {
      orderCount: count(new Set(items.map((item) => item.orderId)).size),
      itemCount: count(items.length),
      cancelledItemCount: count(cancelled.length),
    },
    rows: [...groups(items, (item) => item.status)].map(([status, rows]) => ({ status, itemCount: count(rows.length) })),
  };
}

function radiologyVolume(records: HospitalRecords, from: string, to: string): JsonObject {
  const inRange = (day: string) => day !== '' && day >= from && day <= to;
  const orders = [...records.radiology.orders.values()];
  const placed = orders.filter((order) => inRange(orderDay(order)));
  const approved = orders.filter((order) => {
    const at = Date.parse(text(order['approvedAt']));
    return order['status'] === 'approved' && !Number.isNaN(at) && inRange(hospitalDay(at));
  });
  return {
    totals: { orderCount: count(placed.length), approvedInRange: count(approved.length) },
    rows: [...groups(placed, (order) => text(order['status']))].map(([status, rows]) => ({ status, orderCount: count(rows.length) })),
  };
}

/** The report of a day-report slug over the days from and to, or none for another slug. */
export function dayReport(records: HospitalRecords, slug: string, from: string, to: string): JsonObject | undefined {
  switch (slug) {
    case 'opd-daily-collection':
      return opdCollection(records, from, to);
    case 'lab-orders-volume':
      return labVolume(records, from, to);
    case 'radiology-orders-volume':
      return radiologyVolume(records, from, to);
    default:
      return undefined;
  }
}

// ---- The pharmacy's sales over a period: the sales list's own sales of those days.

const returnsOf = (sale: JsonObject) => (Array.isArray(sale['returns']) ? (sale['returns'] as JsonObject[]) : []);
const sum = (sales: readonly JsonObject[], value: (sale: JsonObject) => bigint) => sales.reduce((total, sale) => total + value(sale), 0n);
const net = (sale: JsonObject) => paisa(sale['netAmount']);
const returned = (sale: JsonObject) => returnsOf(sale).reduce((total, r) => total + paisa(r['netAmount']), 0n);
const afterReturns = (sales: readonly JsonObject[]) => money(sum(sales, net) - sum(sales, returned));

function periodSales(records: HospitalRecords, from: string, to: string): JsonObject[] {
  return filteredSales(records, new URLSearchParams({ from, to }));
}

function dailySales(records: HospitalRecords, from: string, to: string): JsonObject {
  const sales = periodSales(records, from, to);
  const ipd = (sale: JsonObject) => sale['saleType'] === 'ipd_prescription';
  return {
    totals: {
      saleCount: count(sales.length),
      netTotal: money(sum(sales, net)),
      returnsTotal: money(sum(sales, returned)),
      netAfterReturns: afterReturns(sales),
    },
    saleCount: count(sales.length),
    tender: {
      cashTotal: money(sum(sales, (sale) => (ipd(sale) ? 0n : paisa(sale['cashAmount'])))),
      cardTotal: money(sum(sales, (sale) => paisa(sale['cardAmount']))),
    },
    byType: [...groups(sales, (sale) => text(sale['saleType']))].map(([saleType, rows]) => {
      const row: JsonObject = { saleType, saleCount: count(rows.length), netTotal: money(sum(rows, net)) };
      if (saleType === 'ipd_prescription') row['ipdBillTotal'] = money(sum(rows, net));
      return row;
    }),
    rows: [...groups(sales, (sale) => (sale['patientId'] === null ? 'walk_in' : 'patient_linked'))].map(([bucket, rows]) => ({
      bucket,
      saleCount: count(rows.length),
      netAfterReturns: afterReturns(rows),
    })),
  };
}

function salesByStaff(records: HospitalRecords, from: string, to: string): JsonObject {
  const sales = periodSales(records, from, to);
  return {
    totals: { saleCount: count(sales.length), netAfterReturns: afterReturns(sales) },
    rows: [...groups(sales, (sale) => text(sale['recordedBy']))].map(([fullName, rows]) => ({
      fullName,
      saleCount: count(rows.length),
      netAfterReturns: afterReturns(rows),
      cashTotal: money(sum(rows, (sale) => paisa(sale['cashAmount']))),
      byType: [...groups(rows, (sale) => text(sale['saleType']))].map(([saleType, typed]) => ({
        saleType,
        saleCount: count(typed.length),
        salesTotal: money(sum(typed, net)),
      })),
    })),
  };
}

/** The pharmacy report of a slug over the days from and to, or none for another slug. */
export function salesReport(records: HospitalRecords, slug: string, from: string, to: string): JsonObject | undefined {
  if (slug === 'pharmacy-daily-sales') return dailySales(records, from, to);
  if (slug === 'pharmacy-sales-by-staff') return salesByStaff(records, from, to);
  return undefined;
}
