const KILOGRAMS_PER_POUND = 0.453592;

/** Kilograms shown in the product's sale unit, three decimals: "1.500 kg", "4.409 lb". */
export function formatWeightQuantity(saleUnit: string | null | undefined, kilograms: number): string {
  if (saleUnit === 'lb') return `${(kilograms / KILOGRAMS_PER_POUND).toFixed(3)} lb`;
  return `${kilograms.toFixed(3)} kg`;
}
