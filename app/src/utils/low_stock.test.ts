/*
 * Checks when a product counts as running low, how much of it to order and how the order is
 * worded. Small helpers build the products, by units, by weight or by sizes, and the tables name
 * each case after the rule it exercises. One test passes a product through withQueuedStock first,
 * since the rule itself only sees the stock it is handed.
 */
import { describe, expect, it } from 'vitest';
import { isRunningLow, orderMessage, quantityText, runningLowText, suggestedQuantity } from './low_stock';
import { withQueuedStock } from './queued_stock';

/**
 * The field that does not apply stays at 0, so reading the wrong one would show: 6 units with a
 * minimum of 5 would look empty.
 */
const unit = (stock: number, minStock: number | null = null) => ({ unitType: 'unit' as const, stock, stockKg: 0, minStock });
const kg = (stockKg: number, minStock: number | null = null) => ({ unitType: 'weight' as const, stock: 0, stockKg, minStock });
/**
 * The stock is the sum of the sizes because the rule looks at that total alone: [2, 2, 1] gives 5,
 * which reaches a minimum of 5.
 */
const sized = (sizes: number[], minStock: number | null = null) => ({
  unitType: 'unit' as const,
  hasSizes: true,
  sizes: sizes.map((stock, index) => ({ size: `T${index}`, stock })),
  stock: sizes.reduce((sum, stock) => sum + stock, 0),
  stockKg: 0,
  minStock,
});

describe('running low', () => {
  it.each<[string, Parameters<typeof isRunningLow>[0], boolean]>([
    ['units above the minimum', unit(6, 5), false],
    ['units at the minimum', unit(5, 5), true],
    ['units below the minimum', unit(2, 5), true],
    ['a minimum of 0 with none left', unit(0, 0), true],
    ['a minimum of 0 with stock', unit(1, 0), false],
    ['kilograms above the minimum', kg(1.501, 1.5), false],
    ['kilograms at the minimum', kg(1.5, 1.5), true],
    ['kilograms below the minimum', kg(0.8, 2), true],
    ['sizes whose total is above the minimum', sized([3, 2, 1], 5), false],
    ['sizes whose total reaches the minimum, though none is empty', sized([2, 2, 1], 5), true],
    ['no minimum, with stock', unit(3), false],
    ['no minimum, with none left', unit(0), false],
    ['no minimum, below zero', unit(-1), true],
    ['kilograms below zero', kg(-0.25), true],
    ['below zero with a minimum', unit(-2, 3), true],
    ['a minimum missing from an older record', { unitType: 'unit', stock: 1, stockKg: 0 }, false],
  ])('%s', (_, product, expected) => {
    expect(isRunningLow(product)).toBe(expected);
  });

  it('counts the sales waiting on this device', () => {
    const product = { id: 'p1', name: 'Arroz', ...unit(6, 5) };
    expect(isRunningLow(product)).toBe(false);
    // The waiting sale of 2 brings the 6 units down to 4, below the minimum of 5.
    const [shown] = withQueuedStock(
      [product],
      [{ method: 'POST', endpoint: '/pos/sales', body: { businessId: 'b1', items: [{ productId: 'p1', quantity: 2 }], payments: [] } }],
    );
    expect(shown && isRunningLow(shown)).toBe(true);
  });

  it.each([
    [1, '1 producto por agotarse'],
    [2, '2 productos por agotarse'],
  ])('%i reads "%s"', (count, text) => {
    expect(runningLowText(count)).toBe(text);
  });
});

describe('what to order', () => {
  // The target is twice the minimum. With 0.8 kg and a minimum of 2, 4000 - 800 = 3200 grams are
  // missing, which is 6.4 steps of 500, rounded up to 7: 3.5 kg. With -3 units and a minimum of 5,
  // it is 10 + 3 = 13.
  it.each<[string, Parameters<typeof suggestedQuantity>[0], number]>([
    ['units up to twice the minimum', unit(2, 5), 8],
    ['units at the minimum', unit(5, 5), 5],
    ['units below zero make up what was sold without stock', unit(-3, 5), 13],
    ['no minimum, below zero: back to zero', unit(-2), 2],
    ['a minimum of 0: one unit at least', unit(0, 0), 1],
    ['sizes by their total', sized([1, 0, 2], 4), 5],
    ['kilograms up to the next half kilo', kg(0.8, 2), 3.5],
    ['kilograms exactly on a half kilo', kg(1, 1.5), 2],
    ['a few grams short still asks half a kilo', kg(0.999, 0.5), 0.5],
    ['kilograms below zero', kg(-0.3), 0.5],
  ])('%s', (_, product, expected) => {
    // Exact equality works for kilograms too, since multiples of 0.5 have no rounding error in
    // floating point.
    expect(suggestedQuantity(product)).toBe(expected);
  });

  it.each<[string, 'unit' | 'weight', number, string]>([
    ['one unit', 'unit', 1, '1 unidad'],
    ['units', 'unit', 12, '12 unidades'],
    ['kilograms', 'weight', 3.5, '3,500 kg'],
  ])('words %s', (_, unitType, quantity, expected) => {
    expect(quantityText({ unitType }, quantity)).toBe(expected);
  });

  it('writes the order with the business and one line per product', () => {
    // The blank after "1 kg" is deliberate: the message must come out without it.
    const lines = [
      { name: 'Arroz Roa 1 kg ', quantity: '20 unidades' },
      { name: 'Queso campesino', quantity: '3,500 kg' },
    ];
    expect(orderMessage('Tienda Doña Rosa', lines)).toBe(
      'Hola, te escribo de Tienda Doña Rosa. Quiero hacerte este pedido:\n- Arroz Roa 1 kg: 20 unidades\n- Queso campesino: 3,500 kg\n¡Muchas gracias!',
    );
    // A business name of blanks counts as none, so the greeting leaves out who writes.
    expect(orderMessage('  ', lines.slice(0, 1))).toBe(
      'Hola, quiero hacerte este pedido:\n- Arroz Roa 1 kg: 20 unidades\n¡Muchas gracias!',
    );
  });
});
