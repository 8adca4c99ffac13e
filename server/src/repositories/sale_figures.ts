// Past 350 lines on purpose: the totals, the dashboard's figures and the best sellers' per-day store read one index the same way.
import type { PaymentMethod } from '@nivela/contract/vocabulary';
import type { Db } from '../db/connection.ts';
import { queryRows } from '../db/prepared.ts';
import type { MethodTotals } from '../domain/closing.ts';

/** Aggregates over sales by instant range [from, to): the figures of closing, finances and the dashboard. */

export type { MethodTotals };

// localeCompare with a locale builds a collator on every call; one is enough.
const names = new Intl.Collator('es');

const emptyTotals = (): MethodTotals => ({ cash: 0, nequi: 0, daviplata: 0, credit: 0 });

export async function salesTotal(db: Db, businessId: string, from: number, to: number): Promise<{ total: number; count: number }> {
  const row = await db
    .selectFrom('sales')
    .select([(eb) => eb.fn.sum<number>('total').as('total'), (eb) => eb.fn.countAll<number>().as('count')])
    .where('businessId', '=', businessId)
    .where('createdAt', '>=', from)
    .where('createdAt', '<', to)
    .executeTakeFirst();
  return { total: Number(row?.total ?? 0), count: Number(row?.count ?? 0) };
}

/** What each method contributed to the sales: cash applied, never the change handed back. */
export async function salePaymentTotals(db: Db, businessId: string, from: number, to: number): Promise<MethodTotals> {
  const rows = await db
    .selectFrom('salePayments')
    .innerJoin('sales', 'sales.id', 'salePayments.saleId')
    .select(['salePayments.method', (eb) => eb.fn.sum<number>('salePayments.amount').as('total')])
    .where('sales.businessId', '=', businessId)
    .where('sales.createdAt', '>=', from)
    .where('sales.createdAt', '<', to)
    .groupBy('salePayments.method')
    .execute();
  const totals = emptyTotals();
  for (const row of rows) {
    if (row.method in totals) totals[row.method as PaymentMethod] = Number(row.total ?? 0);
  }
  return totals;
}

export async function customerPaymentTotals(db: Db, businessId: string, from: number, to: number): Promise<MethodTotals> {
  const rows = await db
    .selectFrom('customerPayments')
    .select(['method', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('businessId', '=', businessId)
    .where('createdAt', '>=', from)
    .where('createdAt', '<', to)
    .groupBy('method')
    .execute();
  const totals = emptyTotals();
  for (const row of rows) {
    if (row.method in totals) totals[row.method as PaymentMethod] = Number(row.total ?? 0);
  }
  return totals;
}

const DAY = 86_400_000;

// The period cut in whole days from its start (the last one shorter when the period is), one
// row per day that holds sales: how many, their amounts, and when they were last written. The
// casts keep the division whole: SQLite is handed the start as a real number.
const DAY_MARKS = `
  SELECT CAST(created_at - ? AS BIGINT) / ${DAY} AS day, COUNT(*) AS count, SUM(total) AS total,
         SUM(CAST(updated_at - ? AS BIGINT)) AS touched, MAX(updated_at) AS latest
  FROM sales
  WHERE business_id = ? AND created_at >= ? AND created_at < ?
  GROUP BY 1`;

// Each product's figures per day, over the days that must be read again.
const DAY_PRODUCTS = `
  SELECT CAST(s.created_at - ? AS BIGINT) / ${DAY} AS day, i.product_id AS "productId", MAX(i.product_name) AS name,
         SUM(i.quantity) AS units, SUM(i.grams) AS grams
  FROM sales s JOIN sale_items i ON i.sale_id = s.id
  WHERE s.business_id = ? AND s.created_at >= ? AND s.created_at < ?
  GROUP BY 1, 2`;

interface Sold {
  productId: string;
  name: string;
  units: number;
  grams: number;
}

/** One day's figures, by the business's product numbers (so a period adds up in typed arrays). */
interface KeptDay {
  mark: string;
  products: Int32Array;
  units: Float64Array;
  grams: Float64Array;
  names: string[];
}

interface KeptBusiness {
  numbers: Map<string, number>;
  ids: string[];
  days: Map<string, KeptDay>;
  /** Settled stretches of periods added up, by "from:to". */
  sums: Map<string, Sums>;
}

/**
 * Each business's best sellers per day of a period, kept between dashboard reads. A kept day is
 * used again only while the sales of that day still count, total and were written as when it
 * was read; a day written to within the last seconds is always read again, so that two writes
 * in one millisecond cannot pass for one. Every process checks against the database, so a sale
 * made, corrected or removed through another process is seen at once.
 */
class BestSellerDays {
  private readonly kept = new Map<string, KeptBusiness>();
  private entries = 0;

  constructor(private readonly limit = 1_000_000) {}

  of(businessId: string): KeptBusiness {
    let business = this.kept.get(businessId);
    if (business) this.kept.delete(businessId);
    else business = { numbers: new Map(), ids: [], days: new Map(), sums: new Map() };
    this.kept.set(businessId, business);
    return business;
  }

  /** Counts what was added and drops the businesses read longest ago while over the limit. */
  grew(businessId: string, by: number): void {
    this.entries += by;
    for (const [oldest, business] of this.kept) {
      if (this.entries <= this.limit || oldest === businessId) break;
      for (const day of business.days.values()) this.entries -= day.products.length;
      this.kept.delete(oldest);
    }
  }
}

const bestSellers = new WeakMap<Db, BestSellerDays>();
/** Writes at most this long before the read (ms) are never trusted to the marks alone. */
const SETTLED = 5_000;

type MarkRow = { count: number | string; total: number | string; touched: number | string; latest: number | string | null };
type DayMarkRow = MarkRow & { day: number | string };
type DayRow = {
  day: number | string;
  productId: string;
  name: string | null;
  units: number | string | null;
  grams: number | string | null;
};

// The same marks for a stretch of days at once.
const STRETCH_MARK = `
  SELECT COUNT(*) AS count, SUM(total) AS total, SUM(CAST(updated_at - ? AS BIGINT)) AS touched, MAX(updated_at) AS latest
  FROM sales
  WHERE business_id = ? AND created_at >= ? AND created_at < ?`;

const markOf = (row: MarkRow) => `${row.count}:${row.total}:${row.touched}:${row.latest}`;

/** A period's figures added up, by product number; `numbers` is how many products it covers. */
interface Sums {
  mark: string;
  units: Float64Array;
  grams: Float64Array;
  names: Array<string | undefined>;
}

/** Sales are booked at most a week back; days older than this take no new sales, only corrections. */
const RECENT = 8 * DAY;

/** The kept days of [start, end) (numbered from `from`), the stale ones read again. */
async function daysOf(
  db: Db,
  cache: BestSellerDays,
  businessId: string,
  business: KeptBusiness,
  range: Range,
): Promise<{ days: KeptDay[]; count: number; total: number }> {
  const { from, to, start: rangeStart, end: rangeEnd, now } = range;
  const marks = await queryRows<DayMarkRow>(db, DAY_MARKS, [from, from, businessId, rangeStart, rangeEnd]);
  const keyOf = (start: number) => `${start}:${Math.min(start + DAY, to)}`;
  const wanted: Array<{ key: string; mark: string; start: number }> = [];
  const stale: typeof wanted = [];
  for (const row of marks) {
    const start = from + Number(row.day) * DAY;
    const entry = { key: keyOf(start), mark: markOf(row), start };
    wanted.push(entry);
    const kept = business.days.get(entry.key);
    if (!kept || kept.mark !== entry.mark || Number(row.latest) > now - SETTLED) stale.push(entry);
  }
  if (stale.length > 0) {
    const first = Math.min(...stale.map((entry) => entry.start));
    const last = Math.min(rangeEnd, Math.max(...stale.map((entry) => entry.start)) + DAY);
    const rows = await queryRows<DayRow>(db, DAY_PRODUCTS, [from, businessId, first, last]);
    const read = new Map<string, DayRow[]>();
    for (const row of rows) {
      const key = keyOf(from + Number(row.day) * DAY);
      const list = read.get(key);
      if (list) list.push(row);
      else read.set(key, [row]);
    }
    let added = 0;
    // Every day of the range read is taken as read, with the marks read before it: a sale
    // written between the two reads shows now and makes the marks differ next time.
    for (const entry of wanted) {
      if (entry.start < first || entry.start >= last) continue;
      const dayRows = read.get(entry.key) ?? [];
      const day: KeptDay = {
        mark: entry.mark,
        products: new Int32Array(dayRows.length),
        units: new Float64Array(dayRows.length),
        grams: new Float64Array(dayRows.length),
        names: [],
      };
      dayRows.forEach((row, index) => {
        let number = business.numbers.get(row.productId);
        if (number === undefined) {
          number = business.ids.length;
          business.ids.push(row.productId);
          business.numbers.set(row.productId, number);
        }
        day.products[index] = number;
        day.units[index] = Number(row.units ?? 0);
        day.grams[index] = Number(row.grams ?? 0);
        day.names.push(String(row.name ?? ''));
      });
      added += dayRows.length - (business.days.get(entry.key)?.products.length ?? 0);
      business.days.set(entry.key, day);
    }
    cache.grew(businessId, added);
  }
  let count = 0;
  let total = 0;
  for (const row of marks) {
    count += Number(row.count);
    total += Number(row.total ?? 0);
  }
  return { days: wanted.flatMap(({ key }) => business.days.get(key) ?? []), count, total };
}

interface Range {
  /** The period, whose start numbers the days. */
  from: number;
  to: number;
  /** The stretch of it read here. */
  start: number;
  end: number;
  now: number;
}

function emptySums(count: number, mark = ''): Sums {
  return { mark, units: new Float64Array(count), grams: new Float64Array(count), names: new Array(count) };
}

/** Adds figures of product `number` to `sums`; the greatest name it was sold under stays, as MAX() gives it. */
function add(sums: Sums, number: number, units: number, grams: number, name: string | undefined): void {
  if (name === undefined) return;
  sums.units[number] = (sums.units[number] ?? 0) + units;
  sums.grams[number] = (sums.grams[number] ?? 0) + grams;
  const known = sums.names[number];
  if (known === undefined || name > known) sums.names[number] = name;
}

function addDays(sums: Sums, days: KeptDay[]): void {
  for (const day of days) {
    for (let index = 0; index < day.products.length; index++) {
      add(sums, day.products[index] ?? 0, day.units[index] ?? 0, day.grams[index] ?? 0, day.names[index]);
    }
  }
}

/** The period's products sold, and its sales' count and total (read with the marks, so they agree). */
async function soldPerProduct(
  db: Db,
  businessId: string,
  from: number,
  to: number,
  now: number,
): Promise<{ sold: Sold[]; count: number; total: number }> {
  let cache = bestSellers.get(db);
  if (!cache) {
    cache = new BestSellerDays();
    bestSellers.set(db, cache);
  }
  const business = cache.of(businessId);
  // The days before the last week of the period are added up once and kept with one mark for
  // them all; a correction or a removal there changes it, and only then are they read by day.
  const split = Math.max(from, Math.min(to, from + Math.floor((now - RECENT - from) / DAY) * DAY));
  let settled: Sums | undefined;
  let count = 0;
  let total = 0;
  if (split > from) {
    const key = `${from}:${split}`;
    const [row] = await queryRows<MarkRow>(db, STRETCH_MARK, [from, businessId, from, split]);
    count += Number(row?.count ?? 0);
    total += Number(row?.total ?? 0);
    const mark = row ? markOf(row) : '';
    const kept = business.sums.get(key);
    if (kept && kept.mark === mark && Number(row?.latest ?? 0) <= now - SETTLED) settled = kept;
    else {
      const { days } = await daysOf(db, cache, businessId, business, { from, to, start: from, end: split, now });
      settled = emptySums(business.ids.length, mark);
      addDays(settled, days);
      // Few periods are asked for at once; the newest few are enough.
      if (business.sums.size >= 4) business.sums.clear();
      business.sums.set(key, settled);
    }
  }
  const recent = await daysOf(db, cache, businessId, business, { from, to, start: split, end: to, now });
  count += recent.count;
  total += recent.total;
  const sums = emptySums(business.ids.length);
  if (settled) {
    for (let number = 0; number < settled.units.length; number++) {
      add(sums, number, settled.units[number] ?? 0, settled.grams[number] ?? 0, settled.names[number]);
    }
  }
  addDays(sums, recent.days);
  const sold: Sold[] = [];
  for (let number = 0; number < business.ids.length; number++) {
    const name = sums.names[number];
    if (name !== undefined)
      sold.push({ productId: business.ids[number] ?? '', name, units: sums.units[number] ?? 0, grams: sums.grams[number] ?? 0 });
  }
  return { sold, count, total };
}

export interface TopSeller {
  productId: string;
  name: string;
  quantity: number;
  unitType: 'unit' | 'weight';
}

/**
 * Best sellers by quantity: units for unit and size lines, kilograms for
 * weight lines (a product is always one kind, so its figures never mix).
 * Ties go by name, the Spanish way. With them the period's sales total and count.
 */
export async function periodFigures(
  db: Db,
  businessId: string,
  from: number,
  to: number,
  limit: number,
  now = Date.now(),
): Promise<{ total: number; count: number; topProducts: TopSeller[] }> {
  const { sold, count, total } = await soldPerProduct(db, businessId, from, to, now);
  // Only the products tied with the last one kept or above it need the names compared.
  const thousandths = Float64Array.from(sold, (entry) => entry.units * 1000 + entry.grams)
    .sort()
    .reverse();
  const cut = thousandths[Math.min(limit, thousandths.length) - 1] ?? 0;
  const candidates: TopSeller[] = [];
  for (const { productId, ...entry } of sold) {
    if (entry.units * 1000 + entry.grams < cut) continue;
    const weighed = entry.units === 0 && entry.grams > 0;
    candidates.push({ productId, name: entry.name, quantity: entry.units + entry.grams / 1000, unitType: weighed ? 'weight' : 'unit' });
  }
  const topProducts = candidates.sort((a, b) => b.quantity - a.quantity || names.compare(a.name, b.name)).slice(0, limit);
  return { total, count, topProducts };
}

export async function saleMoments(
  db: Db,
  businessId: string,
  from: number,
  to: number,
): Promise<Array<{ createdAt: number; total: number }>> {
  return db
    .selectFrom('sales')
    .select(['createdAt', 'total'])
    .where('businessId', '=', businessId)
    .where('createdAt', '>=', from)
    .where('createdAt', '<', to)
    .execute();
}
