/**
 * The JSON carries pesos as numbers with fractions (12000.0, 498.75); the
 * database keeps integer centavos so that sums and comparisons are exact.
 */

/** The largest amount accepted anywhere, far above any shop's day and still exact in centavos. */
export const MAX_PESOS = 100_000_000_000;

export const toCentavos = (pesos: number): number => Math.round(pesos * 100);
export const toPesos = (centavos: number): number => centavos / 100;

export const toGrams = (kilograms: number): number => Math.round(kilograms * 1000);
export const toKilograms = (grams: number): number => grams / 1000;

const pesoFormat = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 2 });
/** "$ 12.000", as the app writes amounts, for messages. */
export const formatPesos = (centavos: number): string => `$ ${pesoFormat.format(toPesos(centavos))}`;
