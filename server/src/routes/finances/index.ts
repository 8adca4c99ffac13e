import type { NewMovementBody } from '@nivela/contract/finances';
import { toCentavos, toPesos } from '@nivela/contract/money';
import { MOVEMENT_CATEGORIES, MOVEMENT_TYPE_LABELS, MOVEMENT_TYPES } from '@nivela/contract/vocabulary';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf, businessOfRecord, userOf } from '../../auth/plugin.ts';
import { firstOfMonth, lastOfMonth, localDateKey, localDaysRange } from '../../calendar.ts';
import { badRequest, notFound } from '../../errors.ts';
import { cursorCodec, listAnswerSchema, listRequest, type PageQuery, pageQueryProperties, serializeList } from '../../paging.ts';
import { createMovement, deleteMovement, findMovementBusiness, listMovements, movementTotals } from '../../repositories/finances.ts';
import { salesTotal } from '../../repositories/sale_figures.ts';
import {
  checkCentavos,
  checkRecordDay,
  dateKeySchema,
  parseDayRange,
  optionalText,
  pesos,
  positiveMoneySchema,
} from '../ledger_schemas.ts';
import { businessParams, idSchema, noQuery, refusals } from '../schemas.ts';

const MOVEMENTS_CURSOR = cursorCodec('movimientos', ['day', 'instant', 'id']);

const movementRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    businessId: { type: 'string' },
    type: { type: 'string' },
    category: { type: 'string' },
    amount: pesos,
    date: { type: 'string' },
    description: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;

export const financeRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const today = () => localDateKey(app.clock(), app.settings.timezone);

  app.post<{ Body: NewMovementBody }>(
    '/finances/transactions',
    {
      preHandler: app.requireBusinessAccess('finances'),
      schema: {
        body: {
          type: 'object',
          properties: {
            businessId: idSchema,
            type: {
              type: 'string',
              enum: MOVEMENT_TYPES,
              errorMessage: 'El tipo de movimiento debe ser "expense" (gasto), "income" (ingreso extra) o "withdrawal" (retiro personal).',
            },
            category: optionalText('category', 40),
            amount: positiveMoneySchema('amount'),
            date: dateKeySchema,
            description: optionalText('description', 500),
          },
          required: ['businessId', 'type', 'category', 'amount', 'date'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 201: movementRecordSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const { type, category, amount, date, description } = request.body;
      checkRecordDay(date, app.clock());
      checkCentavos(amount, 'amount');
      const allowed: readonly string[] = MOVEMENT_CATEGORIES[type];
      if (!allowed.includes(category)) {
        throw badRequest(`La categoría "${category}" no corresponde a "${MOVEMENT_TYPE_LABELS[type]}". Usa una de: ${allowed.join(', ')}.`);
      }
      const { record, replayed } = await createMovement(
        db,
        {
          businessId: business.id,
          type,
          category,
          amount: toCentavos(amount),
          date,
          description: description?.trim() || null,
          createdBy: userOf(request).id,
        },
        app.clock(),
        request.idempotency?.key ?? null,
      );
      if (replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(201).send(record);
    },
  );

  const MOVEMENT_NOT_FOUND = 'El movimiento no existe.';
  const movementBusiness = businessOfRecord(
    (request) => (request.params as { movementId: string }).movementId,
    (id) => findMovementBusiness(db, id),
    MOVEMENT_NOT_FOUND,
  );

  // A movement saved by mistake is taken back by the owner, as a sale is: an employee who could
  // delete money entries could hide what they took.
  app.delete<{ Params: { movementId: string }; Body: { businessId?: string } | undefined }>(
    '/finances/transactions/:movementId',
    {
      preHandler: app.requireBusinessAccess('owner', movementBusiness),
      schema: {
        params: { type: 'object', properties: { movementId: idSchema }, required: ['movementId'], additionalProperties: false },
        body: { type: 'object', properties: { businessId: idSchema }, additionalProperties: false },
        querystring: noQuery,
        response: {
          200: { type: 'object', properties: { id: { type: 'string' }, message: { type: 'string' } } },
          ...refusals,
        },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      if (!(await deleteMovement(db, business.id, request.params.movementId))) throw notFound(MOVEMENT_NOT_FOUND);
      return { id: request.params.movementId, message: 'Movimiento eliminado.' };
    },
  );

  app.get<{ Params: { businessId: string } }>(
    '/finances/summary/:businessId',
    {
      preHandler: app.requireBusinessAccess('finances'),
      schema: {
        params: businessParams,
        querystring: noQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              startDate: { type: 'string' },
              endDate: { type: 'string' },
              totalSales: pesos,
              totalExtraIncome: pesos,
              totalIncome: pesos,
              totalExpense: pesos,
              totalWithdrawal: pesos,
              balance: pesos,
            },
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      const first = firstOfMonth(today());
      const last = lastOfMonth(first);
      const { from, to } = localDaysRange(first, last, app.settings.timezone);
      const [sales, movements] = await Promise.all([salesTotal(db, business.id, from, to), movementTotals(db, business.id, first, last)]);
      const income = sales.total + movements.income;
      return {
        startDate: first,
        endDate: last,
        totalSales: toPesos(sales.total),
        totalExtraIncome: toPesos(movements.income),
        totalIncome: toPesos(income),
        totalExpense: toPesos(movements.expense),
        totalWithdrawal: toPesos(movements.withdrawal),
        balance: toPesos(income - movements.expense - movements.withdrawal),
      };
    },
  );

  app.get<{ Params: { businessId: string }; Querystring: { startDate?: string; endDate?: string } & PageQuery }>(
    '/finances/transactions/:businessId',
    {
      preHandler: app.requireBusinessAccess('finances'),
      serializerCompiler: serializeList,
      schema: {
        params: businessParams,
        querystring: {
          type: 'object',
          properties: { startDate: dateKeySchema, endDate: dateKeySchema, ...pageQueryProperties },
          additionalProperties: false,
        },
        response: { 200: listAnswerSchema(movementRecordSchema), ...refusals },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { first, last } = parseDayRange(request.query, today());
      const list = listRequest(request.query, MOVEMENTS_CURSOR);
      return list.answer(await listMovements(db, business.id, first, last, list.window));
    },
  );
};
