import type { Insertable, Selectable, Updateable } from 'kysely';

/**
 * Column types as both engines hand them back. Flags are integers (0/1) and
 * instants are milliseconds since the epoch, so SQLite and PostgreSQL agree;
 * money (centavos) and weights (grams) are integers for the same reason.
 */
export interface UsersTable {
  id: string;
  role: 'owner' | 'employee';
  phone: string;
  name: string;
  email: string | null;
  pinHash: string;
  /** An inactive account cannot sign in, and its tokens stop working. */
  isActive: number;
  createdAt: number;
  updatedAt: number;
}

export interface BusinessesTable {
  id: string;
  ownerId: string;
  name: string;
  location: string;
  type: string;
  createdAt: number;
  updatedAt: number;
}

/** The employment of an employee account: one business, its permissions. */
export interface EmployeesTable {
  userId: string;
  businessId: string;
  /** JSON array of permission keys. */
  permissions: string;
}

export interface TermsAcceptancesTable {
  userId: string;
  termsVersion: string;
  businessId: string;
  acceptedAt: number;
}

export interface IdempotencyKeysTable {
  userId: string;
  key: string;
  method: string;
  path: string;
  bodyHash: string;
  /** Null while the first request is still being answered. */
  statusCode: number | null;
  responseBody: string | null;
  lockedAt: number;
  createdAt: number;
}

export interface SignInLimitsTable {
  bucket: string;
  attempts: number;
  windowStartedAt: number;
}

export interface Database {
  users: UsersTable;
  businesses: BusinessesTable;
  employees: EmployeesTable;
  termsAcceptances: TermsAcceptancesTable;
  idempotencyKeys: IdempotencyKeysTable;
  signInLimits: SignInLimitsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Business = Selectable<BusinessesTable>;
