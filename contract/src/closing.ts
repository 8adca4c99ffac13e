import { type Static, Type } from 'typebox';
import { CountedPesos, DateKey, Id, MethodTotals, Pesos, PesosOrZero, RequiredMethodTotals } from './schema_parts.ts';
import type { PaymentMethod } from './vocabulary.ts';

/** Every closing covers the whole day. */
export const FULL_DAY_SHIFT = 'full_day';

/** The order in which a closing lists the payment methods. */
export const CLOSING_METHOD_ORDER = ['nequi', 'daviplata', 'cash', 'credit'] as const satisfies readonly PaymentMethod[];

export type MethodAmounts = Record<PaymentMethod, number>;

export const StartClosingBody = Type.Object(
  {
    businessId: Id,
    date: DateKey,
    shift: Type.Optional(
      Type.Unsafe<typeof FULL_DAY_SHIFT>({
        type: 'string',
        enum: [FULL_DAY_SHIFT],
        errorMessage: 'El turno del cierre siempre es "full_day" (día completo).',
      }),
    ),
  },
  { additionalProperties: false },
);
export type StartClosingBody = Static<typeof StartClosingBody>;

const countedMethods = {
  cash: CountedPesos('real.cash'),
  nequi: CountedPesos('real.nequi'),
  daviplata: CountedPesos('real.daviplata'),
  credit: CountedPesos('real.credit'),
};

/**
 * What was counted, sent on a close: the four method keys, read, and the same amounts under the
 * names older backends read ("realNet"/"realDailyPlata" repeating Nequi and Daviplata), accepted
 * and ignored. Counted amounts are whole pesos: a fraction would come back multiplied when the app
 * pre-fills a correction with them.
 */
export const CloseRealAmounts = Type.Object(
  {
    ...countedMethods,
    realCash: Type.Optional(CountedPesos('real.realCash')),
    realNequi: Type.Optional(CountedPesos('real.realNequi')),
    realDaviplata: Type.Optional(CountedPesos('real.realDaviplata')),
    realCredit: Type.Optional(CountedPesos('real.realCredit')),
    realNet: Type.Optional(CountedPesos('real.realNet')),
    realDailyPlata: Type.Optional(CountedPesos('real.realDailyPlata')),
  },
  { additionalProperties: false },
);
export type CloseRealAmounts = Static<typeof CloseRealAmounts>;

/** The closing a body acts on; the business, when given, must be the closing's own. */
const closingTarget = { closingId: Id, businessId: Type.Optional(Id) };

export const CloseClosingBody = Type.Object(
  {
    ...closingTarget,
    real: CloseRealAmounts,
    force: Type.Boolean({ errorMessage: 'El campo "force" debe ser true o false.' }),
  },
  { additionalProperties: false },
);
export type CloseClosingBody = Static<typeof CloseClosingBody>;

/** A correction sends only the four method keys. */
export const CorrectClosingBody = Type.Object(
  {
    ...closingTarget,
    real: Type.Object(countedMethods, { additionalProperties: false }),
    correctionNote: Type.String({
      maxLength: 500,
      pattern: '\\S',
      errorMessage: 'Escribe el motivo de la corrección (como máximo 500 caracteres).',
    }),
  },
  { additionalProperties: false },
);
export type CorrectClosingBody = Static<typeof CorrectClosingBody>;

/** "open" while in progress, "forced" when closed despite a mismatch, anything else closed. */
export type ClosingStatus = 'open' | 'closed' | 'forced';

const closingProperties = {
  id: Type.String(),
  businessId: Type.String(),
  /** A closing without a day belongs to no month of the history. */
  date: Type.String({ default: '' }),
  shift: Type.String(),
  status: Type.Unsafe<ClosingStatus>({ type: 'string' }),
  /** What the server expects; a missing amount counts as 0. */
  expectedCash: PesosOrZero,
  expectedNequi: PesosOrZero,
  expectedDaviplata: PesosOrZero,
  expectedCredit: PesosOrZero,
  expectedTotal: PesosOrZero,
  expected: RequiredMethodTotals,
  /** On the open day's records (start, lookup, close): the expectation's two halves, the day's sales and the abonos received. */
  sales: Type.Optional(MethodTotals),
  debtPayments: Type.Optional(MethodTotals),
  salesTotal: Type.Optional(Pesos),
  debtPaymentsTotal: Type.Optional(Pesos),
  /** Nothing counted yet while open: the counted fields are left out rather than shown as zero. */
  realCash: Type.Optional(Pesos),
  realNequi: Type.Optional(Pesos),
  realDaviplata: Type.Optional(Pesos),
  realCredit: Type.Optional(Pesos),
  realTotal: Type.Optional(Pesos),
  difference: Type.Optional(Pesos),
  correctionNote: Type.Optional(Type.String()),
  openedAt: Type.String(),
  closedAt: Type.Optional(Type.String()),
  correctedAt: Type.Optional(Type.String()),
};
export const ClosingRecord = Type.Object(closingProperties);
export type ClosingRecord = Static<typeof ClosingRecord>;

/** The answer to a close: the record, whether it still needs forcing, and the text to show. */
export const CloseClosingResponse = Type.Object({
  ...closingProperties,
  /** Only the boolean true keeps the day open: anything else closed it. */
  needForce: Type.Boolean({ default: false }),
  message: Type.String(),
});
export type CloseClosingResponse = Static<typeof CloseClosingResponse>;

/** The open closing of a day, or null when the day has none open. */
export const ActiveClosing = Type.Union([ClosingRecord, Type.Null()]);
export const ActiveClosingQuery = Type.Object({ date: Type.Optional(DateKey) }, { additionalProperties: false });
export const ClosingHistory = Type.Array(ClosingRecord);
