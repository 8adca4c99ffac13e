import type { Static, TSchema } from 'typebox';
import { decodeAnswer } from './decode';
import type { ListPage } from './list_page';

/** The record type of a list answer: the items of a bare list or of a page. */
type ItemOf<Answer> = Answer extends readonly (infer Item)[] ? Item : Answer extends { items: readonly (infer Item)[] } ? Item : never;

/**
 * A paged list's answer read as its contract schema (see `ListAnswer`) and given as a page. A bare
 * list is a backend that sends the whole list at once: all of it, with nothing after.
 */
export function decodedPage<Schema extends TSchema>(schema: Schema, decoded: unknown): ListPage<ItemOf<Static<Schema>>> {
  const answer = decodeAnswer(schema, decoded) as unknown;
  if (Array.isArray(answer)) return { items: answer, nextCursor: null };
  const page = answer as { items: ItemOf<Static<Schema>>[]; nextCursor: string | null };
  return { items: page.items, nextCursor: page.nextCursor === '' ? null : page.nextCursor };
}
