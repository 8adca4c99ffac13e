import { once } from 'node:events';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { Db } from '../db/connection.ts';
import { catalogueVersion } from './catalogue_versions.ts';
import { CHANGED_ROWS, loadRows, PAGE_ROWS, type ProductRecord, toRecord } from './products.ts';

/**
 * A business's whole product list as the app reads it, kept between requests: each product's
 * JSON written once, in the list's order, with the catalogue version it reflects. Every request
 * reads the version from the database first (one indexed row), so a list kept here is never
 * served after any process committed a change: a newer version reloads only the products
 * marked after the one kept, and a cold start reads the catalogue in pages, handing the event
 * loop back between them.
 *
 * A product taken out of the inventory is marked like any change, and the reload drops it.
 */

interface Item {
  id: string;
  name: string;
  json: string;
  /** Taken out of the inventory since the kept list: it leaves the list. */
  archived?: true;
}

export type Encoding = 'br' | 'gzip';

export interface Catalogue {
  readonly version: number;
  readonly count: number;
  /** Characters of the list's JSON. */
  readonly length: number;
  /** The JSON text in pieces of about `size` characters. */
  pieces(size?: number): Generator<string>;
  /** The JSON compressed, made once per version off the event loop. */
  encoded(encoding: Encoding): Promise<Buffer>;
}

// Sorted by name the Spanish way, ties by id: the order the app has always received.
const names = new Intl.Collator('es', { sensitivity: 'base' });
const byName = (a: Item, b: Item) => names.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const PAGE = 500;
/** Above this many changed products, sorting the whole list again is quicker than placing each. */
const PLACE_ONE_BY_ONE = 500;
const PIECE = 256 * 1024;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function itemOf(found: Awaited<ReturnType<typeof loadRows>>[number]): Item {
  if (found.row.archivedAt !== null) return { id: found.row.id, name: found.row.name, json: '', archived: true };
  return { id: found.row.id, name: found.row.name, json: JSON.stringify(toRecord(found.row, found.sizes)) };
}

/** First index whose item sorts after `item` (binary search). */
function placeOf(items: Item[], item: Item): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const other = items[middle];
    if (other && byName(other, item) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

// Quality 4 keeps the list about 17 times smaller; the work runs on libuv's threads, once per version.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
/** The list goes to the compressor through one buffer of this size, written again once the compressor has taken it. */
const FEED = 128 * 1024;

/**
 * The list's JSON compressed. The items' texts are copied into one small buffer, handed to the
 * compressor and refilled once it has consumed them, so compressing a list of many megabytes
 * leaves no copy of it behind, in text or in bytes, for the collector to find.
 */
async function compress(items: Item[], encoding: Encoding): Promise<Buffer> {
  const stream = encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip({ level: 6 });
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = once(stream, 'end');
  const feed = Buffer.allocUnsafe(FEED);
  let used = 0;
  const hand = (bytes: Buffer) =>
    new Promise<void>((resolve, reject) => stream.write(bytes, (error) => (error ? reject(error) : resolve())));
  const flush = async () => {
    if (used > 0) await hand(feed.subarray(0, used));
    used = 0;
  };
  const put = async (text: string) => {
    // Three bytes a character at most; only a text near the end of the buffer is measured.
    if (text.length * 3 > FEED - used) {
      const bytes = Buffer.byteLength(text);
      if (bytes > FEED - used) await flush();
      if (bytes > FEED) return hand(Buffer.from(text));
    }
    used += feed.write(text, used);
  };
  try {
    await put('[');
    for (let i = 0; i < items.length; i++) {
      if (i > 0) await put(',');
      await put((items[i] as Item).json);
    }
    await put(']');
    await flush();
    stream.end();
    await ended;
  } catch (error) {
    stream.destroy();
    throw error;
  }
  return Buffer.concat(chunks);
}

/**
 * The compressions of one business's lists, one at a time: a list changed while its last version
 * is being compressed waits for that to end rather than run beside it, so a catalogue that
 * changes every moment holds one compressor's memory at a time, not one per version.
 */
interface Lane {
  running: Promise<unknown>;
}

class Built implements Catalogue {
  readonly length: number;
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly version: number,
    readonly items: Item[],
    readonly lane: Lane = { running: Promise.resolve() },
  ) {
    let length = 2 + Math.max(0, items.length - 1);
    for (const item of items) length += item.json.length;
    this.length = length;
  }

  get count(): number {
    return this.items.length;
  }

  *pieces(size = PIECE): Generator<string> {
    let piece = '[';
    let first = true;
    for (const item of this.items) {
      if (!first) piece += ',';
      first = false;
      piece += item.json;
      if (piece.length >= size) {
        yield piece;
        piece = '';
      }
    }
    yield `${piece}]`;
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let made = this.compressed.get(encoding);
    if (!made) {
      made = this.lane.running.then(() => compress(this.items, encoding));
      this.lane.running = made.catch(() => {});
      this.compressed.set(encoding, made);
      made.catch(() => this.compressed.delete(encoding));
    }
    return made;
  }

  /** Bytes held, roughly: one per character (the names are mostly Latin-1) and the compressed copies. */
  get weight(): number {
    return this.length;
  }
}

/** Keeps the lists of the businesses read last, up to about `limit` characters of JSON in all. */
export class CatalogueCache {
  private readonly kept = new Map<string, Built>();
  private readonly loading = new Map<string, Promise<Built>>();
  private held = 0;

  constructor(private readonly limit = 64 * 1024 * 1024) {}

  async read(db: Db, businessId: string): Promise<Catalogue> {
    const version = await catalogueVersion(db, businessId);
    const kept = this.kept.get(businessId);
    if (kept && kept.version === version) {
      this.keep(businessId, kept);
      return kept;
    }
    // One reload per business at a time; whoever arrives meanwhile waits for it, then checks again.
    const running = this.loading.get(businessId);
    if (running) {
      const built = await running.catch(() => undefined);
      if (built && built.version >= version) return built;
      return this.read(db, businessId);
    }
    const load = this.load(db, businessId, version, kept);
    this.loading.set(businessId, load);
    try {
      const built = await load;
      this.keep(businessId, built);
      return built;
    } finally {
      this.loading.delete(businessId);
    }
  }

  private async load(db: Db, businessId: string, version: number, kept: Built | undefined): Promise<Built> {
    if (kept && kept.version < version) {
      const changed = (await loadRows(db, CHANGED_ROWS, [businessId, kept.version])).map(itemOf);
      return new Built(version, merged(kept.items, changed), kept.lane);
    }
    const items: Item[] = [];
    for (let after = ''; ; ) {
      const page = await loadRows(db, PAGE_ROWS, [businessId, businessId, after, PAGE]);
      for (const found of page) items.push(itemOf(found));
      const last = page.at(-1);
      if (page.length < PAGE || !last) break;
      after = last.row.id;
      await yieldToLoop();
    }
    return new Built(version, items.sort(byName), kept?.lane);
  }

  private keep(businessId: string, built: Built): void {
    const before = this.kept.get(businessId);
    if (before) {
      this.held -= before.weight;
      this.kept.delete(businessId);
    }
    this.kept.set(businessId, built);
    this.held += built.weight;
    // The least recently read go first; the one just read stays, however large.
    for (const [oldest, list] of this.kept) {
      if (this.held <= this.limit || oldest === businessId) break;
      this.kept.delete(oldest);
      this.held -= list.weight;
    }
  }
}

/**
 * The products created, changed or taken out after `since`, read in one statement after the
 * caller read the version it will announce. Writers commit in version order (see
 * catalogue_versions.ts), so every change up to that version is visible here; a change that
 * committed in between may come too, and comes again after that version, never missed.
 */
export async function catalogueChanges(
  db: Db,
  businessId: string,
  since: number,
): Promise<{ products: ProductRecord[]; deletedIds: string[] }> {
  const kept: Array<{ item: Item; product: ProductRecord }> = [];
  const deletedIds: string[] = [];
  for (const { row, sizes } of await loadRows(db, CHANGED_ROWS, [businessId, since])) {
    if (row.archivedAt !== null) deletedIds.push(row.id);
    else kept.push({ item: { id: row.id, name: row.name, json: '' }, product: toRecord(row, sizes) });
  }
  kept.sort((a, b) => byName(a.item, b.item));
  return { products: kept.map(({ product }) => product), deletedIds };
}

/** The kept list with the changed products in their new state and place (a new array: answers being sent keep theirs). */
function merged(items: Item[], changed: Item[]): Item[] {
  if (changed.length === 0) return items;
  const ids = new Set(changed.map((item) => item.id));
  const next = items.filter((item) => !ids.has(item.id));
  const kept = changed.filter((item) => !item.archived);
  if (kept.length > PLACE_ONE_BY_ONE) return next.concat(kept).sort(byName);
  for (const item of kept) next.splice(placeOf(next, item), 0, item);
  return next;
}
