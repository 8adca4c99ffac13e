/*
 * Runs linkedProductStock over a table of products and compares the whole label, including its
 * decimal comma and unit. Some rows are built directly, others pass through decodeAnswer first,
 * because the function hands stockKg straight to the formatter.
 */
import { describe, expect, it } from 'vitest';
import { ProductRecord } from '@nivela/contract/products';
import { productRecord } from '../../../test/stock_records';
import { decodeAnswer } from '../../services/decode';
import { linkedProductStock } from './linked_products';

describe("a linked product's stock", () => {
  // 0.90718474 kg is 2 × 0.45359237 kg, exactly two pounds, hence "2,000 lb" for the number and
  // for the same value as text. The unreadable "x" is expected to read as 0,000 kg.
  it.each([
    { what: 'a unit product: its units', product: productRecord({ id: 'p1', name: 'Leche', stock: 24 }), text: 'Stock: 24' },
    {
      what: 'a weight product: its kilograms, not its empty unit stock',
      product: productRecord({ id: 'p2', name: 'Queso', unitType: 'weight', stockKg: 7 }),
      text: 'Stock: 7,000 kg',
    },
    {
      what: 'a weight product sold by the pound',
      product: productRecord({ id: 'p3', name: 'Papa', unitType: 'weight', saleUnit: 'lb', stockKg: 0.90718474 }),
      text: 'Stock: 2,000 lb',
    },
    {
      what: 'kilograms written as decimal text',
      product: decodeAnswer(ProductRecord, {
        ...productRecord({ id: 'p3', name: 'Papa', unitType: 'weight', saleUnit: 'lb' }),
        stockKg: '0.90718474',
      }),
      text: 'Stock: 2,000 lb',
    },
    {
      what: 'a weight product with an unreadable stock',
      product: decodeAnswer(ProductRecord, { ...productRecord({ id: 'p4', name: 'Queso', unitType: 'weight' }), stockKg: 'x' }),
      text: 'Stock: 0,000 kg',
    },
  ])('$what', ({ product, text }) => {
    expect(linkedProductStock(product)).toBe(text);
  });
});
