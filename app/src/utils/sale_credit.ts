import { readDecimal } from './product_rules';
import { asJsonObject } from './json_object';

type JsonMap = Record<string, unknown>;

/** The part of a sale put on the customer's account: the sum of its "credit" payments. */
export function saleCreditPart(sale: JsonMap): number {
  const payments = Array.isArray(sale.payments) ? sale.payments : [];
  return payments.map(asJsonObject).reduce((sum, payment) => sum + (payment.method === 'credit' ? readDecimal(payment.amount, 0) : 0), 0);
}
