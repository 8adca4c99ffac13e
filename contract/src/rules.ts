/**
 * The checks every form and every route apply to the same fields, so a name or a phone the app
 * accepts is never refused by the backend, and the other way round.
 */

/** The longest name of a customer, supplier, product, category or employee. */
export const NAME_MAX_LENGTH = 120;

export const NAME_REQUIRED_MESSAGE = 'Escribe el nombre';
export const NAME_TOO_LONG_MESSAGE = `El nombre admite como máximo ${NAME_MAX_LENGTH} caracteres.`;

/** What is wrong with a name, or null when it may be saved. Blanks around it do not count. */
export function nameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return NAME_REQUIRED_MESSAGE;
  return trimmed.length > NAME_MAX_LENGTH ? NAME_TOO_LONG_MESSAGE : null;
}

/** The phone an account signs in with does not even look like a number. */
export const PHONE_MESSAGE = 'El número de teléfono no es válido: escribe solo dígitos (por ejemplo 3001234567).';

export const PHONE_RULE_MESSAGE = 'Escribe un celular de 10 dígitos que empiece por 3 (o un fijo de 10 dígitos que empiece por 60).';

/** Separators people type inside a number: they carry nothing and are dropped. */
const PHONE_SEPARATORS = /[\s.\-()]/g;

/**
 * A Colombian phone in its one stored spelling, or null when it is not one.
 *
 * The rule: drop spaces, dashes, dots and parentheses, then a leading "+57" (or "57" when twelve
 * digits are left, as a contact copied without its plus); what remains must be ten digits, a
 * mobile starting with 3 or a landline starting with 60 (the national landline numbering in use
 * since 2021). Letters, other signs and short local numbers are refused rather than guessed at.
 */
export function normalizeColombianPhone(raw: string): string | null {
  let digits = raw.replace(PHONE_SEPARATORS, '');
  if (digits.startsWith('+57')) digits = digits.slice(3);
  else if (digits.length === 12 && digits.startsWith('57')) digits = digits.slice(2);
  if (!/^[0-9]{10}$/.test(digits)) return null;
  return digits.startsWith('3') || digits.startsWith('60') ? digits : null;
}

/** What is wrong with a phone, or null when it may be saved. Blank is fine where the phone is optional. */
export function phoneProblem(raw: string, { required = false }: { required?: boolean } = {}): string | null {
  if (raw.trim() === '') return required ? PHONE_RULE_MESSAGE : null;
  return normalizeColombianPhone(raw) === null ? PHONE_RULE_MESSAGE : null;
}
