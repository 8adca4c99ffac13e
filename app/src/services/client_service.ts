import {
  type CustomerChangeBody,
  CustomerList,
  CustomerPaymentAnswer,
  CustomerPaymentList,
  type CustomerPaymentRecord,
  type CustomerRecord,
  CustomerRecord as CustomerSchema,
  type CustomerRecordSent,
  type NewCustomerBody,
} from '@nivela/contract/customers';
import { SaleList, type SaleRecord } from '@nivela/contract/sales';
import type { DebtPaymentMethod } from '@nivela/contract/vocabulary';
import { apiPath } from './api_path';
import { ApiService } from './api_service';
import { bareList } from './bare_list';
import { readCustomerList } from './customer_list';
import { decodeAnswer, UnexpectedAnswer } from './decode';
import { decodedPage } from './list_answer';
import { type ListPage, pagePath } from './list_page';
import { withQueuedCreations } from './queued_creations';
import { type Written, writtenAnswer } from './written_answer';

/** "name" trimmed; the other texts trimmed and only when something is left; a limit only above 0. */
export function newClientBody(
  businessId: string,
  name: string,
  phone: string,
  address: string,
  documentId: string,
  creditLimit: number | null,
): NewCustomerBody {
  const body: NewCustomerBody = { businessId, name: name.trim() };
  const optional = { phone, address, documentId };
  for (const key of ['phone', 'address', 'documentId'] as const) {
    const trimmed = optional[key].trim();
    if (trimmed !== '') body[key] = trimmed;
  }
  if (creditLimit !== null && creditLimit > 0) body.creditLimit = creditLimit;
  return body;
}

/**
 * A recorded payment: kept on the device, or recorded with the backend's answer; that answer is
 * null when it cannot be read, for the payment went through all the same.
 */
export type PaymentOutcome = { kept: true } | { kept: false; payment: CustomerPaymentAnswer | null };

/** The backend calls about credit customers, their payments and their sales. */
export const ClientService = {
  /**
   * The customers as listed, each field read where it is used: for the day's sales, which only
   * look a name up. Every other reader takes `getClientRecords`.
   */
  async getClients(businessId: string, token: string): Promise<CustomerRecord[]> {
    const listed: CustomerRecord[] = bareList(await readCustomerList(businessId, token));
    return ClientService.withWaitingClients(listed, businessId, token);
  },

  /**
   * The backend's customers as the contract's records, then those created on this device that
   * have not reached it yet, so a customer added offline shows in the list instead of looking lost
   * and being made twice. Such a customer owes nothing so far, and its creation time is the
   * backend's to tell: until then it is blank.
   */
  async getClientRecords(businessId: string, token: string): Promise<CustomerRecordSent[]> {
    const listed = decodeAnswer(CustomerList, await readCustomerList(businessId, token));
    return withQueuedCreations(listed, '/pos/customers', businessId, token, { debt: 0, createdAt: '' }).catch(() => listed);
  },

  /**
   * `listed`, then the customers created on this device that have not reached the backend yet,
   * owing nothing so far. A store that cannot be read leaves the list as the backend gave it.
   */
  async withWaitingClients<T extends { id?: unknown }>(listed: T[], businessId: string, token: string): Promise<T[]> {
    return withQueuedCreations(listed, '/pos/customers', businessId, token, { debt: 0 }).catch(() => listed);
  },

  async createClient(
    businessId: string,
    token: string,
    name: string,
    phone: string,
    address: string,
    documentId: string,
    creditLimit: number | null,
  ): Promise<Written<CustomerRecordSent>> {
    const body = newClientBody(businessId, name, phone, address, documentId, creditLimit);
    return writtenAnswer(CustomerSchema, await ApiService.post('/pos/customers', { ...body }, token));
  },

  /**
   * Corrects who the customer is: the body carries only what changes. Offline the API client keeps
   * it on the device, like every other edit.
   */
  async updateClient(customerId: string, token: string, body: CustomerChangeBody): Promise<Written<CustomerRecordSent>> {
    return writtenAnswer(CustomerSchema, await ApiService.patch(apiPath`/pos/customers/${customerId}`, { ...body }, token));
  },

  /** A page of the customer's payments, newest first: the first without a cursor. */
  async getPaymentHistory(
    customerId: string,
    businessId: string,
    token: string,
    cursor?: string | null,
  ): Promise<ListPage<CustomerPaymentRecord>> {
    const path = pagePath(apiPath`/pos/customers/${customerId}/payments/business/${businessId}`, cursor);
    return decodedPage(CustomerPaymentList, await ApiService.get(path, token));
  },

  /** A page of the customer's sales, newest first: the first without a cursor. */
  async getClientSales(businessId: string, customerId: string, token: string, cursor?: string | null): Promise<ListPage<SaleRecord>> {
    const path = pagePath(apiPath`/pos/sales/business/${businessId}?customerId=${customerId}`, cursor);
    return decodedPage(SaleList, await ApiService.get(path, token));
  },

  async registerPayment(
    customerId: string,
    businessId: string,
    method: DebtPaymentMethod,
    token: string,
    amount: number,
  ): Promise<PaymentOutcome> {
    const answer = await ApiService.post(apiPath`/pos/customers/${customerId}/payment`, { businessId, amount, method }, token);
    try {
      const written = writtenAnswer(CustomerPaymentAnswer, answer);
      return written.kept ? { kept: true } : { kept: false, payment: written.record };
    } catch (error) {
      if (error instanceof UnexpectedAnswer) return { kept: false, payment: null };
      throw error;
    }
  },
};
