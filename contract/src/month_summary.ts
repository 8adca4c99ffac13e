import { type Static, Type } from 'typebox';
import { Pesos, RequiredMethodTotals } from './schema_parts.ts';

/** One month of a business on one page: how it sold, what it lent and collected, spent and earned. */

export const MONTH_KEY_MESSAGE = 'El mes debe tener el formato aaaa-mm (por ejemplo 2026-12).';
export const MonthKey = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$', errorMessage: MONTH_KEY_MESSAGE });

/** The month as "yyyy-MM"; the current month without it. */
export const MonthSummaryQuery = Type.Object({ month: Type.Optional(MonthKey) }, { additionalProperties: false });
export type MonthSummaryQuery = Static<typeof MonthSummaryQuery>;

export const MonthExpenseCategory = Type.Object({ category: Type.String(), total: Pesos });
export type MonthExpenseCategory = Static<typeof MonthExpenseCategory>;

export const MonthTopProduct = Type.Object({
  productId: Type.String(),
  name: Type.String(),
  /** Units, or kilograms for a product sold by weight. */
  quantity: Type.Number(),
  unitType: Type.String(),
  total: Pesos,
});
export type MonthTopProduct = Static<typeof MonthTopProduct>;

export const MonthSummary = Type.Object({
  /** "yyyy-MM", and its first and last days. */
  month: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  totalSales: Pesos,
  salesCount: Type.Integer(),
  /** What each method brought in (cash applied); credit is the fiado given. */
  salesByMethod: RequiredMethodTotals,
  fiadoGiven: Pesos,
  /** Customers' payments of their debts in the month, whatever month the debt was from. */
  fiadoCollected: Pesos,
  /**
   * At each product's cost as it is now (a sale line keeps its price, not its cost); only for
   * the owner and for those with the inventory permission, whose costs these are.
   */
  costOfSales: Type.Optional(Pesos),
  grossMargin: Type.Optional(Pesos),
  /** Lines of products without a cost (none written, or the product deleted): they count at 0. */
  linesWithoutCost: Type.Optional(Type.Integer()),
  expensesByCategory: Type.Array(MonthExpenseCategory),
  totalExpense: Pesos,
  totalExtraIncome: Pesos,
  totalWithdrawal: Pesos,
  topProducts: Type.Array(MonthTopProduct),
});
export type MonthSummary = Static<typeof MonthSummary>;
