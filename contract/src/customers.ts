/**
 * Credit customers ("fiado") and the payments that lower their debt, as the JSON carries them.
 * Amounts are pesos; a reader accepts a number or a decimal text.
 */
import type { DebtPaymentMethod } from './vocabulary.ts';

export interface CustomerRecord {
  id: string;
  businessId?: string;
  name: string;
  phone?: string;
  address?: string;
  /** The cédula, shown as "CC " and the number. */
  documentId?: string;
  /**
   * What the customer owes now. Below zero when the shop owes the customer: a paid credit sale
   * that was later deleted or corrected downwards leaves the payment standing.
   */
  debt: number | string;
  /** Stored and shown; the app does not enforce it. */
  creditLimit?: number | string;
  createdAt?: string;
}

/** POST /pos/customers. Optional texts only when not blank; "creditLimit" only above 0. */
export interface NewCustomerBody {
  businessId: string;
  name: string;
  phone?: string;
  address?: string;
  documentId?: string;
  creditLimit?: number;
}

/**
 * PATCH /pos/customers/:customerId: only the fields that change. A blank "phone" takes the phone
 * away; a null "creditLimit" (or 0) takes the limit away. The answer is the customer record.
 */
export interface CustomerChangeBody {
  businessId: string;
  name?: string;
  phone?: string;
  creditLimit?: number | null;
}

/** POST /pos/customers/:customerId/payment. */
export interface CustomerPaymentBody {
  businessId: string;
  amount: number;
  method: DebtPaymentMethod;
}

export interface CustomerPaymentRecord {
  id?: string;
  customerId?: string;
  businessId?: string;
  amount: number | string;
  /** One of the debt-payment methods; anything else is shown as "Otro". */
  method: string;
  /** ISO 8601. */
  createdAt: string;
}

/** The answer to a recorded payment: the payment, the debt after it and the customer. */
export interface CustomerPaymentAnswer extends CustomerPaymentRecord {
  debt: number | string;
  customer: CustomerRecord;
}
