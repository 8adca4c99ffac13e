/*
 * Stores each employee as two rows: one in users with the identity, PIN hash and session version,
 * and one in employees with the business and permissions. Reads join the two, and writes that
 * touch both share a transaction.
 */
import { randomUUID } from 'node:crypto';
import type { EmployeeRecordSent as EmployeeRecord } from '@nivela/contract/employees';
import type { Db } from '../db/connection.ts';
import type { Permission } from '@nivela/contract/vocabulary';
import { parsePermissions } from '../permissions.ts';

/**
 * Returns the query unexecuted so that each caller adds its own filter. The inner join drops users
 * without an employees row, so findEmployee answers undefined for them.
 */
function employeeQuery(db: Db) {
  return db
    .selectFrom('employees')
    .innerJoin('users', 'users.id', 'employees.userId')
    .select([
      'users.id',
      'employees.businessId',
      'users.name',
      'users.phone',
      'employees.permissions',
      'users.isActive',
      'users.createdAt',
    ]);
}

/**
 * Derived from the query's select list, so a column added there reaches toRecord without a second
 * declaration.
 */
type Row = NonNullable<Awaited<ReturnType<ReturnType<typeof employeeQuery>['executeTakeFirst']>>>;

const toRecord = (row: Row): EmployeeRecord => ({
  id: row.id,
  businessId: row.businessId,
  name: row.name,
  phone: row.phone,
  permissions: parsePermissions(row.permissions),
  isActive: row.isActive === 1,
  createdAt: new Date(row.createdAt).toISOString(),
});

export async function listEmployees(db: Db, businessId: string): Promise<EmployeeRecord[]> {
  const rows = await employeeQuery(db)
    .where('employees.businessId', '=', businessId)
    .orderBy('users.createdAt')
    .orderBy('users.id')
    .execute();
  return rows.map(toRecord);
}

export async function findEmployee(db: Db, id: string): Promise<EmployeeRecord | undefined> {
  const row = await employeeQuery(db).where('users.id', '=', id).executeTakeFirst();
  return row && toRecord(row);
}

export async function createEmployee(
  db: Db,
  fields: { businessId: string; name: string; phone: string; pinHash: string; permissions: Permission[] },
  now: number,
): Promise<string> {
  const id = randomUUID();
  await db.transaction().execute(async (tx) => {
    // The employees row carries this user's id, so the user goes in first. If the second insert
    // fails, the rollback leaves no user without a business.
    await tx
      .insertInto('users')
      .values({
        id,
        role: 'employee',
        phone: fields.phone,
        name: fields.name,
        email: null,
        pinHash: fields.pinHash,
        isActive: 1,
        sessionVersion: 0,
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    await tx
      .insertInto('employees')
      .values({ userId: id, businessId: fields.businessId, permissions: JSON.stringify(fields.permissions) })
      .execute();
  });
  return id;
}

export async function updateEmployee(
  db: Db,
  id: string,
  changes: { name?: string; phone?: string; pinHash?: string; isActive?: boolean; permissions?: Permission[] },
  now: number,
): Promise<void> {
  // Permissions live in the other table and isActive is stored as 1 or 0, so both are taken out
  // before the rest is spread into the users update.
  const { permissions, isActive, ...identity } = changes;
  // A new PIN or a deactivation ends the employee's sessions on every device.
  const endsSessions = changes.pinHash !== undefined || isActive === false;
  await db.transaction().execute(async (tx) => {
    // The session version is raised inside the statement, so two updates at once both count: 3
    // becomes 5, not 4. Reactivating alone leaves it unchanged.
    await tx
      .updateTable('users')
      .set((eb) => ({
        ...identity,
        ...(isActive === undefined ? {} : { isActive: isActive ? 1 : 0 }),
        ...(endsSessions ? { sessionVersion: eb('sessionVersion', '+', 1) } : {}),
        updatedAt: now,
      }))
      .where('id', '=', id)
      .execute();
    // An empty list passes this test and is stored, removing every permission; only an omitted
    // list leaves them as they were.
    if (permissions) {
      await tx
        .updateTable('employees')
        .set({ permissions: JSON.stringify(permissions) })
        .where('userId', '=', id)
        .execute();
    }
  });
}
