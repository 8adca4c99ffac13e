/*
 * Serves the sales list of one business, read newest first. The query picks one of two paths: a
 * customer's sales, over every day or one named day, or one day's sales for the whole shop. Both
 * paths turn date keys into a time range in the configured time zone and let the paging helper
 * shape the answer. Only a paged day list goes on to a second query, for the day's totals.
 */
import { SaleList, SalesQuery } from '@nivela/contract/sales';
import { BusinessParams, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf } from '../../../auth/plugin.ts';
import { localDateKey, localDaysRange } from '../../../calendar.ts';
import { customerOfBusiness } from '../../../repositories/customers.ts';
import { cursorCodec, listRequest, serializeList } from '../../../paging.ts';
import { listSales } from '../../../repositories/sale_records.ts';
import { salesTotal } from '../../../repositories/sale_figures.ts';
import { toPesos } from '@nivela/contract/money';
import { checkDateKey } from '../../ledger_schemas.ts';

/**
 * Position is the instant plus the id, so two sales of the same instant still have a fixed order
 * between pages.
 */
const SALES_CURSOR = cursorCodec('ventas', ['instant', 'id']);

export const salesHistoryRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  /**
   * A day's sales (today when no day is named), or a customer's sales (every
   * day unless one is named too), newest first: a page with "limit", else the bare list.
   */
  app.get(
    '/pos/sales/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('pos'),
      serializerCompiler: serializeList,
      schema: { params: BusinessParams, querystring: SalesQuery, response: { 200: SaleList, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { date, customerId } = request.query;
      checkDateKey(date);
      const list = listRequest(request.query, SALES_CURSOR);
      const timeZone = app.settings.timezone;
      if (customerId !== undefined) {
        // The result is not used: awaiting it first lets a rejection end the request before any
        // sale is read.
        await customerOfBusiness(db, business.id, customerId);
        // Without a date the range is empty and the customer is the only filter.
        const range = date === undefined ? {} : localDaysRange(date, date, timeZone);
        return list.answer(await listSales(db, business.id, { ...range, customerId }, list.window));
      }
      // Today is the shop's day, not the server's: five hours behind UTC, 02:00 UTC on the 5th
      // still lists the 4th.
      const day = date ?? localDateKey(app.clock(), timeZone);
      const range = localDaysRange(day, day, timeZone);
      const answer = list.answer(await listSales(db, business.id, range, list.window));
      // The bare list goes out without a summary, so the totals query is skipped.
      if (Array.isArray(answer)) return answer;
      // A page shows part of the day; its heading still counts the whole day.
      const { count, total } = await salesTotal(db, business.id, range.from, range.to);
      // With 57 sales and a limit of 20, the page holds 20 and count says 57.
      return { ...answer, summary: { count, total: toPesos(total) } };
    },
  );
};
