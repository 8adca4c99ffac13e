import { normalizeColombianPhone, PHONE_MESSAGE } from '@nivela/contract/rules';
import { RuleBroken } from './errors.ts';

/**
 * One spelling per phone, so that "+57 300 123 4567" and "3001234567" are the
 * same account. This reads the phone a person signs in with, which may have
 * been saved before the Colombian rule existed: a number that follows the rule
 * gets the rule's spelling (what new records store), any other keeps the older,
 * looser reading, so those accounts still find their way in.
 */
export function normalizePhone(raw: string): string {
  return normalizeColombianPhone(raw) ?? earlierSpelling(raw);
}

/** How a phone was spelled before the Colombian rule: a landline kept its "+57" then. */
function earlierSpelling(raw: string): string {
  const plus = raw.trim().startsWith('+');
  const digits = raw.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) throw new RuleBroken(PHONE_MESSAGE);
  if (digits.length === 12 && digits.startsWith('57') && digits[2] === '3') return digits.slice(2);
  return plus ? `+${digits}` : digits;
}

/**
 * The spellings an account of this phone may be stored under: the rule's, and the earlier one
 * when it differs (an owner who registered "+57 601 …" before the rule was stored as "+57601…").
 */
export function phoneSpellings(raw: string): string[] {
  const current = normalizePhone(raw);
  const earlier = earlierSpelling(raw);
  return earlier === current ? [current] : [current, earlier];
}
