import { nameProblem, phoneProblem } from '@nivela/contract/rules';

/*
 * The shared name and phone rules as the forms show them, while the person types. A form that
 * edits a record does not object to a value it was opened with: the record may predate the rules,
 * and the backend, too, lets an unchanged value through.
 */

const unchanged = (value: string, original: string | undefined) =>
  original !== undefined && original.trim() !== '' && value.trim() === original.trim();

/** What to say under a name field now; a blank name is left to the form's own "required" check on saving. */
export function typedNameProblem(value: string, original?: string): string | null {
  if (value.trim() === '' || unchanged(value, original)) return null;
  return nameProblem(value);
}

/** What to say under a phone field now; blank is fine where the phone is optional. */
export function typedPhoneProblem(value: string, original?: string, { required = false }: { required?: boolean } = {}): string | null {
  if (unchanged(value, original)) return null;
  return phoneProblem(value, { required });
}
