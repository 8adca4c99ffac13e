/*
 * Reads and writes the users table, turning each row, joined with its employees row when there is
 * one, into an Account. Both lookups end in toAccount, so the stored 0/1 flag and the permissions
 * text are decoded in one place. Writers take `now` from the caller and do not look for a taken
 * phone themselves: phoneInUse asks beforehand, and isUniqueViolation recognises the refusal when
 * another write got in between.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { queryRows } from '../db/prepared.ts';
import type { RecordOf, UsersTable } from '../db/schema.ts';
import type { Permission } from '@nivela/contract/vocabulary';
import { parsePermissions } from '../permissions.ts';

export type Account = RecordOf<UsersTable, { isActive: boolean }, 'updatedAt'> & {
  /** Present for employees: the business they work for and what they may use. */
  employment: { businessId: string; permissions: Permission[] } | null;
};

/**
 * A left join, because an account without an employees row must still be found; its businessId and
 * permissions then come back null.
 */
function accountQuery(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('employees', 'employees.userId', 'users.id')
    .select([
      'users.id',
      'users.role',
      'users.phone',
      'users.name',
      'users.email',
      'users.pinHash',
      'users.isActive',
      'users.sessionVersion',
      'users.createdAt',
      'employees.businessId',
      'employees.permissions',
    ]);
}

type AccountRow = NonNullable<Awaited<ReturnType<ReturnType<typeof accountQuery>['executeTakeFirst']>>>;

/**
 * An employee without an employees row gets `employment: null`, and so does any other role even if
 * a row exists. Permissions that are missing or unreadable become an empty list, so they grant
 * nothing.
 */
function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    role: row.role,
    phone: row.phone,
    name: row.name,
    email: row.email,
    pinHash: row.pinHash,
    isActive: row.isActive === 1,
    sessionVersion: row.sessionVersion,
    employment:
      row.role === 'employee' && row.businessId
        ? { businessId: row.businessId, permissions: parsePermissions(row.permissions ?? '[]') }
        : null,
    createdAt: row.createdAt,
  };
}

// Every authenticated request runs this one.
const ACCOUNT_BY_ID = `select users.id, users.role, users.phone, users.name, users.email, users.pin_hash, users.is_active,
    users.session_version, users.created_at, employees.business_id, employees.permissions
  from users left join employees on employees.user_id = users.id where users.id = ?`;

/**
 * The SQL is plain text the compiler cannot check against AccountRow: a column added to
 * accountQuery must be added to ACCOUNT_BY_ID too.
 */
export async function findAccountById(db: Db, id: string): Promise<Account | undefined> {
  const [row] = await queryRows<AccountRow>(db, ACCOUNT_BY_ID, [id]);
  return row && toAccount(row);
}

export async function findAccountByPhone(db: Db, phone: string): Promise<Account | undefined> {
  const row = await accountQuery(db).where('users.phone', '=', phone).executeTakeFirst();
  return row && toAccount(row);
}

export async function phoneInUse(db: Db, phone: string, exceptUserId?: string): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('phone', '=', phone);
  // Leaves the account being edited out, so that keeping its own phone does not count as a clash.
  if (exceptUserId) query = query.where('id', '!=', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function createOwner(
  db: Db,
  fields: { phone: string; name: string; email: string | null; pinHash: string },
  now: number,
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('users')
    .values({ id, role: 'owner', ...fields, isActive: 1, sessionVersion: 0, createdAt: now, updatedAt: now })
    .execute();
  return id;
}

/** Ends every session of the account: tokens issued before no longer open one. */
export async function endSessions(db: Db, id: string, now: number): Promise<number> {
  // The database does the adding, so two calls at once both count: from 3 the version ends at 5,
  // not 4.
  const row = await db
    .updateTable('users')
    .set((eb) => ({ sessionVersion: eb('sessionVersion', '+', 1), updatedAt: now }))
    .where('id', '=', id)
    .returning('sessionVersion')
    .executeTakeFirst();
  return row?.sessionVersion ?? 0;
}

export async function updateAccount(
  db: Db,
  id: string,
  changes: { name?: string; phone?: string; pinHash?: string; isActive?: boolean },
  now: number,
): Promise<void> {
  // `isActive` is split off because the column holds 1 or 0. Left undefined it is not written at
  // all, whereas false writes 0. The session version stays as it is here; endSessions is what
  // raises it.
  const { isActive, ...rest } = changes;
  await db
    .updateTable('users')
    .set({ ...rest, ...(isActive === undefined ? {} : { isActive: isActive ? 1 : 0 }), updatedAt: now })
    .where('id', '=', id)
    .execute();
}

/** A unique-constraint refusal from either engine: the phone was taken meanwhile. */
export function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, null included, hence the fallback to an empty object. 23505 is
  // PostgreSQL's code; the other two are SQLite's.
  const { code } = (error ?? {}) as { code?: string };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
