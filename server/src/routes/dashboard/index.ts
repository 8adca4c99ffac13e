/*
 * Builds the owner's dashboard for one business in a single answer: today's sales, the week so
 * far, a chosen period, payment methods, best sellers and an hourly curve. The clock is read once
 * and the day ranges follow from it and the query. The figures are then fetched together, and
 * today's sale moments are grouped by local hour. Money stays in the stored unit while it is added
 * up and becomes pesos only in the answer.
 */
import { toPesos } from '@nivela/contract/money';
import { DashboardQuery, DashboardRecord, type HourlySales } from '@nivela/contract/dashboard';
import { BusinessParams, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf } from '../../auth/plugin.ts';
import { localDateKey, localDaysRange, localHour, mondayOf } from '../../calendar.ts';
import { periodFigures, saleMoments, salePaymentTotals, salesTotal } from '../../repositories/sale_figures.ts';
import { parseDayRange } from '../ledger_schemas.ts';

/**
 * Upper limit on the best sellers asked for; a period with fewer products sold gives a shorter
 * list.
 */
const TOP_PRODUCTS = 10;

export const dashboardRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/dashboard/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('owner'),
      schema: { params: BusinessParams, querystring: DashboardQuery, response: { 200: DashboardRecord, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      const timeZone = app.settings.timezone;
      // Today, the default period and the end of the hourly curve all derive from this one
      // instant. Separate clock reads could straddle midnight and mix two days in one answer.
      const now = app.clock();
      const today = localDateKey(now, timeZone);
      const weekStart = mondayOf(today);
      const { first: periodStart, last: periodEnd } = parseDayRange(request.query, today, { bothOrNeither: true });

      const todayRange = localDaysRange(today, today, timeZone);
      // The week runs from its Monday up to today and not to Sunday: on a Wednesday it covers
      // three days, and on a Monday it equals today's range.
      const weekRange = localDaysRange(weekStart, today, timeZone);
      const periodRange = localDaysRange(periodStart, periodEnd, timeZone);
      const id = business.id;
      // The five reads don't depend on each other, so they run at the same time. If one fails, the
      // whole request fails; no partial dashboard is sent.
      const [todayTotals, weekTotals, period, methods, moments] = await Promise.all([
        salesTotal(db, id, todayRange.from, todayRange.to),
        salesTotal(db, id, weekRange.from, weekRange.to),
        periodFigures(db, id, periodRange.from, periodRange.to, TOP_PRODUCTS, now),
        salePaymentTotals(db, id, todayRange.from, todayRange.to),
        saleMoments(db, id, todayRange.from, todayRange.to),
      ]);

      // From the day's first sale to the current hour, quiet hours included,
      // so the curve runs at an even pace up to "now".
      const byHour = new Map<number, { total: number; count: number }>();
      // Each sale adds its amount and one to the count of its hour's bucket. Hours without sales
      // get no bucket here; the loop below fills them with zeros.
      for (const moment of moments) {
        const hour = localHour(moment.createdAt, timeZone);
        const bucket = byHour.get(hour) ?? { total: 0, count: 0 };
        bucket.total += moment.total;
        bucket.count += 1;
        byHour.set(hour, bucket);
      }
      const hourlySales: HourlySales[] = [];
      // Without sales the list stays empty. The guard is needed because Math.min over no values
      // gives Infinity.
      if (byHour.size > 0) {
        const first = Math.min(...byHour.keys());
        // The sale hours take part in the maximum too, so a sale stamped in a later hour than the
        // clock's is still shown. With sales at 8 and 11 and the clock at 13, the list runs from 8
        // to 13, with zeros at 9, 10, 12 and 13.
        const last = Math.max(localHour(now, timeZone), ...byHour.keys());
        for (let hour = first; hour <= last; hour++) {
          const bucket = byHour.get(hour) ?? { total: 0, count: 0 };
          hourlySales.push({ hour, total: toPesos(bucket.total), count: bucket.count });
        }
      }

      // The "month" entry carries the period parsed from the query, so its dates need not span a
      // calendar month. Payment methods and hourly sales cover today only, while the top products
      // belong to the period.
      return {
        today: { date: today, totalSales: toPesos(todayTotals.total), salesCount: todayTotals.count },
        week: { start: weekStart, end: today, totalSales: toPesos(weekTotals.total), salesCount: weekTotals.count },
        month: { start: periodStart, end: periodEnd, totalSales: toPesos(period.total), salesCount: period.count },
        paymentMethods: {
          cash: toPesos(methods.cash),
          nequi: toPesos(methods.nequi),
          daviplata: toPesos(methods.daviplata),
          credit: toPesos(methods.credit),
        },
        topProducts: period.topProducts.map((product) => ({
          productId: product.productId,
          name: product.name,
          quantity: product.quantity,
          unitType: product.unitType,
        })),
        hourlySales,
      };
    },
  );
};
