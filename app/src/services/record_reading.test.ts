/*
 * Decodes a table of incomplete answers, each with its contract schema, and checks what stands in
 * the record where a field was missing or unreadable. A row gives the schema, the raw answer and
 * the part of the decoded record that matters, and one parameterised test walks the rows. The
 * constants below are spread into answers and expectations, so a row spells out little more than
 * what makes it different. Decoding is a plain synchronous call here, with no server or database
 * set up.
 */
import { SignInAnswer } from '@nivela/contract/accounts';
import { BusinessRecord } from '@nivela/contract/businesses';
import { ClosingRecord } from '@nivela/contract/closing';
import { CustomerPaymentRecord } from '@nivela/contract/customers';
import { DashboardRecord } from '@nivela/contract/dashboard';
import { EmployeeRecord } from '@nivela/contract/employees';
import { FinanceSummary, MovementRecord } from '@nivela/contract/finances';
import { InventoryValue, ProductRecord } from '@nivela/contract/products';
import { SaleRecord } from '@nivela/contract/sales';
import { SupplierRecord } from '@nivela/contract/suppliers';
import type { TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { decodeAnswer } from './decode';

/**
 * A complete moment in ISO form. Rows that carry it are valid in that respect, so a failing row
 * points at the fields it leaves out.
 */
const AT = '2026-12-01T15:00:00.000Z';
/**
 * The two rows about a missing moment write "businessId" by hand instead of spreading this,
 * because the spread would bring in the very "createdAt" they have to lack.
 */
const owned = { businessId: 'b1', createdAt: AT };
/**
 * All four payment methods at zero. The row for the dashboard's hours spreads this and then sets
 * cash, so an answer with only cash 9000 must read as cash 9000 and 0 for the other three: the
 * breakdown is filled method by method, not replaced as a whole.
 */
const noMoney = { cash: 0, nequi: 0, daviplata: 0, credit: 0 };

// An older server, or an older copy in the device's store, may leave out what this one always writes.
const cases: { kind: string; schema: TSchema; answer: unknown; reads: Record<string, unknown> }[] = [
  {
    kind: 'a product',
    schema: ProductRecord,
    answer: { id: 'p1', ...owned, updatedAt: AT, categoryId: null, supplierId: null },
    reads: {
      name: '',
      code: '',
      salePrice: 0,
      costPrice: 0,
      minSalePrice: null,
      maxSalePrice: null,
      unitType: 'unit',
      saleUnit: 'kg',
      hasSizes: false,
      sizes: [],
      stock: 0,
      stockKg: 0,
      category: null,
      supplier: null,
      attributes: {},
    },
  },
  {
    kind: 'a product with unreadable figures',
    schema: ProductRecord,
    answer: {
      id: 'p1',
      ...owned,
      updatedAt: AT,
      categoryId: null,
      supplierId: null,
      salePrice: 'n/a',
      stock: null,
      sizes: [{ size: 'M', stock: 'x' }],
    },
    reads: { salePrice: 0, stock: 0, sizes: [{ size: 'M', stock: 0 }] },
  },
  { kind: 'the inventory value', schema: InventoryValue, answer: {}, reads: { totalCostValue: 0, totalSaleValue: 0, potentialProfit: 0 } },
  {
    kind: 'a sale, even without its moment (shown at the time it is read)',
    schema: SaleRecord,
    answer: { id: 's1', businessId: 'b1', total: 0, updatedAt: AT },
    reads: { items: [], payments: [] },
  },
  {
    kind: "a customer's payment without its moment",
    schema: CustomerPaymentRecord,
    answer: { id: 'a1', customerId: 'c1', businessId: 'b1', amount: '5000.00', method: 'nequi' },
    reads: { amount: 5000, method: 'nequi' },
  },
  {
    kind: 'a sale line and payment',
    schema: SaleRecord,
    answer: { id: 's1', ...owned, total: 0, updatedAt: AT, items: [{ productId: 'p1', unitPrice: 'x' }], payments: [{ method: 'cash' }] },
    reads: {
      items: [{ productId: 'p1', product: { name: 'Producto', unitType: 'unit' }, quantity: 1, unitPrice: 0, subtotal: 0 }],
      payments: [{ method: 'cash', amount: 0 }],
    },
  },
  {
    kind: "a sale line's product",
    schema: SaleRecord,
    answer: { id: 's1', ...owned, total: 0, updatedAt: AT, items: [{ productId: 'p1', product: { id: 'p1' }, quantity: 2 }] },
    reads: {
      items: [{ productId: 'p1', product: { id: 'p1', name: 'Producto', unitType: 'unit' }, quantity: 2, unitPrice: 0, subtotal: 0 }],
    },
  },
  {
    kind: 'a supplier',
    schema: SupplierRecord,
    answer: { id: 'v1', ...owned, deliveryDays: 0, updatedAt: AT },
    reads: {
      name: '',
      phone: '',
      email: '',
      productsDescription: '',
      deliveryModel: 'immediate',
      orderDays: ['Lunes'],
      deliveryWeekDays: [],
    },
  },
  {
    kind: 'an employee',
    schema: EmployeeRecord,
    answer: { id: 'e1', ...owned, name: 'Luisa', phone: '3001234567' },
    reads: { permissions: [], isActive: true },
  },
  {
    kind: 'a closing',
    schema: ClosingRecord,
    answer: { id: 'k1', businessId: 'b1', shift: 'full_day', status: 'open', openedAt: AT },
    reads: { date: '', expectedCash: 0, expectedNequi: 0, expectedDaviplata: 0, expectedCredit: 0, expectedTotal: 0, expected: noMoney },
  },
  {
    kind: 'a movement',
    schema: MovementRecord,
    answer: { id: 'm1', ...owned, type: 'expense', amount: 5000, date: '2026-12-01' },
    reads: { category: '' },
  },
  {
    kind: 'the finance summary',
    schema: FinanceSummary,
    answer: { startDate: '2026-12-01', endDate: '2026-12-31', totalSales: 0, totalExtraIncome: 0 },
    reads: { totalIncome: 0, totalExpense: 0, totalWithdrawal: 0, balance: 0 },
  },
  {
    kind: 'the dashboard',
    schema: DashboardRecord,
    answer: {
      today: { date: '2026-12-01' },
      week: { start: '2026-11-30', end: '2026-12-01' },
      month: { start: '2026-12-01', end: '2026-12-01', totalSales: 'n/a' },
      topProducts: [],
    },
    reads: {
      today: { date: '2026-12-01', totalSales: 0, salesCount: 0 },
      month: { start: '2026-12-01', end: '2026-12-01', totalSales: 0, salesCount: 0 },
      paymentMethods: noMoney,
      hourlySales: [],
    },
  },
  {
    kind: "the dashboard's hours",
    schema: DashboardRecord,
    answer: {
      today: { date: '2026-12-01', totalSales: 0, salesCount: 0 },
      week: { start: '2026-11-30', end: '2026-12-01', totalSales: 0, salesCount: 0 },
      month: { start: '2026-12-01', end: '2026-12-01', totalSales: 0, salesCount: 0 },
      paymentMethods: { cash: 9000 },
      topProducts: [],
      hourlySales: [{ count: 1 }],
    },
    reads: { paymentMethods: { ...noMoney, cash: 9000 }, hourlySales: [{ hour: 0, total: 0, count: 1 }] },
  },
  {
    kind: 'a business',
    schema: BusinessRecord,
    answer: { id: 'b1', location: '', type: 'supermarket', createdAt: AT },
    reads: { name: 'Negocio' },
  },
  {
    kind: 'a sign-in',
    schema: SignInAnswer,
    answer: { accessToken: 'tok', userId: 'u1', name: 'Carmen' },
    reads: { role: 'owner' },
  },
];

// The expected values are the schemas' own defaults, so changing a default in the contract breaks
// the row of that kind. Text that holds a number is converted and other text falls back: a
// payment's "5000.00" reads as 5000, while a product's "n/a" price reads as 0.
describe('a record missing a field reads as it always has', () => {
  // Several rows share a schema, so "kind" is what tells them apart in the test report.
  it.each(cases)('$kind', ({ schema, answer, reads }) => {
    // The match is partial: a field absent from "reads" is not compared, which lets the sale
    // without a moment pass whatever moment it is given. Arrays must still agree in length, so an
    // expected empty list means no elements at all. An answer that the decoder refuses throws here
    // and fails its row.
    expect(decodeAnswer(schema, answer)).toMatchObject(reads);
  });
});
