import type { SaleRecord, SaleRecordItem } from '@nivela/contract/sales';

/** A line as the backend records it: two units of a unit product at 500 unless told. */
export function saleItem(
  fields: Partial<Omit<SaleRecordItem, 'product'>> & { product?: Partial<SaleRecordItem['product']> } = {},
): SaleRecordItem {
  const { product, ...rest } = fields;
  return {
    productId: 'p',
    quantity: 2,
    unitPrice: 500,
    subtotal: 1000,
    ...rest,
    product: { id: rest.productId ?? 'p', name: 'Producto', unitType: 'unit', ...product },
  };
}

/** A sale as the backend records it: one line paid in cash unless told. */
export function saleRecord(fields: Partial<SaleRecord> = {}): SaleRecord {
  const total = fields.total ?? 1000;
  return {
    id: 's1',
    businessId: 'b1',
    items: [saleItem({ subtotal: total })],
    payments: [{ method: 'cash', amount: total }],
    total,
    createdAt: '2024-03-07T14:05:00.000Z',
    updatedAt: '2024-03-07T14:05:00.000Z',
    ...fields,
  };
}
