/**
 * Cells of the CSV files as Excel set to Spanish (Colombia) reads them: dates "dd/mm/aaaa",
 * amounts as numbers (whole pesos, no thousands separators) that the writer prints with a
 * decimal comma, so the sheet can add them up rather than take them for text.
 */

/** "2026-12-31" → "31/12/2026". */
export function dayCell(dateKey: string): string {
  const [year, month, day] = dateKey.split('-');
  return `${day}/${month}/${year}`;
}

/** Centavos as whole pesos, rounded half away from zero. */
export function wholePesos(centavos: number): number {
  const pesos = Math.sign(centavos) * Math.round(Math.abs(centavos) / 100);
  return pesos === 0 ? 0 : pesos;
}

/** Grams as kilograms, to the gram. */
export const kilograms = (grams: number): number => Math.round(grams) / 1000;

/** A number as the sheet reads it: 0.75 → "0,75", -500 → "-500". */
export function numberCell(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded).replace('.', ',');
}
