import { type Static, Type } from 'typebox';
import { DateKey, PesosOrZero, RequiredMethodTotals } from './schema_parts.ts';

/**
 * The dashboard record of one business. Days are "yyyy-MM-dd" in the
 * business's zone; amounts are pesos.
 */

/** A period without figures sold nothing. */
const periodTotals = { totalSales: PesosOrZero, salesCount: Type.Integer({ default: 0 }) };

export const TopProduct = Type.Object({
  productId: Type.String(),
  name: Type.String(),
  /** Units, or kilograms for a product sold by weight. */
  quantity: Type.Number(),
  /** "weight" when the quantity is kilograms; older servers don't say, and their figures read as units. */
  unitType: Type.Optional(Type.Union([Type.Literal('unit'), Type.Literal('weight')])),
});
export type TopProduct = Static<typeof TopProduct>;

export const HourlySales = Type.Object({
  /** 0–23, local; an unreadable hour or total reads as 0. */
  hour: Type.Integer({ default: 0 }),
  total: PesosOrZero,
  /** Older servers send only the hour and its total. */
  count: Type.Integer({ default: 0 }),
});
export type HourlySales = Static<typeof HourlySales>;

export const DashboardRecord = Type.Object({
  today: Type.Object({ date: Type.String(), ...periodTotals }),
  /** From Monday to today. */
  week: Type.Object({ start: Type.String(), end: Type.String(), ...periodTotals }),
  /** The requested days; the month so far when none were asked for. */
  month: Type.Object({ start: Type.String(), end: Type.String(), ...periodTotals }),
  /** Today's takings per method (cash applied, not cash received). */
  paymentMethods: RequiredMethodTotals,
  /** The period's best sellers, most sold first. */
  topProducts: Type.Array(TopProduct),
  /** From today's first sale's hour to the current hour, quiet hours included; empty before the first sale. */
  hourlySales: Type.Array(HourlySales, { default: [] }),
});
export type DashboardRecord = Static<typeof DashboardRecord>;

/** Both days or neither (the month so far). */
export const DashboardQuery = Type.Object(
  { startDate: Type.Optional(DateKey), endDate: Type.Optional(DateKey) },
  { additionalProperties: false },
);
export type DashboardQuery = Static<typeof DashboardQuery>;
