import type { ProductRecordSent } from '@nivela/contract/products';
import type { SupplierRecord } from '@nivela/contract/suppliers';
import { readWeightInput } from '../../utils/weight_input_formatter';
import { type OrderLine, quantityText, suggestedQuantity } from '../../utils/low_stock';
import { weightInputText } from '../../utils/unit_conversion';

/** The products running low of one supplier, or of none ("Sin proveedor", always last). */
export interface LowStockGroup<P extends ProductRecordSent = ProductRecordSent> {
  key: string;
  name: string;
  /** Null for the products without a supplier. */
  supplierId: string | null;
  /** The supplier's record when the list has it (its phone and delivery days); null otherwise. */
  supplier: SupplierRecord | null;
  products: P[];
}

export const NO_SUPPLIER = 'Sin proveedor';

const names = new Intl.Collator('es', { sensitivity: 'base' });

/**
 * Grouped by the supplier each product links to, suppliers and their products by name; a supplier the list does not
 * hold (no permission to read it, not loaded yet) still groups by the name the product carries.
 */
export function lowStockGroups<P extends ProductRecordSent>(
  products: readonly P[],
  suppliers: readonly SupplierRecord[],
): LowStockGroup<P>[] {
  const records = new Map(suppliers.map((supplier) => [supplier.id, supplier]));
  const groups = new Map<string, LowStockGroup<P>>();
  const none: LowStockGroup<P> = { key: '', name: NO_SUPPLIER, supplierId: null, supplier: null, products: [] };
  for (const product of products) {
    const id = product.supplierId ?? product.supplier?.id ?? null;
    if (id === null) {
      none.products.push(product);
      continue;
    }
    let group = groups.get(id);
    if (!group) {
      const supplier = records.get(id) ?? null;
      group = { key: id, name: supplier?.name || product.supplier?.name || 'Proveedor', supplierId: id, supplier, products: [] };
      groups.set(id, group);
    }
    group.products.push(product);
  }
  const sorted = [...groups.values()].sort((a, b) => names.compare(a.name, b.name));
  // By name within a group, whatever order the list came in (the device's copy keeps its own).
  for (const group of [...sorted, none]) group.products.sort((a, b) => names.compare(a.name, b.name));
  return none.products.length > 0 ? [...sorted, none] : sorted;
}

/** One line of the order dialog: the quantity as the person edits it. */
export interface OrderDraftLine {
  productId: string;
  name: string;
  unitType: 'unit' | 'weight';
  text: string;
}

/** The dialog's lines as it opens: the suggested quantity of each product, written as a field shows it. */
export function orderDraft(products: readonly ProductRecordSent[]): OrderDraftLine[] {
  return products.map((product) => {
    const weight = product.unitType === 'weight';
    const quantity = suggestedQuantity(product);
    return {
      productId: product.id,
      name: product.name,
      unitType: weight ? 'weight' : 'unit',
      text: weight ? weightInputText('kg', quantity) : String(quantity),
    };
  });
}

/**
 * A quantity field read: null for blank or 0 (the line is left out of the order), a refusal for
 * what is not a whole number of units or a weight.
 */
export function readOrderQuantity(line: Pick<OrderDraftLine, 'unitType' | 'text'>): { quantity: number | null } | { refused: string } {
  const text = line.text.trim();
  if (text === '') return { quantity: null };
  if (line.unitType === 'weight') {
    const reading = readWeightInput(text);
    if ('refused' in reading) return reading;
    return { quantity: reading.weight === 0 ? null : reading.weight };
  }
  if (!/^\d{1,7}$/.test(text)) return { refused: 'Escribe un número entero de unidades' };
  const units = Number.parseInt(text, 10);
  return { quantity: units === 0 ? null : units };
}

/** The lines to send, worded; null when a field does not read. Blank and 0 are left out. */
export function orderLines(draft: readonly OrderDraftLine[]): OrderLine[] | null {
  const lines: OrderLine[] = [];
  for (const line of draft) {
    const reading = readOrderQuantity(line);
    if ('refused' in reading) return null;
    if (reading.quantity !== null) lines.push({ name: line.name, quantity: quantityText(line, reading.quantity) });
  }
  return lines;
}
