import { badRequest } from '../errors.ts';

export const PHONE_MESSAGE = 'El número de teléfono no es válido: escribe solo dígitos (por ejemplo 3001234567).';

/**
 * One spelling per phone, so that "+57 300 123 4567" and "3001234567" are the
 * same account: separators go, and the Colombian prefix goes before a
 * ten-digit mobile number.
 */
export function normalizePhone(raw: string): string {
  const plus = raw.trim().startsWith('+');
  const digits = raw.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) throw badRequest(PHONE_MESSAGE);
  if (digits.length === 12 && digits.startsWith('57') && digits[2] === '3') return digits.slice(2);
  return plus ? `+${digits}` : digits;
}
