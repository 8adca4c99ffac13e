import { CustomerList, CustomerRecord, type CustomerRecordSent } from '@nivela/contract/customers';
import { ProductList, type ProductRecordSent } from '@nivela/contract/products';
import { nameProblem, phoneProblem } from '@nivela/contract/rules';
import { type SaleItemBody, type SalePaymentBody, SaleRecord } from '@nivela/contract/sales';
import { Type } from 'typebox';
import { ApiException } from './api_exception';
import { apiPath } from './api_path';
import { ApiService, type JsonMap } from './api_service';
import { readCatalogue } from './catalogue';
import { readCustomerList } from './customer_list';
import { decodeAnswer } from './decode';
import { LocalDbService } from './local_db_service';
import { accountOf } from './queue_owner';
import { asJsonObject, isJsonObject } from '../utils/json_object';

function saleBody(
  businessId: string,
  items: JsonMap[],
  payments: JsonMap[],
  customerId: string | null | undefined,
  dueDate: string | null | undefined,
): JsonMap {
  const body: JsonMap = { businessId, items, payments };
  if (customerId !== undefined && customerId !== null) body.customerId = customerId;
  if (dueDate !== undefined && dueDate !== null) body.dueDate = dueDate;
  return body;
}

/**
 * A list answer: the array itself, or the first of `keys` that is present; otherwise empty. Only
 * the objects of the list are records; anything else in it would break the screen that reads it.
 */
export function recordsOf(decoded: unknown, keys: readonly string[]): JsonMap[] {
  let list: unknown = [];
  if (Array.isArray(decoded)) list = decoded;
  else {
    const object = asJsonObject(decoded);
    const key = keys.find((candidate) => object[candidate] !== undefined && object[candidate] !== null);
    if (key !== undefined) list = object[key];
  }
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function trimmedOrNothing(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * A customer as the till uses one: to pick for a sale on credit and to weigh it against the
 * limit. A customer made here offline waits on the device with these fields, owing nothing yet.
 */
export type TillCustomer = Pick<CustomerRecordSent, 'id' | 'name' | 'debt' | 'creditLimit'>;

/** The id is all the till reads of a new customer's answer, real or the queue's temporary one. */
const CreatedCustomer = Type.Pick(CustomerRecord, ['id']);

/** A new sale as the till rings it up. */
export interface NewSale {
  items: SaleItemBody[];
  payments: SalePaymentBody[];
  customerId: string | null;
  /** The customer's promise of a day to pay a sale on credit, `yyyy-MM-dd`. */
  dueDate: string | null;
  /** The moment the seller rang it up, with its offset. */
  soldAt: string;
}

/**
 * Where a booked sale is: `sent` to the backend (or, when its answer never came, queued with the
 * very body and key it was sent with), or `stored` on this device to be sent when there is a
 * connection. Either way it is on the backend or on disk when the booking answers.
 */
export type BookedSale = 'sent' | 'stored';

/** Where a booked sale is, and the backend's record of it when it answered with one (numbered). */
export interface Booking {
  where: BookedSale;
  record: SaleRecord | null;
}

/**
 * The backend's record of a sale it booked, for the receipt's number; the queue's stand-in for an
 * answer that never came, or a record that does not read as one, is none: the sale is booked either way.
 */
function recordOf(answer: unknown): SaleRecord | null {
  if (!isJsonObject(answer) || answer.success === true) return null;
  try {
    return decodeAnswer(SaleRecord, answer);
  } catch {
    return null;
  }
}

/** The backend calls of the point of sale. */
export const PosService = {
  /** The inventory's catalogue, so the cards and the cart's limits count this device's waiting sales. */
  getProducts(businessId: string, token: string): Promise<ProductRecordSent[]> {
    return readCatalogue(businessId, token, (decoded) => decodeAnswer(ProductList, decoded));
  },

  async getCustomers(businessId: string, token: string): Promise<CustomerRecordSent[]> {
    return decodeAnswer(CustomerList, await readCustomerList(businessId, token));
  },

  /**
   * Posts a new sale. `idempotencyKey` is given by a replay of a stored sale, so that the backend
   * recognises a sale it already recorded; `soldAt` is the moment the seller rang it up, so a sale
   * that waited on the device is booked on its own day. A sale that finds no answer waits in the
   * queue with this very body under the same key. The answer is not read: the till reads the
   * products again after a sale, and a queued sale has only the queue's stand-in to answer.
   */
  async createSale(
    businessId: string,
    items: JsonMap[],
    payments: JsonMap[],
    customerId: string | null | undefined,
    token: string,
    dueDate?: string | null,
    idempotencyKey?: string,
    soldAt?: string | null,
  ): Promise<SaleRecord | null> {
    const body = saleBody(businessId, items, payments, customerId, dueDate);
    if (soldAt !== undefined && soldAt !== null) body.soldAt = soldAt;
    const answer = await ApiService.post('/pos/sales', body, token, { idempotencyKey });
    return recordOf(answer);
  },

  /**
   * Books a new sale: sent now when the device reports a link, otherwise kept on the device. A
   * store that cannot keep it (full, damaged) fails the booking, so the till never says it is saved.
   */
  async bookSale(businessId: string, token: string, sale: NewSale): Promise<Booking> {
    const { items, payments, customerId, dueDate, soldAt } = sale;
    if (await ApiService.hasConnection()) {
      const record = await PosService.createSale(businessId, items, payments, customerId, token, dueDate, undefined, soldAt);
      return { where: 'sent', record };
    }
    // The business is the row's, not the body's; the rest is what the backend would have received.
    const stored: JsonMap = { items, payments };
    if (customerId !== null) stored.customerId = customerId;
    // A due date chosen at the till is the customer's promise; it travels with the stored sale.
    if (dueDate !== null) stored.dueDate = dueDate;
    stored.soldAt = soldAt;
    await LocalDbService.savePendingSale(businessId, stored, await accountOf(token));
    return { where: 'stored', record: null };
  },

  /**
   * Corrects a sale; the body carries no moment, so a correction never moves the sale to another
   * day. The answer is not read: the day's list is read again after a correction.
   */
  async updateSale(
    saleId: string,
    businessId: string,
    items: JsonMap[],
    payments: JsonMap[],
    customerId: string | null | undefined,
    dueDate: string | null | undefined,
    token: string,
  ): Promise<void> {
    const body = saleBody(businessId, items, payments, customerId, dueDate);
    await ApiService.patch(apiPath`/pos/sales/${saleId}`, body, token);
  },

  /** Creates a customer for a sale on credit; answers its id, the temporary one when it waits on the device. */
  async createCustomer(businessId: string, token: string, name: string, phone: string, documentId: string): Promise<string> {
    // Refused here, not in the queue: a customer made offline that the backend later refuses
    // would leave the fiado sale that names them waiting for good.
    const refusal = nameProblem(name) ?? phoneProblem(phone);
    if (refusal !== null) throw new ApiException(refusal);
    const body: JsonMap = { businessId, name: name.trim() };
    const trimmedPhone = trimmedOrNothing(phone);
    if (trimmedPhone !== undefined) body.phone = trimmedPhone;
    const trimmedDocument = trimmedOrNothing(documentId);
    if (trimmedDocument !== undefined) body.documentId = trimmedDocument;
    return decodeAnswer(CreatedCustomer, await ApiService.post('/pos/customers', body, token)).id;
  },
};
