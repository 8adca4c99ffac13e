import type { CustomerPaymentRecord, CustomerRecordSent } from '@nivela/contract/customers';
import type { SaleRecord } from '@nivela/contract/sales';

/** A customer as the server writes it, for the tests; unless told otherwise owing nothing. */
export function customerRecord(fields: Pick<CustomerRecordSent, 'id' | 'name'> & Partial<CustomerRecordSent>): CustomerRecordSent {
  return { businessId: 'b1', debt: 0, createdAt: '2024-03-01T10:00:00.000Z', ...fields };
}

/** A payment of a customer's debt as the server writes it. */
export function paymentRecord(fields: Pick<CustomerPaymentRecord, 'id' | 'amount' | 'method' | 'createdAt'>): CustomerPaymentRecord {
  return { customerId: 'c1', businessId: 'b1', ...fields };
}

/** A sale of the customer as the server writes it; its lines do not matter to the account. */
export function saleRecord(fields: Pick<SaleRecord, 'id' | 'total' | 'createdAt'> & Partial<SaleRecord>): SaleRecord {
  return {
    businessId: 'b1',
    items: [],
    payments: [],
    customerId: 'c1',
    updatedAt: fields.createdAt ?? '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}
