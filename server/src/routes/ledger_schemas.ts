import { isDateKey } from '../calendar.ts';
import { badRequest } from '../errors.ts';
import { MAX_PESOS } from '../money.ts';

/** Schema pieces of the selling, customer, closing and finance routes. */

export const DATE_KEY_MESSAGE = 'La fecha debe tener el formato aaaa-mm-dd y ser un día válido (por ejemplo 2025-01-05).';

export const dateKeySchema = {
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  errorMessage: DATE_KEY_MESSAGE,
} as const;

/** The pattern cannot tell 2025-02-30 from a real day; this can. */
export function checkDateKey(value: string | undefined): void {
  if (value !== undefined && !isDateKey(value)) throw badRequest(DATE_KEY_MESSAGE);
}

export const moneySchema = (field: string) =>
  ({
    type: 'number',
    minimum: 0,
    maximum: MAX_PESOS,
    errorMessage: `El campo "${field}" debe ser un valor en pesos entre 0 y ${MAX_PESOS}.`,
  }) as const;

/** Money counted in the till: whole pesos, since no coin smaller than a peso exists to count. */
export const countedPesosSchema = (field: string) =>
  ({
    type: 'integer',
    minimum: 0,
    maximum: MAX_PESOS,
    errorMessage: `El campo "${field}" debe ser un valor en pesos enteros (sin centavos) entre 0 y ${MAX_PESOS}.`,
  }) as const;

export const positiveMoneySchema = (field: string) =>
  ({
    type: 'number',
    minimum: 0.01,
    maximum: MAX_PESOS,
    errorMessage: `El campo "${field}" debe ser un valor en pesos mayor que 0 (y de como máximo ${MAX_PESOS}).`,
  }) as const;

export const optionalText = (field: string, maxLength: number) =>
  ({
    type: 'string',
    maxLength,
    errorMessage: `El campo "${field}" debe ser un texto de como máximo ${maxLength} caracteres.`,
  }) as const;

/** Pesos are JSON numbers; an absent optional field stays absent instead of becoming null. */
export const pesos = { type: 'number' } as const;
