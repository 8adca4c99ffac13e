import { appCurrencyFormat } from './formatters';

const KILOGRAMS_PER_POUND = 0.453592;

/**
 * The number of a weight as a Colombian reads it: three decimals after a comma ("1,500"), never a
 * point, which beside "$ 1.500" would read as fifteen hundred. No thousands grouping, so the text
 * a field is prefilled with can be typed back as it is shown.
 */
export function formatWeightNumber(value: number): string {
  const fixed = value.toFixed(3);
  // -0.0001 rounds to "-0.000": a weight of nothing has no sign.
  return (fixed === '-0.000' ? '0.000' : fixed).replace('.', ',');
}

/** The unit a weight product is shown and asked in: "lb" for pounds, "kg" for anything else. */
export const displayUnit = (unit: string): 'kg' | 'lb' => (unit === 'lb' ? 'lb' : 'kg');

/** Kilograms in the given unit (pounds for "lb"), unrounded. */
export function kilogramsTo(unit: string, kilograms: number): number {
  return displayUnit(unit) === 'lb' ? kilograms / KILOGRAMS_PER_POUND : kilograms;
}

/**
 * A quantity typed in the given unit as the kilograms the server keeps: rounded to the gram, the
 * precision it stores, so the amount the app charges is the one the server books.
 */
export function kilogramsFrom(unit: string, quantity: number): number {
  const kilograms = displayUnit(unit) === 'lb' ? quantity * KILOGRAMS_PER_POUND : quantity;
  return Math.round(kilograms * 1000) / 1000;
}

/** A weight for display: "1,500 kg", or in pounds when the unit is "lb" ("4,409 lb"); always three decimals. */
export function formatWeightQuantity(unit: string, kilograms: number): string {
  return formatWeightIn(unit, kilogramsTo(unit, kilograms));
}

/** A quantity already in the given unit, for display: "1,000 lb" for one pound as it was typed. */
export function formatWeightIn(unit: string, quantity: number): string {
  return `${formatWeightNumber(quantity)} ${displayUnit(unit)}`;
}

/** What a weight field is prefilled with, in the field's unit: "1,500". */
export function weightInputText(unit: string, kilograms: number): string {
  return formatWeightNumber(kilogramsTo(unit, kilograms));
}

/** A per-kilogram price in the product's own unit: the price of one pound for "lb". */
export function pricePerUnit(unit: string, pricePerKilogram: number): number {
  return displayUnit(unit) === 'lb' ? pricePerKilogram * KILOGRAMS_PER_POUND : pricePerKilogram;
}

/** A weight product's price as the shop sells it: "$ 20.000/kg", or "$ 9.072/lb" for a product sold by the pound. */
export function formatWeightPrice(unit: string, pricePerKilogram: number): string {
  return `${appCurrencyFormat.format(pricePerUnit(unit, pricePerKilogram))}/${displayUnit(unit)}`;
}
