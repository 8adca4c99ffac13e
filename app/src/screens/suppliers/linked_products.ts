import type { ProductRecordSent } from '@nivela/contract/products';
import { formatWeightQuantity } from '../../utils/unit_conversion';

/**
 * A linked product's stock. A weight product keeps it in "stockKg" and its "stock" is 0, so the
 * kilograms (or pounds) are shown instead of a stock that reads as sold out.
 */
export function linkedProductStock(product: Pick<ProductRecordSent, 'unitType' | 'saleUnit' | 'stock' | 'stockKg'>): string {
  if (product.unitType !== 'weight') return `Stock: ${product.stock}`;
  return `Stock: ${formatWeightQuantity(product.saleUnit, product.stockKg)}`;
}
