import { describe, expect, it } from 'vitest';
import { linkedProductStock } from './linked_products';

describe("a linked product's stock", () => {
  it.each([
    { what: 'a unit product: its units as received', product: { stock: 24 }, text: 'Stock: 24' },
    {
      what: 'a weight product: its kilograms, not its empty unit stock',
      product: { unitType: 'weight', stock: 0, stockKg: 7 },
      text: 'Stock: 7,000 kg',
    },
    {
      what: 'a weight product sold by the pound',
      product: { unitType: 'weight', saleUnit: 'lb', stockKg: '0.90718474' },
      text: 'Stock: 2,000 lb',
    },
    { what: 'a weight product with an unreadable stock', product: { unitType: 'weight', stockKg: 'x' }, text: 'Stock: 0,000 kg' },
  ])('$what', ({ product, text }) => {
    expect(linkedProductStock(product)).toBe(text);
  });
});
