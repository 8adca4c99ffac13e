/*
 * Pins down how a JSON answer is read against a schema: what passes untouched, what is corrected
 * in a copy, what falls back to a default and what is refused with the path of the field. Contract
 * schemas cover whole records, while small inline ones isolate a single rule. The two samples fit
 * their schemas as they stand; tests spread them and alter a field, so the samples themselves stay
 * unchanged.
 */
import { CustomerRecord } from '@nivela/contract/customers';
import { SaleList } from '@nivela/contract/sales';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { decodeAnswer, UnexpectedAnswer } from './decode';

const customer = { id: 'c1', businessId: 'b1', name: 'Carmen Rojas', debt: 12000, createdAt: '2026-12-01T15:00:00.000Z' };
const sale = {
  id: 's1',
  businessId: 'b1',
  items: [
    {
      productId: 'p1',
      product: { id: 'p1', name: 'Queso', unitType: 'weight' },
      quantity: 1,
      quantityKg: 0.5,
      unitPrice: 18000,
      subtotal: 9000,
    },
  ],
  payments: [{ method: 'cash', amount: 9000 }],
  total: 9000,
  createdAt: '2026-12-01T15:00:00.000Z',
  updatedAt: '2026-12-01T15:00:00.000Z',
};

describe('reading an answer as its record', () => {
  it('gives back the very answer when it already fits, keys it does not name included', () => {
    const answer = { ...customer, phone: '3001234567', loyaltyPoints: 3 };
    // Identity, not equality: the reader copies only once a value differs, so an answer that fits
    // comes back as the same object.
    expect(decodeAnswer(CustomerRecord, answer)).toBe(answer);
  });

  it('reads amounts written as decimal text as numbers, in a copy, at any depth', () => {
    const stored = { ...sale, total: '9000.00', items: [{ ...sale.items[0], subtotal: '9000' }] };
    const [decoded] = decodeAnswer(SaleList, [stored]) as (typeof sale)[];
    expect(decoded?.total).toBe(9000);
    expect(decoded?.items[0]?.subtotal).toBe(9000);
    // The caller's object still holds the text, because every level above a corrected field is
    // copied: the item, its list, the sale and the outer list.
    expect(stored.total).toBe('9000.00');
  });

  it('takes either form of a paged list', () => {
    expect(decodeAnswer(SaleList, { items: [sale], nextCursor: null })).toEqual({ items: [sale], nextCursor: null });
    expect(decodeAnswer(SaleList, [])).toEqual([]);
  });

  it('keeps a vocabulary key this build does not know', () => {
    const schema = Type.Object({ method: Type.Unsafe<string>({ type: 'string', enum: ['cash', 'nequi'] }) });
    // The reader checks only the "string" type and does not look at the enum, so an unlisted key
    // passes.
    expect(decodeAnswer(schema, { method: 'bitcoin' })).toEqual({ method: 'bitcoin' });
  });

  it('gives a missing or unreadable field the default its schema states, and nothing else', () => {
    const schema = Type.Object({
      name: Type.String(),
      saleUnit: Type.String({ default: 'kg' }),
      stock: Type.Integer({ default: 0 }),
      sizes: Type.Array(Type.Object({ size: Type.String() }), { default: [] }),
    });
    const first = decodeAnswer(schema, { name: 'Queso', stock: 'mucho' });
    // "mucho" fails the whole-number pattern, so stock becomes 0; saleUnit and sizes are absent
    // but required, and are filled from their defaults.
    expect(first).toEqual({ name: 'Queso', saleUnit: 'kg', stock: 0, sizes: [] });
    // The default is cloned for each answer; if the schema's own array were handed out, this push
    // would show up in the next read.
    first.sizes.push({ size: 'M' });
    expect(decodeAnswer(schema, { name: 'Arroz' }).sizes).toEqual([]);
    expect(decodeAnswer(schema, { name: 'Arroz', stock: '12' }).stock).toBe(12);
    // A count held as a decimal is not a whole number.
    expect(decodeAnswer(schema, { name: 'Arroz', stock: '4.0' }).stock).toBe(0);
    expect(decodeAnswer(schema, { name: 'Arroz', stock: 4.5 }).stock).toBe(0);
    expect(() => decodeAnswer(schema, { saleUnit: 'lb' })).toThrow('"name" falta');
    // The failure lies at "sizes[1].size", deeper than "sizes" itself, so the empty-list default
    // does not replace it and the good first entry is not silently lost.
    expect(() => decodeAnswer(schema, { name: 'Camisa', sizes: [{ size: 'M' }, { size: 3 }] })).toThrow('"sizes[1].size" no es un texto');
  });

  it.each([
    { answer: null, message: 'Respuesta inesperada del servidor: no es un objeto.' },
    { answer: { ...customer, debt: undefined }, message: 'Respuesta inesperada del servidor: "debt" falta.' },
    { answer: { ...customer, debt: 'mucho' }, message: 'Respuesta inesperada del servidor: "debt" no es un número.' },
    { answer: { ...customer, phone: 3001234567 }, message: 'Respuesta inesperada del servidor: "phone" no es un texto.' },
  ])('refuses $answer, naming the field', ({ answer, message }) => {
    expect(() => decodeAnswer(CustomerRecord, answer)).toThrow(UnexpectedAnswer);
    expect(() => decodeAnswer(CustomerRecord, answer)).toThrow(message);
  });

  it('names the line of a list that is wrong', () => {
    // null is not turned into 0: an amount must be a finite number or decimal text.
    const broken = { ...sale, total: null };
    expect(() => decodeAnswer(SaleList, [sale, broken])).toThrow('"[1].total" no es un número');
  });
});
