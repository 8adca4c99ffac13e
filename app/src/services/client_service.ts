import type { CustomerPaymentRecord, CustomerRecord, NewCustomerBody } from '@nivela/contract/customers';
import type { DebtPaymentMethod } from '@nivela/contract/vocabulary';
import { apiPath } from './api_path';
import { ApiService, decodedObject, type JsonMap } from './api_service';
import { bareList } from './bare_list';
import { type ListPage, pageOf, pagePath } from './list_page';
import { withQueuedCreations } from './queued_creations';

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

/** The backend calls about credit customers, their payments and their sales. */
export const ClientService = {
  /**
   * The backend's customers, then those created on this device that have not reached it yet, so a
   * customer added offline shows in the list instead of looking lost and being made twice.
   */
  async getClients(businessId: string, token: string): Promise<CustomerRecord[]> {
    const listed: CustomerRecord[] = bareList(await ApiService.get(apiPath`/pos/customers/business/${businessId}`, token));
    return ClientService.withWaitingClients(listed, businessId, token);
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
  ): Promise<JsonMap> {
    const body = newClientBody(businessId, name, phone, address, documentId, creditLimit);
    return decodedObject(await ApiService.post('/pos/customers', { ...body }, token));
  },

  /** A page of the customer's payments, newest first: the first without a cursor. */
  async getPaymentHistory(
    customerId: string,
    businessId: string,
    token: string,
    cursor?: string | null,
  ): Promise<ListPage<CustomerPaymentRecord>> {
    return pageOf(await ApiService.get(pagePath(apiPath`/pos/customers/${customerId}/payments/business/${businessId}`, cursor), token));
  },

  /** A page of the customer's sales, newest first: the first without a cursor. */
  async getClientSales(businessId: string, customerId: string, token: string, cursor?: string | null): Promise<ListPage<JsonMap>> {
    return pageOf(await ApiService.get(pagePath(apiPath`/pos/sales/business/${businessId}?customerId=${customerId}`, cursor), token));
  },

  async registerPayment(
    customerId: string,
    businessId: string,
    method: DebtPaymentMethod,
    token: string,
    amount: number,
  ): Promise<JsonMap> {
    return decodedObject(await ApiService.post(apiPath`/pos/customers/${customerId}/payment`, { businessId, amount, method }, token));
  },
};

/**
 * Whether a write's answer is the API client's stand-in for a write it stored on the device: the
 * backend has not seen it yet.
 */
export function wasQueued(answer: JsonMap): boolean {
  return answer.success === true && String(answer.id ?? '').startsWith('temp_');
}
