import { textOf } from '../../utils/text_of';
import { formatWeightQuantity } from '../../utils/unit_conversion';

/**
 * A linked product's stock. A weight product keeps it in "stockKg" and its "stock" is 0, so the
 * kilograms (or pounds) are shown instead of a stock that reads as sold out.
 */
export function linkedProductStock(product: Record<string, unknown>): string {
  if (product.unitType !== 'weight') return `Stock: ${textOf(product.stock)}`;
  const kilograms = Number.parseFloat(textOf(product.stockKg));
  return `Stock: ${formatWeightQuantity(textOf(product.saleUnit, 'kg'), Number.isFinite(kilograms) ? kilograms : 0)}`;
}
