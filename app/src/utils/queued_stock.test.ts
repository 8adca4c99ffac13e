/*
 * Describes what stock a product should show while writes made on the device still wait to be
 * sent. Each case hands withQueuedStock a list of products and a queue of requests, and compares
 * the products that come back. Sales, stock corrections and product edits are written as the
 * method, path and body of a request, and take effect in queue order. The products below are
 * shared between cases, so the function has to return changed copies and leave its input as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { type QueuedStockWrite, withQueuedStock } from './queued_stock';

/**
 * A sale names its products inside the body, one item per line, whereas the patches below carry
 * the product's identifier in the path.
 */
const sale = (...items: Record<string, unknown>[]): QueuedStockWrite => ({
  method: 'POST',
  endpoint: '/pos/sales',
  body: { businessId: 'b1', items, payments: [] },
});
const patch = (endpoint: string, body: Record<string, unknown>): QueuedStockWrite => ({
  method: 'PATCH',
  endpoint,
  body: { businessId: 'b1', ...body },
});

const arroz = { id: 'p1', name: 'Arroz', stock: 2 };
const queso = { id: 'p2', name: 'Queso', unitType: 'weight', stockKg: 1.5 };
/**
 * Stock as text and a sale unit of pounds together: the text has to be read as a number, and the
 * unit must not convert the kilograms sold. 2 - 0.4536 is 1.5464, expected as 1.546 with three
 * decimals.
 */
const papa = { id: 'p3', name: 'Papa', unitType: 'weight', saleUnit: 'lb', stockKg: '2.000' };
/**
 * The total of 3 equals the sum of the sizes, and the cases expect a sized write to move both by
 * the same amount.
 */
const camiseta = {
  id: 'p4',
  name: 'Camiseta',
  hasSizes: true,
  stock: 3,
  sizes: [
    { size: 'S', stock: 1 },
    { size: 'M', stock: 2 },
  ],
};

describe('the stock this device shows', () => {
  // Sales may take stock below zero (2 - 2 - 1 = -1), but a correction that would do so is skipped
  // and 2 stays. An edit that carries the loaded figure counts as a difference: 4 minus a sale of
  // 2 is 2, and changing 4 to 10 adds 6, giving 8. Sizes work alike: M goes from 2 to 1 by the
  // sale, then gains 5 - 2 = 3 and ends at 4; S, absent from the edit, disappears, and L enters
  // with 2, for a total of 6.
  it.each<[string, Record<string, unknown>, QueuedStockWrite[], Record<string, unknown>]>([
    ['a sale of the last 2 units', arroz, [sale({ productId: 'p1', quantity: 2 })], { stock: 0 }],
    [
      'two sales beyond the stock go below zero',
      arroz,
      [sale({ productId: 'p1', quantity: 2 }), sale({ productId: 'p1', quantity: 1 })],
      { stock: -1 },
    ],
    [
      'kilograms add up without a binary remainder',
      queso,
      [sale({ productId: 'p2', quantityKg: 0.1 }), sale({ productId: 'p2', quantityKg: 0.2 })],
      { stockKg: 1.2 },
    ],
    ['a product shown in pounds is still sold in kilograms', papa, [sale({ productId: 'p3', quantityKg: 0.4536 })], { stockKg: 1.546 }],
    ['a weight line without kilograms takes nothing', queso, [sale({ productId: 'p2', quantity: 1 })], { stockKg: 1.5 }],
    [
      'a sized line takes from its size and from the total',
      camiseta,
      [sale({ productId: 'p4', quantity: 2, size: 'M' })],
      {
        stock: 1,
        sizes: [
          { size: 'S', stock: 1 },
          { size: 'M', stock: 0 },
        ],
      },
    ],
    [
      'a sized line of a size the product lacks takes nothing',
      camiseta,
      [sale({ productId: 'p4', quantity: 1, size: 'XL' })],
      { stock: 3 },
    ],
    [
      'a sale of a product created offline, under its temporary id',
      { id: 'temp_17', stock: 5 },
      [sale({ productId: 'temp_17', quantity: 3 })],
      { stock: 2 },
    ],
    ['a count corrected on the device', arroz, [patch('/inventory/products/p1/stock', { delta: 5 })], { stock: 7 }],
    [
      'a correction the server would refuse for going below zero',
      arroz,
      [patch('/inventory/products/p1/stock', { delta: -3 })],
      { stock: 2 },
    ],
    ['kilograms received', queso, [patch('/inventory/products/p2/stock-kg', { deltaKg: 1.25 })], { stockKg: 2.75 }],
    [
      'a size received that the product did not have goes last',
      camiseta,
      [patch('/inventory/products/p4/size-stock', { size: 'XL ', delta: 1 })],
      {
        stock: 4,
        sizes: [
          { size: 'S', stock: 1 },
          { size: 'M', stock: 2 },
          { size: 'XL', stock: 1 },
        ],
      },
    ],
    [
      'an identifier written into the path as the client encodes it',
      { id: 'p 1', stock: 2 },
      [patch('/inventory/products/p%201/stock', { delta: 1 })],
      { stock: 3 },
    ],
    [
      'an edit moves the stock by what the person changed, after a sale made meanwhile',
      { ...arroz, stock: 4 },
      [sale({ productId: 'p1', quantity: 2 }), patch('/inventory/products/p1', { name: 'Arroz', stock: 10, loadedStock: 4 })],
      { stock: 8 },
    ],
    ['an edit without what it loaded writes the stock as sent', arroz, [patch('/inventory/products/p1', { stock: 10 })], { stock: 10 }],
    [
      'an edit of sizes: a kept one moves by the change, a removed one goes, a new one is written as sent',
      camiseta,
      [
        sale({ productId: 'p4', quantity: 1, size: 'M' }),
        patch('/inventory/products/p4', {
          sizes: [
            { size: 'M', stock: 5 },
            { size: 'L', stock: 2 },
          ],
          loadedSizes: camiseta.sizes,
        }),
      ],
      {
        stock: 6,
        sizes: [
          { size: 'M', stock: 4 },
          { size: 'L', stock: 2 },
        ],
      },
    ],
    ['an edit sets the minimum stock', { ...arroz, minStock: 3 }, [patch('/inventory/products/p1', { minStock: 5 })], { minStock: 5 }],
    [
      'a later edit clears it',
      arroz,
      [patch('/inventory/products/p1', { minStock: 5 }), patch('/inventory/products/p1', { minStock: null })],
      { minStock: null },
    ],
    [
      'an adjustment leaves the minimum as it was',
      { ...arroz, minStock: 3 },
      [patch('/inventory/products/p1/stock', { delta: 1, minStock: 9 })],
      { stock: 3 },
    ],
    [
      "another product's writes and other writes leave it alone",
      arroz,
      [sale({ productId: 'p9', quantity: 1 }), patch('/pos/customers/p1', { stock: 0 })],
      { stock: 2 },
    ],
  ])('%s', (_case, product, queued, shown) => {
    const [result] = withQueuedStock([product], queued);
    // Spreading the original product first means fields not listed in the case must come back
    // unchanged, so a write that touched anything else would fail here.
    expect(result).toEqual({ ...product, ...shown });
  });

  it('a row that still names the temporary id of a product the server has since created counts against the real one', () => {
    // The map leads from the temporary id to the one the server gave. The queued sale still says
    // temp_17, and its 2 units have to come off p1, leaving 0.
    const resolved = new Map([['temp_17', 'p1']]);
    expect(withQueuedStock([arroz], [sale({ productId: 'temp_17', quantity: 2 })], resolved)).toEqual([{ ...arroz, stock: 0 }]);
  });

  it('nothing queued, or nothing that moves it: the list read after delivery is shown as the server gave it', () => {
    // The text in the list is no product; the cast gets it past the type check to show that such
    // an entry is passed through and does not throw.
    const listed = [arroz, queso, 'no es un producto' as never];
    expect(withQueuedStock(listed, [])).toEqual(listed);
    const shown = withQueuedStock(listed, [sale({ productId: 'p2', quantityKg: 0.5 })]);
    // Identity, not just equality: a product that no queued write touches keeps its own object,
    // even when another product in the same list changes.
    expect(shown[0]).toBe(arroz);
    expect(shown[1]).toEqual({ ...queso, stockKg: 1 });
    expect(shown[2]).toBe('no es un producto');
  });
});
