import { type Fragment, fragment, placeholders } from './db/prepared.ts';
import { CURSOR_MESSAGE, LIMIT_MESSAGE, PAGE_LIMIT_MAX, type Page, type PageQuery } from '@nivela/contract/schema_parts';
import { badRequest } from './errors.ts';

/**
 * Lists that grow without end (a day's sales, a customer's sales and payments, the finance
 * movements) are read a page at a time, newest first. A client that sends `limit` gets
 * `{ items, nextCursor }`; one that does not (the app before paging) gets the bare list it always
 * got, cut at UNPAGED_LIMIT so no request can make the server build an answer of any size.
 */
export const UNPAGED_LIMIT = 5000;

export { CURSOR_MESSAGE, LIMIT_MESSAGE, PAGE_LIMIT_MAX };

/** The position a page starts after: the sort key of the last record of the page before. */
export type Key = Array<string | number>;

/** What each part of a list's key must look like; anything else in a cursor is refused. */
export type KeyPart = 'instant' | 'id' | 'day';

const KEY_PART_PATTERNS: Record<Exclude<KeyPart, 'instant'>, RegExp> = {
  id: /^[A-Za-z0-9_-]{1,64}$/,
  day: /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/,
};

function partFits(part: KeyPart, value: unknown): boolean {
  if (part === 'instant') return Number.isSafeInteger(value) && (value as number) >= 0;
  return typeof value === 'string' && KEY_PART_PATTERNS[part].test(value);
}

/** A list's cursors: opaque text naming the list, so a cursor of one list is not taken by another. */
export interface CursorCodec {
  encode(key: Key): string;
  decode(text: string): Key;
}

export function cursorCodec(list: string, parts: readonly KeyPart[]): CursorCodec {
  return {
    encode: (key) => Buffer.from(JSON.stringify([list, ...key])).toString('base64url'),
    decode(text) {
      let value: unknown;
      try {
        value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
      } catch {
        throw badRequest(CURSOR_MESSAGE);
      }
      if (!Array.isArray(value) || value.length !== parts.length + 1 || value[0] !== list) throw badRequest(CURSOR_MESSAGE);
      const key = value.slice(1);
      if (!parts.every((part, index) => partFits(part, key[index]))) throw badRequest(CURSOR_MESSAGE);
      return key as Key;
    },
  };
}

/** The rows one read takes: at most `limit`, starting after the key `after` (from the newest without it). */
export interface Window {
  limit: number;
  after?: Key | undefined;
}

/** What a read found: its records, and the key the next page starts after (null at the end). */
export interface Slice<T> {
  records: T[];
  nextKey: Key | null;
}

/** Rows read with one more than the window holds: the extra one only tells that another page follows. */
export function windowed<Row>(window: Window, rows: Row[], keyOf: (row: Row) => Key): { kept: Row[]; nextKey: Key | null } {
  if (rows.length <= window.limit) return { kept: rows, nextKey: null };
  const kept = rows.slice(0, window.limit);
  const last = kept[kept.length - 1];
  return { kept, nextKey: last === undefined ? null : keyOf(last) };
}

/** A list request read: the window to read, and how to answer what it finds. */
export interface ListRequest {
  window: Window;
  answer<T>(slice: Slice<T>): T[] | Page<T>;
}

export function listRequest(query: PageQuery, codec: CursorCodec): ListRequest {
  if (query.limit === undefined) {
    if (query.cursor !== undefined) throw badRequest('El parámetro "cursor" se envía junto con "limit".');
    return { window: { limit: UNPAGED_LIMIT }, answer: (slice) => slice.records };
  }
  const limit = Number(query.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > PAGE_LIMIT_MAX) throw badRequest(LIMIT_MESSAGE);
  const after = query.cursor === undefined ? undefined : codec.decode(query.cursor);
  return {
    window: { limit, after },
    answer: (slice) => ({ items: slice.records, nextCursor: slice.nextKey === null ? null : codec.encode(slice.nextKey) }),
  };
}

/** Lists are written with JSON.stringify: their records are built field by field already. */
export const serializeList = () => (answer: unknown) => JSON.stringify(answer);

/**
 * `a <= ? and (a, b) < (?, ?)` for a key sorted newest first: the rows after the key. Row values
 * compare column by column on both engines; the bound on the first column alone lets an index
 * that holds only the first columns (a day's sales) start at the key too.
 */
export function afterKey(columns: readonly string[], key: Key | undefined): Fragment {
  if (key === undefined) return fragment('');
  return fragment(`and ${columns[0]} <= ? and (${columns.join(', ')}) < (${placeholders(columns.length)})`, [key[0], ...key]);
}
