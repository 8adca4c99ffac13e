/**
 * The JSON carries pesos as numbers, with fractions where a weighed line produces them (498.75);
 * the server keeps integer centavos so that sums and comparisons are exact.
 */

/** The largest amount accepted anywhere, far above any shop's day and still exact in centavos. */
export const MAX_PESOS = 100_000_000_000;

export const toCentavos = (pesos: number): number => Math.round(pesos * 100);
export const toPesos = (centavos: number): number => centavos / 100;

export const toGrams = (kilograms: number): number => Math.round(kilograms * 1000);
export const toKilograms = (grams: number): number => grams / 1000;

const KILOGRAMS = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 3 });

/** A weight the way a Colombian reads it, "2,5 kg": with a point, "2.500 kg" reads as two and a half tonnes. */
export const kilogramsText = (grams: number): string => `${KILOGRAMS.format(toKilograms(grams))} kg`;
