import { randomUUID } from 'node:crypto';

/**
 * A UUID whose first 48 bits are the creation time in milliseconds (version 7), for rows written
 * all day: the table's key and every index led by it grow at their end, so a commit writes one
 * page of each rather than a page at a random place for every row.
 */
export function timeOrderedUuid(now: number = Date.now()): string {
  const time = now.toString(16).padStart(12, '0');
  // The random half of a version-4 UUID: from its version digit's successor on.
  return `${time.slice(0, 8)}-${time.slice(8, 12)}-7${randomUUID().slice(15)}`;
}
