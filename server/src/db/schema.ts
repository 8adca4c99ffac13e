import type { BusinessType, Role } from '@nivela/contract/vocabulary';
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Column types as both engines hand them back. Flags are integers (0/1) and
 * instants are milliseconds since the epoch, so SQLite and PostgreSQL agree;
 * money (centavos) and weights (grams) are integers for the same reason.
 */
/**
 * A stored row as the API hands it out: the columns listed in Changed take the
 * given types (instants as ISO texts, flags as booleans, JSON as values), the
 * columns in Hidden stay inside, the rest keep their stored types.
 */
export type RecordOf<Table, Changed extends { [K in keyof Table]?: unknown }, Hidden extends keyof Table = never> = Omit<
  Selectable<Table>,
  keyof Changed | Hidden
> &
  Changed;

export interface UsersTable {
  id: string;
  role: Role;
  phone: string;
  name: string;
  email: string | null;
  pinHash: string;
  /** An inactive account cannot sign in, and its tokens stop working. */
  isActive: number;
  /** Tokens issued under an older version no longer open a session. */
  sessionVersion: number;
  createdAt: number;
  updatedAt: number;
}

export interface BusinessesTable {
  id: string;
  ownerId: string;
  name: string;
  location: string;
  type: BusinessType;
  /** What the receipt and the reminder print; null until the owner writes it. */
  taxId: string | null;
  address: string | null;
  phone: string | null;
  receiptMessage: string | null;
  reminderMessage: string | null;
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

/** A category: built in (ownerId null) or an account's own, per business type. */
export interface CategoriesTable {
  id: string;
  businessType: string;
  /** Null for the built-in ones; else the owner account of the business that made it. */
  ownerId: string | null;
  name: string;
  createdAt: number;
}

export interface SuppliersTable {
  id: string;
  businessId: string;
  name: string;
  contactName: string;
  phone: string;
  email: string;
  productsDescription: string;
  deliveryModel: string;
  deliveryDays: number;
  /** JSON arrays of Spanish weekday names, in the order the user picked them. */
  orderDays: string;
  deliveryWeekDays: string;
  /** "HH:mm", or null when none was chosen. */
  cutoffTime: string | null;
  createdAt: number;
  updatedAt: number;
  /** The business's supplier-list version of this supplier's last change (0 before any). */
  listVersion: Generated<number>;
}

export interface ProductsTable {
  id: string;
  businessId: string;
  name: string;
  code: string;
  /** Centavos. */
  salePrice: number;
  costPrice: number;
  minSalePrice: number | null;
  maxSalePrice: number | null;
  unitType: 'unit' | 'weight';
  saleUnit: 'kg' | 'lb';
  hasSizes: number;
  /** Units on hand (unit products); a sale may leave it below zero. */
  stock: number;
  /** Grams on hand (weight products). */
  stockGrams: number;
  categoryId: string | null;
  supplierId: string | null;
  /** JSON object, text to text. */
  attributes: string;
  createdAt: number;
  updatedAt: number;
  /** Last change of the sale price or the discount range; null when never changed. */
  priceChangedAt: number | null;
  /** When the product was taken out of the inventory; its sales keep naming it. */
  archivedAt: number | null;
  /** The business's catalogue version of this product's last change (0 before any). */
  catalogueVersion: Generated<number>;
  /** Running-low threshold in thousandths of a unit (grams for a weighed product); null for none. */
  minStockMilli: number | null;
}

/** Raised by every write that changes what a business's product list shows. */
export interface CatalogueVersionsTable {
  businessId: string;
  version: number;
  /** The oldest version a list of changes may start from. */
  deltaFloor: Generated<number>;
}

/** Raised by every supplier write of the business. */
export interface SupplierVersionsTable {
  businessId: string;
  version: number;
  deltaFloor: Generated<number>;
}

/** The last sale number each business gave; the next sale takes the one after it. */
export interface SaleCountersTable {
  businessId: string;
  lastNumber: number;
}

/** Raised by every write that changes a customer's record or debt. */
export interface CustomerVersionsTable {
  businessId: string;
  version: number;
  deltaFloor: Generated<number>;
}

export interface ProductSizesTable {
  productId: string;
  size: string;
  stock: number;
  /** Keeps the sizes in the order the shop wrote them. */
  position: number;
}

/** A credit ("fiado") customer. Money in centavos. */
export interface CustomersTable {
  id: string;
  businessId: string;
  name: string;
  phone: string | null;
  address: string | null;
  documentId: string | null;
  /** Stored and returned, never enforced. */
  creditLimit: number | null;
  debt: number;
  createdAt: number;
  updatedAt: number;
  /** The customer-list version of the business's last write to this customer or its debt. */
  listVersion: Generated<number>;
}

export interface CustomerPaymentsTable {
  id: string;
  businessId: string;
  customerId: string;
  amount: number;
  method: string;
  createdBy: string | null;
  createdAt: number;
  /** The Idempotency-Key the payment was made with; unique per business. */
  idempotencyKey: string | null;
}

export interface SalesTable {
  id: string;
  businessId: string;
  customerId: string | null;
  /** "yyyy-MM-dd", when the sale was on credit with a date to pay by. */
  dueDate: string | null;
  total: number;
  createdBy: string | null;
  /** The booked moment: the seller's "soldAt" when plausible, else the receipt. */
  createdAt: number;
  updatedAt: number;
  /** When the server got the sale; null for sales from before it was kept. */
  receivedAt: number | null;
  /** The Idempotency-Key the sale was created with, echoed so a device recognises its queued sale. */
  idempotencyKey: string | null;
  /** The business's own count of its sales, given as the server books it; null only for rows written without one. */
  number?: number | null;
}

export interface SaleItemsTable {
  saleId: string;
  position: number;
  productId: string;
  productName: string;
  unitType: 'unit' | 'weight';
  /** Units (unit and size lines); null for weight lines. */
  quantity: number | null;
  /** Weight lines only. */
  grams: number | null;
  size: string | null;
  /** Centavos per unit, or per kilogram for a weight line. */
  unitPrice: number;
  subtotal: number;
}

export interface SalePaymentsTable {
  saleId: string;
  position: number;
  method: string;
  /** What the method contributes to the sale: for cash, the cash applied, never the change. */
  amount: number;
  cashReceived: number | null;
}

export interface CashClosingsTable {
  id: string;
  businessId: string;
  date: string;
  shift: string;
  status: 'open' | 'closed' | 'forced';
  expectedCash: number;
  expectedNequi: number;
  expectedDaviplata: number;
  expectedCredit: number;
  realCash: number | null;
  realNequi: number | null;
  realDaviplata: number | null;
  realCredit: number | null;
  /** Counted total minus expected total; null while open. */
  difference: number | null;
  correctionNote: string | null;
  openedBy: string | null;
  closedBy: string | null;
  openedAt: number;
  closedAt: number | null;
  correctedAt: number | null;
}

export interface FinanceMovementsTable {
  id: string;
  businessId: string;
  type: string;
  category: string;
  amount: number;
  date: string;
  description: string | null;
  createdBy: string | null;
  createdAt: number;
  /** The Idempotency-Key the movement was registered with; unique per business. */
  idempotencyKey: string | null;
}

export interface Database {
  users: UsersTable;
  businesses: BusinessesTable;
  employees: EmployeesTable;
  termsAcceptances: TermsAcceptancesTable;
  idempotencyKeys: IdempotencyKeysTable;
  signInLimits: SignInLimitsTable;
  categories: CategoriesTable;
  suppliers: SuppliersTable;
  products: ProductsTable;
  catalogueVersions: CatalogueVersionsTable;
  supplierVersions: SupplierVersionsTable;
  customerVersions: CustomerVersionsTable;
  productSizes: ProductSizesTable;
  customers: CustomersTable;
  customerPayments: CustomerPaymentsTable;
  sales: SalesTable;
  saleCounters: SaleCountersTable;
  saleItems: SaleItemsTable;
  salePayments: SalePaymentsTable;
  cashClosings: CashClosingsTable;
  financeMovements: FinanceMovementsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
/** What every request reads of its business; the receipt's fields come only with its record. */
export type Business = Omit<Selectable<BusinessesTable>, 'taxId' | 'address' | 'phone' | 'receiptMessage' | 'reminderMessage'>;
