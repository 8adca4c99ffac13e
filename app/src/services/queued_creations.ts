import { LocalDbService, type SqlRow } from './local_db_service';
import { accountOf } from './queue_owner';

/**
 * `listed` (what the backend, or its cached answer, lists), then the records of `businessId` that
 * this account created on the device with a POST to `endpoint` and that have not reached the
 * backend yet, each with its temporary id and `defaults` under the fields it was created with.
 * Without them a record made offline looks lost, and the shopkeeper makes it a second time.
 */
export async function withQueuedCreations<T extends { id?: unknown }>(
  listed: T[],
  endpoint: string,
  businessId: string,
  token: string,
  defaults: Record<string, unknown> = {},
): Promise<T[]> {
  const rows = await LocalDbService.getPendingActions(await accountOf(token));
  const creations = rows.filter((row) => row.method === 'POST' && row.endpoint === endpoint && String(row.business_id) === businessId);
  if (creations.length === 0) return listed;
  const resolved = await LocalDbService.getResolvedIds();
  const listedIds = new Set(listed.map((record) => String(record.id)));
  const queued: T[] = [];
  for (const row of creations) {
    const tempId = textColumn(row.temp_id);
    if (tempId === '' || listedIds.has(tempId) || resolved.has(tempId)) continue;
    const fields = bodyFields(row);
    if (fields !== null) queued.push({ ...defaults, ...fields, id: tempId } as unknown as T);
  }
  return [...listed, ...queued];
}

function textColumn(value: SqlRow[string] | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The fields the record was created with, without the queue's own bookkeeping ("_tempId"…). */
function bodyFields(row: SqlRow): Record<string, unknown> | null {
  try {
    const body: unknown = JSON.parse(textColumn(row.body));
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    return Object.fromEntries(Object.entries(body).filter(([key]) => !key.startsWith('_')));
  } catch {
    return null;
  }
}
