/**
 * Credit customers ("fiado") and the payments that lower their debt, as the JSON carries them.
 * Amounts are pesos.
 */
import { type Static, Type } from 'typebox';
import {
  type AsRead,
  ChangedSinceQuery,
  Id,
  IdParams,
  ListAnswer,
  Money,
  OptionalText,
  Pesos,
  PositiveMoney,
  RecordName,
  RecordPhone,
  StringEnum,
} from './schema_parts.ts';
import { DEBT_PAYMENT_METHODS } from './vocabulary.ts';

/** Optional texts are left out rather than sent as null: the app tests for the key. */
export const CustomerRecord = Type.Object({
  id: Type.String(),
  businessId: Type.String(),
  name: Type.String(),
  phone: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  /** The cédula, shown as "CC " and the number. */
  documentId: Type.Optional(Type.String()),
  /**
   * What the customer owes now. Below zero when the shop owes the customer: a paid credit sale
   * that was later deleted or corrected downwards leaves the payment standing.
   */
  debt: Pesos,
  /** Stored and shown; the app does not enforce it. */
  creditLimit: Type.Optional(Pesos),
  createdAt: Type.String(),
});
/** The customer as the app reads it (see `AsRead`); the server writes every field of the schema. */
export type CustomerRecord = AsRead<Static<typeof CustomerRecord>, 'id' | 'name' | 'debt'>;
/** The Customer exactly as the server writes it. */
export type CustomerRecordSent = Static<typeof CustomerRecord>;

const CreditLimit = Type.Union([Money('creditLimit'), Type.Null()]);

/** POST /pos/customers. Blank optional texts are kept as nothing; a 0 or null "creditLimit" means none. */
export const NewCustomerBody = Type.Object(
  {
    businessId: Id,
    name: RecordName,
    phone: Type.Optional(RecordPhone),
    address: Type.Optional(OptionalText('address', 200)),
    documentId: Type.Optional(OptionalText('documentId', 30)),
    creditLimit: Type.Optional(CreditLimit),
  },
  { additionalProperties: false },
);
export type NewCustomerBody = Static<typeof NewCustomerBody>;

/**
 * PATCH /pos/customers/:customerId: only the fields that change. A blank "phone" takes the phone
 * away; a null "creditLimit" (or 0) takes the limit away. The answer is the customer record.
 */
export const CustomerChangeBody = Type.Object(
  {
    businessId: Type.Optional(Id),
    name: Type.Optional(RecordName),
    phone: Type.Optional(RecordPhone),
    creditLimit: Type.Optional(CreditLimit),
  },
  { additionalProperties: false },
);
export type CustomerChangeBody = Static<typeof CustomerChangeBody>;

/** POST /pos/customers/:customerId/payment. A debt is paid with money, never with more credit. */
export const CustomerPaymentBody = Type.Object(
  {
    businessId: Type.Optional(Id),
    amount: PositiveMoney('amount'),
    method: StringEnum(DEBT_PAYMENT_METHODS, 'El abono se paga en efectivo ("cash"), Nequi ("nequi") o Daviplata ("daviplata").'),
  },
  { additionalProperties: false },
);
export type CustomerPaymentBody = Static<typeof CustomerPaymentBody>;

const paymentProperties = {
  id: Type.String(),
  customerId: Type.String(),
  businessId: Type.String(),
  amount: Pesos,
  /** One of the debt-payment methods; anything else is shown as "Otro". */
  method: Type.String(),
  /** ISO 8601; missing from some stored copies, which are shown at the time they are read. */
  createdAt: Type.Optional(Type.String()),
};
export const CustomerPaymentRecord = Type.Object(paymentProperties);
export type CustomerPaymentRecord = Static<typeof CustomerPaymentRecord>;

/** The answer to a recorded payment: the payment, the debt after it and the customer. */
export const CustomerPaymentAnswer = Type.Object({ ...paymentProperties, debt: Pesos, customer: CustomerRecord });
export type CustomerPaymentAnswer = Static<typeof CustomerPaymentAnswer>;

export const CustomerParams = IdParams('customerId');
export const CustomerPaymentsParams = IdParams('customerId', 'businessId');
export const CustomerList = Type.Array(CustomerRecord);

/**
 * GET /pos/customers/business/:businessId is kept by version as the suppliers are: an ETag with
 * the customer list's version (`"7"`), `Cache-Control: no-cache`, 304 to a current If-None-Match,
 * and "changedSince" for `CustomerChanges`. Without either, the bare list as always.
 */
export const CustomerListQuery = ChangedSinceQuery;
export type CustomerListQuery = Static<typeof CustomerListQuery>;

/**
 * The customers created, edited or whose debt moved after the client's version, in the list's
 * order; customers are never removed today, so "deletedIds" is there for the same handling and
 * empty. With "full", "customers" is the whole list and replaces the client's copy.
 */
export const CustomerChanges = Type.Object({
  version: Type.String(),
  customers: CustomerList,
  deletedIds: Type.Array(Type.String()),
  full: Type.Boolean(),
});
export type CustomerChanges = Static<typeof CustomerChanges>;
export const CustomerListAnswer = Type.Union([CustomerList, CustomerChanges]);
export const CustomerPaymentList = ListAnswer(CustomerPaymentRecord);
