import type { FastifyReply } from 'fastify';
import type { ListState } from '../repositories/catalogue_versions.ts';

/**
 * The validators of the lists kept by version (the catalogue, the suppliers). The ETag is the
 * list's version in quotes, and it is the same for the plain, gzip and brotli answers: it names
 * the JSON, which is the same in each, so the app reads the version from it whatever the browser
 * was sent. None of these answers takes a Range request, so no client can splice bytes of two
 * codings under one tag, the one thing a tag per coding would guard against.
 */
export const etagOf = (version: number) => `"${version}"`;

/**
 * Whether an If-None-Match names the version: any tag of its list, compared weakly as the header
 * is meant to be, `*`, and the suffix a proxy that compresses again may add (`"12-gzip"`).
 */
export function namesVersion(header: string | undefined, version: number): boolean {
  if (header === undefined) return false;
  for (const part of header.split(',')) {
    const tag = part.trim();
    if (tag === '*') return true;
    const match = /^(?:W\/)?"([0-9]{1,20})(?:-[A-Za-z0-9]+)?"$/.exec(tag);
    if (match && Number(match[1]) === version) return true;
  }
  return false;
}

/**
 * The version a list of changes may start from, or undefined when the whole list must go: not a
 * number (another server's tag), ahead of the list (another database, a restore), or older than
 * the oldest version whose changes are all still known.
 */
export function changesFrom(changedSince: string, state: ListState): number | undefined {
  if (!/^[0-9]{1,20}$/.test(changedSince)) return undefined;
  const since = Number(changedSince);
  if (since > state.version || since < state.floor) return undefined;
  return since;
}

/** Kept by the browser only to be asked again: every read revalidates, and gets a 304 while the version holds. */
export function versioned(reply: FastifyReply, version: number): FastifyReply {
  return reply.header('etag', etagOf(version)).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
}

export const notModified = (reply: FastifyReply, version: number) => versioned(reply, version).code(304).send();
