import type { ProductBody } from '@nivela/contract/products';
import type { NewProductLine, OrderWrite, ShipmentLine } from './order_lines';

/**
 * Saving an order: the writes its lines make, each keeping the key of its first attempt, and the
 * record of which of them the backend took.
 */

export function newProductBody(line: NewProductLine): ProductBody {
  return {
    name: line.name,
    code: '',
    salePrice: line.salePrice,
    costPrice: line.costPrice,
    stock: line.quantity,
    categoryId: null,
    supplierId: null,
    attributes: {},
  };
}

export type OrderRequest =
  | { kind: 'createProduct'; body: ProductBody }
  | { kind: 'adjustStock'; productId: string; delta: number }
  | { kind: 'adjustStockKg'; productId: string; deltaKg: number }
  | { kind: 'adjustSizeStock'; productId: string; size: string; delta: number };

/** A write still to send: where it sits in the order, what it sends and with which key. */
export interface PlannedWrite {
  lineIndex: number;
  /** The size's place in a size line's deltas. */
  deltaIndex: number | null;
  request: OrderRequest;
  idempotencyKey: string;
}

function withKey(write: OrderWrite, newKey: () => string): OrderWrite {
  return write.applied || write.idempotencyKey !== null ? write : { ...write, idempotencyKey: newKey() };
}

/** Gives every write that has never been attempted its key, before it is first sent. */
export function assignKeys(lines: readonly ShipmentLine[], newKey: () => string): ShipmentLine[] {
  return lines.map((line) =>
    'sizeDeltas' in line
      ? { ...line, sizeDeltas: line.sizeDeltas.map((entry) => ({ ...entry, write: withKey(entry.write, newKey) })) }
      : { ...line, write: withKey(line.write, newKey) },
  );
}

/** The writes not yet applied, in line order and, within a size line, in size order. */
export function pendingWrites(lines: readonly ShipmentLine[]): PlannedWrite[] {
  const planned: PlannedWrite[] = [];
  lines.forEach((line, lineIndex) => {
    const push = (write: OrderWrite, request: OrderRequest, deltaIndex: number | null = null) => {
      if (write.applied) return;
      if (write.idempotencyKey === null) throw new Error('Escritura del pedido sin clave de idempotencia');
      planned.push({ lineIndex, deltaIndex, request, idempotencyKey: write.idempotencyKey });
    };
    if (line.isNew) push(line.write, { kind: 'createProduct', body: newProductBody(line) });
    else if ('sizeDeltas' in line) {
      line.sizeDeltas.forEach((entry, deltaIndex) => {
        push(entry.write, { kind: 'adjustSizeStock', productId: line.productId, size: entry.size, delta: entry.delta }, deltaIndex);
      });
    } else if ('quantityKg' in line) push(line.write, { kind: 'adjustStockKg', productId: line.productId, deltaKg: line.quantityKg });
    else push(line.write, { kind: 'adjustStock', productId: line.productId, delta: line.quantity });
  });
  return planned;
}

/** Records that the backend took one write. */
export function markApplied(lines: readonly ShipmentLine[], planned: Pick<PlannedWrite, 'lineIndex' | 'deltaIndex'>): ShipmentLine[] {
  return lines.map((line, index) => {
    if (index !== planned.lineIndex) return line;
    if ('sizeDeltas' in line) {
      return {
        ...line,
        sizeDeltas: line.sizeDeltas.map((entry, at) =>
          at === planned.deltaIndex ? { ...entry, write: { ...entry.write, applied: true } } : entry,
        ),
      };
    }
    return { ...line, write: { ...line.write, applied: true } };
  });
}
