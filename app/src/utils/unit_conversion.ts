const KILOGRAMS_PER_POUND = 0.453592;

/** A weight for display: "1.500 kg", or in pounds when the unit is "lb" ("4.409 lb"); always three decimals. */
export function formatWeightQuantity(unit: string, kilograms: number): string {
  if (unit === 'lb') return `${(kilograms / KILOGRAMS_PER_POUND).toFixed(3)} lb`;
  return `${kilograms.toFixed(3)} kg`;
}
