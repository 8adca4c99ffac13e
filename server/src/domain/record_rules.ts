import { nameProblem, normalizeColombianPhone, PHONE_RULE_MESSAGE } from '@nivela/contract/rules';
import { RuleBroken } from './errors.ts';

/*
 * The shared name and phone rules as the routes apply them to what is written. Only writes are
 * checked: records saved before the rules are still read and listed as they are.
 */

/**
 * A name about to be written, trimmed; refused with the shared rule's message. An edit that sends
 * back the name already stored passes: forms send every field, and a record saved before the rule
 * must stay editable.
 */
export function checkedName(raw: string, stored?: string | null): string {
  if (stored && raw.trim() === stored) return stored;
  const problem = nameProblem(raw);
  if (problem !== null) throw new RuleBroken(problem);
  return raw.trim();
}

/**
 * A phone about to be written: refused unless it follows the Colombian rule, then in its stored
 * spelling. An edit that sends back the phone already stored passes, as for names.
 */
export function checkedPhone(raw: string, stored?: string | null): string {
  if (stored && raw.trim() === stored) return stored;
  const phone = normalizeColombianPhone(raw);
  if (phone === null) throw new RuleBroken(PHONE_RULE_MESSAGE);
  return phone;
}

/** An optional phone about to be written: blank stays blank. */
export function checkedOptionalPhone(raw: string | undefined, stored?: string | null): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  return checkedPhone(raw, stored);
}
