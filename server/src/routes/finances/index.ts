/*
 * Records a business's money movements, deletes and lists them, and sums up the current month. A
 * new movement is checked for day, amount and category before it is stored in centavos. The
 * summary joins two sources, sales and manual movements, and works out the balance from them. The
 * list is read page by page with a cursor. Recording and reading need the "finances" permission,
 * while deleting is for the owner.
 */
import { FinanceSummary, MovementList, MovementParams, MovementRecord, MovementsQuery, NewMovementBody } from '@nivela/contract/finances';
import { BusinessOnlyBody, BusinessParams, NoQuery, RemovalAnswer, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { toCentavos, toPesos } from '@nivela/contract/money';
import { MOVEMENT_CATEGORIES, MOVEMENT_TYPE_LABELS } from '@nivela/contract/vocabulary';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf, businessOfRecord, userOf } from '../../auth/plugin.ts';
import { firstOfMonth, lastOfMonth, localDateKey, localDaysRange } from '../../calendar.ts';
import { badRequest, notFound } from '../../errors.ts';
import { cursorCodec, listRequest, serializeList } from '../../paging.ts';
import { createMovement, deleteMovement, findMovementBusiness, listMovements, movementTotals } from '../../repositories/finances.ts';
import { salesTotal } from '../../repositories/sale_figures.ts';
import { checkCentavos, checkRecordDay, parseDayRange } from '../ledger_schemas.ts';

/**
 * The cursor marks a place in the list by these three values. The id separates movements that
 * share day and instant, so a page break between them neither repeats nor skips one. Keep the
 * fields in step with the order listMovements uses.
 */
const MOVEMENTS_CURSOR = cursorCodec('movimientos', ['day', 'instant', 'id']);

export const financeRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // A function and not a constant, because the routes are registered once and a stored day would
  // go stale at the first midnight.
  const today = () => localDateKey(app.clock(), app.settings.timezone);

  app.post(
    '/finances/transactions',
    {
      preHandler: app.requireBusinessAccess('finances'),
      schema: { body: NewMovementBody, querystring: NoQuery, response: { 201: MovementRecord, ...refusals } },
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      const { type, category, amount, date, description } = request.body;
      checkRecordDay(date, app.clock());
      checkCentavos(amount, 'amount');
      // Which categories are valid depends on the movement's type, so this is tested here after
      // the schema has run. The wider string type lets includes accept a category that belongs to
      // another type.
      const allowed: readonly string[] = MOVEMENT_CATEGORIES[type];
      if (!allowed.includes(category)) {
        throw badRequest(`La categoría "${category}" no corresponde a "${MOVEMENT_TYPE_LABELS[type]}". Usa una de: ${allowed.join(', ')}.`);
      }
      // The request's idempotency key, or null when it has none, goes in with the movement. A
      // missing or blank description is stored as null, so an empty text is never saved.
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
      // A replay answers 201 with the record just like the first time, and only this header tells
      // the two apart.
      if (replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(201).send(record);
    },
  );

  const MOVEMENT_NOT_FOUND = 'El movimiento no existe.';
  // The path names a movement and not its business, so the business is looked up from the movement
  // for the owner check.
  const movementBusiness = businessOfRecord(
    (request) => (request.params as { movementId: string }).movementId,
    (id) => findMovementBusiness(db, id),
    MOVEMENT_NOT_FOUND,
  );

  // A movement saved by mistake is taken back by the owner, as a sale is: an employee who could
  // delete money entries could hide what they took.
  app.delete(
    '/finances/transactions/:movementId',
    {
      preHandler: app.requireBusinessAccess('owner', movementBusiness),
      schema: { params: MovementParams, body: BusinessOnlyBody, querystring: NoQuery, response: { 200: RemovalAnswer, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      // The delete is bound to the business as well as the id. A false result means nothing was
      // removed, for instance because another request deleted the movement after the access check
      // had found it, and that answers as not found.
      if (!(await deleteMovement(db, business.id, request.params.movementId))) throw notFound(MOVEMENT_NOT_FOUND);
      return { id: request.params.movementId, message: 'Movimiento eliminado.' };
    },
  );

  app.get(
    '/finances/summary/:businessId',
    {
      preHandler: app.requireBusinessAccess('finances'),
      schema: { params: BusinessParams, querystring: NoQuery, response: { 200: FinanceSummary, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      // The summary covers the whole calendar month, through its last day, even when today falls
      // earlier in it. Movements dated later this month are therefore included.
      const first = firstOfMonth(today());
      const last = lastOfMonth(first);
      // The same month in two forms: sales are stored by instant and need from and to, while
      // movements carry a day key and take first and last.
      const { from, to } = localDaysRange(first, last, app.settings.timezone);
      const [sales, movements] = await Promise.all([salesTotal(db, business.id, from, to), movementTotals(db, business.id, first, last)]);
      // Income is sales plus extra income, and the balance takes expenses and withdrawals from it.
      // With sales of 500, extra income of 100, expenses of 200 and withdrawals of 50, income is
      // 600 and the balance 350; it goes below zero when more went out than came in. The sums are
      // made before the conversion to pesos.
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

  app.get(
    '/finances/transactions/:businessId',
    {
      preHandler: app.requireBusinessAccess('finances'),
      serializerCompiler: serializeList,
      schema: { params: BusinessParams, querystring: MovementsQuery, response: { 200: MovementList, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { first, last } = parseDayRange(request.query, today());
      // The list request holds both halves of paging: its window limits the query, and its answer
      // method turns the rows found into the page sent back. Both must come from the same query
      // and cursor.
      const list = listRequest(request.query, MOVEMENTS_CURSOR);
      return list.answer(await listMovements(db, business.id, first, last, list.window));
    },
  );
};
