import { isJsonObject, type JsonObject } from '../utils/json_object';
import { platform } from '../platform/platform';
import { ApiException } from './api_exception';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { versionOfTag } from './catalogue';
import { LocalDbService } from './local_db_service';
import { accountOf } from './queue_owner';

/**
 * The customer list, debts included, kept on the device by version like the catalogue: the
 * account's copy sits in the cache of answers under the list's own path (so it reads as before
 * without signal), beside the server's version it reflects under a key no request path can have.
 * An open with a version asks only for what changed since (a 304 when nothing did).
 */
const versionKey = (path: string) => `version:${path}`;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The server's order: by name, then id. */
const byNameThenId = (a: JsonObject, b: JsonObject) => {
  const [nameA, nameB, idA, idB] = [text(a.name), text(b.name), text(a.id), text(b.id)];
  return nameA < nameB ? -1 : nameA > nameB ? 1 : idA < idB ? -1 : idA > idB ? 1 : 0;
};

/** `held` with the changed customers in place of their old copies and the deleted ones gone, in the server's order. */
export function mergedCustomers(
  held: readonly unknown[],
  changes: { customers: readonly unknown[]; deletedIds: readonly string[] },
): JsonObject[] {
  const byId = new Map<string, JsonObject>();
  const unnamed: JsonObject[] = [];
  for (const customer of held) {
    if (!isJsonObject(customer)) continue;
    if (typeof customer.id === 'string') byId.set(customer.id, customer);
    else unnamed.push(customer);
  }
  for (const id of changes.deletedIds) byId.delete(id);
  for (const customer of changes.customers) if (isJsonObject(customer) && typeof customer.id === 'string') byId.set(customer.id, customer);
  return [...byId.values(), ...unnamed].sort(byNameThenId);
}

function storedList(stored: string | null): unknown[] | null {
  if (stored === null) return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    return Array.isArray(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * Writes the list and its version together; the screen does not wait for it, and a store that
 * cannot keep it (full, damaged) does not turn the server's answer into a failed list.
 */
function keep(account: string, path: string, list: unknown[], version: string | null): void {
  void LocalDbService.saveCacheEntries(account, [
    { endpoint: path, response: JSON.stringify(list) },
    { endpoint: versionKey(path), response: version ?? '' },
  ]).catch((error: unknown) => platform().devLog.log(`No se guardaron los clientes ${path}: ${String(error)}`));
}

/**
 * The customers of `businessId` as the server lists them (the decoded JSON, read by each caller
 * with its own reader), brought up to date from this account's copy; without an answer of the
 * server, that copy, or the offline message when there is none.
 */
export async function readCustomerList(businessId: string, token: string): Promise<unknown> {
  const path = apiPath`/pos/customers/business/${businessId}`;
  const account = await accountOf(token);
  const [stored, storedVersion] = await LocalDbService.getCacheEntries(account, [path, versionKey(path)]).catch(() => [null, null]);
  const held = storedList(stored ?? null);
  const version = held === null || !storedVersion ? null : storedVersion;
  const read =
    version === null
      ? await ApiService.getFresh(path, token)
      : await ApiService.getFresh(apiPath`/pos/customers/business/${businessId}?changedSince=${version}`, token, {
          ifNoneMatch: `"${version}"`,
        });
  if (!read.answered) {
    if (held !== null) return held;
    throw new ApiException(read.message);
  }
  if (read.status === 304 && held !== null) return held;
  const answer: unknown = JSON.parse(read.text);
  // A server that does not know "changedSince" answers with the bare list; its records are read
  // by each caller, as they always were.
  if (Array.isArray(answer)) {
    keep(account, path, answer, versionOfTag(read.etag));
    return answer;
  }
  const changes = changesIn(answer);
  // Anything else is handed on as it came, for each caller's reader to refuse in its own words.
  if (changes === null) return answer;
  const list = changes.full || held === null ? changes.customers : mergedCustomers(held, changes);
  keep(account, path, list, changes.version);
  return list;
}

/** The changes' envelope; the customers in it are read by the callers like the bare list's. */
function changesIn(answer: unknown): { version: string; customers: unknown[]; deletedIds: string[]; full: boolean } | null {
  if (!isJsonObject(answer) || typeof answer.version !== 'string' || !Array.isArray(answer.customers)) return null;
  if (typeof answer.full !== 'boolean' || !Array.isArray(answer.deletedIds)) return null;
  const deletedIds = answer.deletedIds.filter((id): id is string => typeof id === 'string');
  return { version: answer.version, customers: answer.customers, deletedIds, full: answer.full };
}
