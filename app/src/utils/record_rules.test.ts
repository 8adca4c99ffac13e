/*
 * Checks the shared phone and name rules, then the variants a form uses while someone types. Those
 * variants stay quiet about a blank value and about a value the record already holds, so an old
 * record that breaks today's rule can still be opened and edited.
 */
import {
  NAME_MAX_LENGTH,
  NAME_REQUIRED_MESSAGE,
  NAME_TOO_LONG_MESSAGE,
  nameProblem,
  normalizeColombianPhone,
  PHONE_RULE_MESSAGE,
  phoneProblem,
} from '@nivela/contract/rules';
import { typedNameProblem, typedPhoneProblem } from './record_rules';

// Spaces, hyphens, dots, parentheses and one leading 57 are dropped before the number is judged. A
// slash, a letter, a repeated +57 or another country's code gives null, as does a count other than
// ten digits.
describe('the phone rule', () => {
  it.each([
    ['3001234567', '3001234567'],
    ['300 123 4567', '3001234567'],
    ['300-123-4567', '3001234567'],
    ['300.123.4567', '3001234567'],
    [' +57 300 123 4567 ', '3001234567'],
    ['+573001234567', '3001234567'],
    ['573001234567', '3001234567'],
    ['(601) 234 5678', '6012345678'],
    ['+57 604 444 5555', '6044445555'],
    ['300-abc-1234', null],
    ['tres uno dos', null],
    ['300123456', null],
    ['30012345678', null],
    ['2345678', null],
    ['7012345678', null],
    ['6123456789', null],
    ['+1 300 123 4567', null],
    ['+57+57 300 123 4567', null],
    ['300/123/4567', null],
    ['', null],
  ])('"%s" → %s', (typed, stored) => {
    expect(normalizeColombianPhone(typed)).toBe(stored);
    // The blank one is left to whether the field is required.
    if (typed !== '') expect(phoneProblem(typed)).toBe(stored === null ? PHONE_RULE_MESSAGE : null);
  });

  it('a blank phone is fine unless the field requires one', () => {
    expect(phoneProblem('  ')).toBeNull();
    // A missing required phone gets the same message as a malformed one.
    expect(phoneProblem('  ', { required: true })).toBe(PHONE_RULE_MESSAGE);
  });
});

// Length counts after trimming, so blanks around a name at the limit do no harm.
describe('the name rule', () => {
  it.each([
    ['a short name', 'Carmen Rojas', null],
    ['a name at the limit', 'a'.repeat(NAME_MAX_LENGTH), null],
    ['a name at the limit with blanks around it', `  ${'a'.repeat(NAME_MAX_LENGTH)}  `, null],
    ['a name one past the limit', 'a'.repeat(NAME_MAX_LENGTH + 1), NAME_TOO_LONG_MESSAGE],
    ['a blank name', '   ', NAME_REQUIRED_MESSAGE],
  ])('%s', (_case, name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });
});

describe('what a form says while typing', () => {
  // Ten characters past the limit, so it passes only as the record's own value. A trailing space
  // still counts as unchanged; an added "c" does not.
  const OLD_NAME = 'b'.repeat(NAME_MAX_LENGTH + 10);
  // Each case is a function because the two checks differ and some calls omit the stored value.
  it.each([
    ['a blank name waits for the save', () => typedNameProblem(' '), null],
    ['a long name', () => typedNameProblem('a'.repeat(NAME_MAX_LENGTH + 1)), NAME_TOO_LONG_MESSAGE],
    ['the record’s own long name', () => typedNameProblem(`${OLD_NAME} `, OLD_NAME), null],
    ['a long name changed from the record’s', () => typedNameProblem(`${OLD_NAME}c`, OLD_NAME), NAME_TOO_LONG_MESSAGE],
    ['a blank optional phone', () => typedPhoneProblem(''), null],
    ['a phone with letters', () => typedPhoneProblem('300-abc-1234'), PHONE_RULE_MESSAGE],
    ['the record’s own old phone', () => typedPhoneProblem('555-1234', '555-1234'), null],
    ['a changed phone', () => typedPhoneProblem('555-12345', '555-1234'), PHONE_RULE_MESSAGE],
    ['a phone half typed', () => typedPhoneProblem('300 12'), PHONE_RULE_MESSAGE],
  ])('%s', (_case, judge, problem) => {
    expect(judge()).toBe(problem);
  });
});
