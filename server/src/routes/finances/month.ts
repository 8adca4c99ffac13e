/*
 * Gathers one month of a business's figures into a single answer: sales and their payment methods,
 * credit given and collected, expenses, other movements and best sellers. The month comes from the
 * query or defaults to the current one, and is turned into day keys for movements and instants for
 * sales. Cost and margin are added only for those who may see inventory costs. The reads run
 * together and amounts become pesos at the end.
 */
import { toKilograms, toPesos } from '@nivela/contract/money';
import { MonthSummary, MonthSummaryQuery } from '@nivela/contract/month_summary';
import { BusinessParams, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf, userOf } from '../../auth/plugin.ts';
import { isPlausibleDay, lastOfMonth, localDateKey, localDaysRange } from '../../calendar.ts';
import { badRequest } from '../../errors.ts';
import { permissionsGrant } from '../../permissions.ts';
import { movementTotals } from '../../repositories/finances.ts';
import { bestSellersByAmount, costOfSales, expensesByCategory } from '../../repositories/month_figures.ts';
import { customerPaymentTotals, salePaymentTotals, salesTotal } from '../../repositories/sale_figures.ts';

/**
 * Upper limit on the best sellers, which are ranked by amount sold; a quiet month gives fewer.
 */
const TOP_PRODUCTS = 10;

/** "Resumen del mes": a month of sales, fiado, expenses and margin on one page. */
export const monthSummaryRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/finances/month/:businessId',
    {
      preHandler: app.requireBusinessAccess('finances'),
      schema: { params: BusinessParams, querystring: MonthSummaryQuery, response: { 200: MonthSummary, ...refusals } },
    },
    async (request) => {
      const { business, isOwner } = accessOf(request);
      const timeZone = app.settings.timezone;
      const now = app.clock();
      // The first seven characters of a day key are its month: "2024-02-10" gives "2024-02". The
      // local zone decides which month is current, which matters in the hours around the turn of a
      // month.
      const month = request.query.month ?? localDateKey(now, timeZone).slice(0, 7);
      const first = `${month}-01`;
      // The month is judged by its first day, before any range is built from it, so an impossible
      // month such as 13 is refused here and never reaches the queries.
      if (!isPlausibleDay(first, now)) throw badRequest(`El mes ${month} no es válido: debe estar entre el 2000 y el año que viene.`);
      const last = lastOfMonth(first);
      // Sales and customer payments are read by instant with from and to, while movements and
      // expenses are read by day key with first and last. Both pairs describe the same month.
      const { from, to } = localDaysRange(first, last, timeZone);
      const id = business.id;
      // Costs are the inventory's: whoever may not see them in the inventory does not see them here.
      const seesCosts = isOwner || permissionsGrant(userOf(request).employment?.permissions ?? [], 'inventory');
      // Without the right to see costs, the last entry is a plain undefined, which Promise.all
      // passes through, so that query is never run. A user with no employment counts as having no
      // permissions here, and an owner needs none.
      const [sales, methods, collected, movements, expenses, best, cost] = await Promise.all([
        salesTotal(db, id, from, to),
        salePaymentTotals(db, id, from, to),
        customerPaymentTotals(db, id, from, to),
        movementTotals(db, id, first, last),
        expensesByCategory(db, id, first, last),
        bestSellersByAmount(db, id, from, to, TOP_PRODUCTS),
        seesCosts ? costOfSales(db, id, from, to) : undefined,
      ]);
      // The three cost fields are left out entirely when the cost was not read, so their absence
      // differs from a cost of zero. With sales of 1000 and a cost of 700 the margin is 300.
      // Credit given is the credit part of the sales, shown a second time, while credit collected
      // adds up customer payments in cash, Nequi and Daviplata and is not added to total sales.
      // Products sold by weight show kilograms, so 1500 grams become 1.5; the others show units.
      return {
        month,
        startDate: first,
        endDate: last,
        totalSales: toPesos(sales.total),
        salesCount: sales.count,
        salesByMethod: {
          cash: toPesos(methods.cash),
          nequi: toPesos(methods.nequi),
          daviplata: toPesos(methods.daviplata),
          credit: toPesos(methods.credit),
        },
        fiadoGiven: toPesos(methods.credit),
        fiadoCollected: toPesos(collected.cash + collected.nequi + collected.daviplata),
        ...(cost === undefined
          ? {}
          : { costOfSales: toPesos(cost.cost), grossMargin: toPesos(sales.total - cost.cost), linesWithoutCost: cost.withoutCost }),
        expensesByCategory: expenses.map((entry) => ({ category: entry.category, total: toPesos(entry.total) })),
        totalExpense: toPesos(movements.expense),
        totalExtraIncome: toPesos(movements.income),
        totalWithdrawal: toPesos(movements.withdrawal),
        topProducts: best.map((product) => ({
          productId: product.productId,
          name: product.name,
          unitType: product.unitType,
          quantity: product.unitType === 'weight' ? toKilograms(product.grams) : product.units,
          total: toPesos(product.total),
        })),
      };
    },
  );
};
