import { type Static, type TSchema, Type } from 'typebox';
import { MAX_PESOS } from './money.ts';
import { NAME_MAX_LENGTH, PHONE_MESSAGE, PHONE_RULE_MESSAGE } from './rules.ts';
import { BUSINESS_TYPES, PERMISSION_KEYS } from './vocabulary.ts';

/**
 * Schema pieces the routes share. `errorMessage` is our own annotation: the server's error handler
 * shows it to the user when the value breaks its field's rule, so every limit and message here is
 * part of what a route answers.
 */

/** One of a vocabulary's keys, refused with one message whatever is wrong with it. */
export const StringEnum = <const Values extends readonly string[]>(values: Values, errorMessage: string) =>
  Type.Unsafe<Values[number]>({ type: 'string', enum: [...values], errorMessage });

export const Id = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
  errorMessage: 'El identificador no es válido.',
});

/** Path parameters that are all record ids. */
export const IdParams = <const Names extends readonly string[]>(...names: Names) =>
  Type.Object(Object.fromEntries(names.map((name) => [name, Id])) as { [Name in Names[number]]: typeof Id });

/** The path of every list and summary of one business. */
export const BusinessParams = IdParams('businessId');

/** A refusal: the message is for people, the code (see protocol.ts) for the app to act on. */
export const Refusal = Type.Object({ message: Type.String(), code: Type.Optional(Type.String()) });
export type Refusal = Static<typeof Refusal>;
export const refusals = { '4xx': Refusal, '5xx': Refusal } as const;

/** The query of a route that takes none, and the body of a write that carries nothing. */
export const NoQuery = Type.Object({}, { additionalProperties: false });
export const EmptyBody = Type.Object({}, { additionalProperties: false });

/** The body of a delete that may name its business. */
export const BusinessOnlyBody = Type.Object({ businessId: Type.Optional(Id) }, { additionalProperties: false });

/** The answer to a delete: what went and a sentence saying so. */
export const RemovalAnswer = Type.Object({ id: Type.String(), message: Type.String() });
export type RemovalAnswer = Static<typeof RemovalAnswer>;

/** The phone an account signs in or registers with. */
export const SignInPhone = Type.String({ maxLength: 30, pattern: '^\\+?[0-9 ().-]{7,30}$', errorMessage: PHONE_MESSAGE });

/**
 * The phone of a record (customer, supplier, employee). Its shape is checked here; the Colombian
 * rule itself, with its message, by the server's record rules, where it also gets its spelling.
 */
export const RecordPhone = Type.String({ maxLength: 40, errorMessage: PHONE_RULE_MESSAGE });

/**
 * The name of a customer, supplier, product, category or employee. The schema only bounds the
 * text; the shared name rule applies to the trimmed name, so blanks around it never count.
 */
export const RecordName = Type.String({
  maxLength: NAME_MAX_LENGTH + 200,
  errorMessage: `El nombre debe ser un texto de como máximo ${NAME_MAX_LENGTH} caracteres.`,
});

export const Pin = Type.String({ pattern: '^[0-9]{6}$', errorMessage: 'El PIN debe tener exactamente 6 dígitos.' });

export const PersonName = Type.String({
  maxLength: 120,
  pattern: '\\S',
  errorMessage: 'El nombre es obligatorio y admite como máximo 120 caracteres.',
});

export const BusinessName = Type.String({
  maxLength: 120,
  pattern: '\\S',
  errorMessage: 'El nombre del negocio es obligatorio y admite como máximo 120 caracteres.',
});

export const Location = Type.String({ maxLength: 200, errorMessage: 'La ubicación admite como máximo 200 caracteres.' });

export const BusinessTypeKey = StringEnum(BUSINESS_TYPES, `El tipo de negocio debe ser uno de: ${BUSINESS_TYPES.join(', ')}.`);

export const Permissions = Type.Array(StringEnum(PERMISSION_KEYS, `Los permisos válidos son: ${PERMISSION_KEYS.join(', ')}.`), {
  maxItems: 20,
});

export const DATE_KEY_MESSAGE = 'La fecha debe tener el formato aaaa-mm-dd y ser un día válido (por ejemplo 2025-01-05).';

/** A calendar day, "yyyy-MM-dd". The pattern cannot tell 2025-02-30 from a real day; the server checks that too. */
export const DateKey = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', errorMessage: DATE_KEY_MESSAGE });

/** An amount in pesos from 0 up to the largest one accepted anywhere. */
export const Money = (field: string) =>
  Type.Number({
    minimum: 0,
    maximum: MAX_PESOS,
    errorMessage: `El campo "${field}" debe ser un valor en pesos entre 0 y ${MAX_PESOS}.`,
  });

/** Money counted in the till: whole pesos, since no coin smaller than a peso exists to count. */
export const CountedPesos = (field: string) =>
  Type.Integer({
    minimum: 0,
    maximum: MAX_PESOS,
    errorMessage: `El campo "${field}" debe ser un valor en pesos enteros (sin centavos) entre 0 y ${MAX_PESOS}.`,
  });

export const PositiveMoney = (field: string) =>
  Type.Number({
    minimum: 0.01,
    maximum: MAX_PESOS,
    errorMessage: `El campo "${field}" debe ser un valor en pesos mayor que 0 (y de como máximo ${MAX_PESOS}).`,
  });

export const OptionalText = (field: string, maxLength: number) =>
  Type.String({ maxLength, errorMessage: `El campo "${field}" debe ser un texto de como máximo ${maxLength} caracteres.` });

/** Pesos in an answer are JSON numbers; an absent optional field stays absent instead of becoming null. */
export const Pesos = Type.Number();

/** The same four amounts under each payment method's key. */
export const MethodTotals = Type.Object({ cash: Pesos, nequi: Pesos, daviplata: Pesos, credit: Pesos });

/** A text or null: kept as one JSON type so an answer writes it exactly as stored. */
export const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

export const PAGE_LIMIT_MAX = 500;
export const LIMIT_MESSAGE = `El parámetro "limit" debe ser un número entero entre 1 y ${PAGE_LIMIT_MAX}.`;
export const CURSOR_MESSAGE = 'El parámetro "cursor" no es válido: vuelve a cargar la lista desde el principio.';

/**
 * The paging of a list that grows without end: "limit" asks for a page, "cursor" (the previous
 * page's "nextCursor") for the one after it.
 */
export const pageQueryProperties = {
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$', errorMessage: LIMIT_MESSAGE })),
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 400, pattern: '^[A-Za-z0-9_-]+$', errorMessage: CURSOR_MESSAGE })),
};
export const PageQuery = Type.Object(pageQueryProperties, { additionalProperties: false });
export type PageQuery = Static<typeof PageQuery>;

/** A page of a list, newest first; "nextCursor" is null on the last page. */
export const Page = <Item extends TSchema>(item: Item) => Type.Object({ items: Type.Array(item), nextCursor: NullableString });
export interface Page<Item> {
  items: Item[];
  nextCursor: string | null;
}

/** A paged list's answer: the bare list to a request without "limit", a page to one with it. */
export const ListAnswer = <Item extends TSchema>(item: Item) => Type.Union([Type.Array(item), Page(item)]);

/** What a field may hold when read back: a number may have arrived as a decimal text, a vocabulary key as one this build does not know. */
type Loose<Value> = Value extends number
  ? number | string
  : Value extends string
    ? string
    : Value extends readonly string[]
      ? string[]
      : Value;

/**
 * A record as the app reads it: from this server, from an older one, or back from its own store of
 * earlier answers. Only the `Sure` keys are always there; the others may be missing, and keys this
 * build does not know may come along. Derived from the record's schema, so a field the server stops
 * sending leaves the reading too.
 */
export type AsRead<Record, Sure extends keyof Record = never> = { [Key in Sure]: Loose<Record[Key]> } & {
  [Key in Exclude<keyof Record, Sure>]?: Loose<Record[Key]>;
} & { [key: string]: unknown };

export const CHANGED_SINCE_MESSAGE =
  'El parámetro "changedSince" debe ser la versión de la lista que recibiste (el número de su ETag, sin comillas).';

/**
 * The query of a list kept by version. Without "changedSince" the answer is the bare list, as it
 * has always been; with it, the changes since that version. A value that is well
 * formed but not a version of this list (not a number, ahead of it, too old) gets the whole list
 * in the same shape, never a 400: the client cannot tell which versions a server still knows.
 */
export const ChangedSinceQuery = Type.Object(
  {
    changedSince: Type.Optional(
      Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9._:-]+$', errorMessage: CHANGED_SINCE_MESSAGE }),
    ),
  },
  { additionalProperties: false },
);
export type ChangedSinceQuery = Static<typeof ChangedSinceQuery>;
