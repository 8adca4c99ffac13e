import type { SaleRecord, SaleRecordItem } from '@nivela/contract/sales';
import { type CartState, cartTotal, isWeightLine, salePayments } from './cart';

/**
 * The sale as the seller just rang it up, shaped as a sale record for its receipt: the names and
 * prices the cart showed, marked waiting since only the server gives it its number. The till
 * makes it before the cart is cleared, so the receipt opens even without an answer.
 */
export function rungUpSale(
  state: CartState,
  soldAt: string,
  businessId: string,
  customerName: string | null,
): SaleRecord & { waiting: true } {
  const items = state.lines.map((line): SaleRecordItem => {
    const weighed = isWeightLine(line);
    const item: SaleRecordItem = {
      productId: line.productId,
      product: {
        id: line.productId,
        name: line.name,
        unitType: weighed ? 'weight' : 'unit',
        ...(line.saleUnit === undefined ? {} : { saleUnit: line.saleUnit }),
      },
      quantity: weighed ? 1 : (line.quantity ?? 1),
      unitPrice: line.price,
      subtotal: line.subtotal,
    };
    if (weighed) item.quantityKg = line.quantityKg ?? 0;
    if (line.size !== undefined) item.size = line.size;
    return item;
  });
  const customer = state.customerId === null ? {} : { customerId: state.customerId };
  const named = state.customerId !== null && customerName !== null ? { customer: { id: state.customerId, name: customerName } } : {};
  return {
    id: `rung_up_${soldAt}`,
    businessId,
    items,
    payments: salePayments(state),
    total: cartTotal(state),
    createdAt: soldAt,
    updatedAt: soldAt,
    ...customer,
    ...named,
    waiting: true,
  };
}
