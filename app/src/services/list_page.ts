import { isJsonObject } from '../utils/json_object';

/** Records asked of the backend at a time in the long lists (a customer's history, the movements). */
export const LIST_PAGE_SIZE = 50;

/** One page of a list, newest first, and the cursor of the next one (null after the last). */
export interface ListPage<T> {
  items: T[];
  nextCursor: string | null;
}

/**
 * The path asking for one page: the first without a cursor, each next one with the cursor the
 * page before gave. Each page is a GET of its own, so each one is cached for offline reading.
 */
export function pagePath(path: string, cursor?: string | null): string {
  const separator = path.includes('?') ? '&' : '?';
  const after = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
  return `${path}${separator}limit=${LIST_PAGE_SIZE}${after}`;
}

/**
 * A page answer, `{"items": [...], "nextCursor": ...}`. A bare array is a backend that sends the
 * whole list at once: all of it, with nothing after. Anything else is an empty last page; only the
 * objects of a list are records.
 */
export function pageOf<T>(decoded: unknown): ListPage<T> {
  const list = Array.isArray(decoded) ? decoded : isJsonObject(decoded) && Array.isArray(decoded.items) ? decoded.items : [];
  const next = !Array.isArray(decoded) && isJsonObject(decoded) ? decoded.nextCursor : null;
  return { items: list.filter(isJsonObject) as T[], nextCursor: typeof next === 'string' && next !== '' ? next : null };
}
