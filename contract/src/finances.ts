import { type Static, Type } from 'typebox';
import {
  DateKey,
  Id,
  ListAnswer,
  OptionalText,
  pageQueryProperties,
  Pesos,
  PesosOrZero,
  PositiveMoney,
  StringEnum,
} from './schema_parts.ts';
import { MOVEMENT_TYPES } from './vocabulary.ts';

/** A movement of money outside the sales; the category must be one of its type's. */
export const NewMovementBody = Type.Object(
  {
    businessId: Id,
    type: StringEnum(
      MOVEMENT_TYPES,
      'El tipo de movimiento debe ser "expense" (gasto), "income" (ingreso extra) o "withdrawal" (retiro personal).',
    ),
    category: OptionalText('category', 40),
    amount: PositiveMoney('amount'),
    /** "yyyy-MM-dd", the shop's calendar day. */
    date: DateKey,
    description: Type.Optional(OptionalText('description', 500)),
  },
  { additionalProperties: false },
);
export type NewMovementBody = Static<typeof NewMovementBody>;

/** Amount in pesos; the day as "yyyy-MM-dd"; "description" only when one was written. */
export const MovementRecord = Type.Object({
  id: Type.String(),
  businessId: Type.String(),
  type: Type.String(),
  /** Shown empty when missing. */
  category: Type.String({ default: '' }),
  amount: Pesos,
  date: Type.String(),
  description: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type MovementRecord = Static<typeof MovementRecord>;
export const MovementList = ListAnswer(MovementRecord);

/** The days a list covers, both included: this month so far without them; paged with "limit". */
export const MovementsQuery = Type.Object(
  { startDate: Type.Optional(DateKey), endDate: Type.Optional(DateKey), ...pageQueryProperties },
  { additionalProperties: false },
);
export type MovementsQuery = Static<typeof MovementsQuery>;

export const MovementParams = Type.Object({ movementId: Id }, { additionalProperties: false });

/** The current month in the shop's time zone; "totalIncome" is the month's sales plus extra income. */
export const FinanceSummary = Type.Object({
  startDate: Type.String(),
  endDate: Type.String(),
  totalSales: Pesos,
  totalExtraIncome: Pesos,
  /** Missing totals count as 0. */
  totalIncome: PesosOrZero,
  totalExpense: PesosOrZero,
  totalWithdrawal: PesosOrZero,
  balance: PesosOrZero,
});
export type FinanceSummary = Static<typeof FinanceSummary>;
