import { readDecimal } from './product_rules';
import { asJsonObject } from './json_object';

/**
 * The part of a sale put on the customer's account: the sum of its "credit" payments. Takes a
 * decoded sale record or a sale body as stored on the device, whose amounts may still be texts.
 */
export function saleCreditPart(sale: { readonly payments?: readonly unknown[] }): number {
  return (sale.payments ?? [])
    .map(asJsonObject)
    .reduce((sum: number, payment) => sum + (payment.method === 'credit' ? readDecimal(payment.amount, 0) : 0), 0);
}
