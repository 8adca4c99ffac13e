import type { FastifyPluginAsync } from 'fastify';
import { accessOf } from '../../../auth/plugin.ts';
import { localDateKey, localDaysRange } from '../../../calendar.ts';
import { customerOfBusiness } from '../../../repositories/customers.ts';
import { cursorCodec, listAnswerSchema, listRequest, type PageQuery, pageQueryProperties, serializeList } from '../../../paging.ts';
import { listSales } from '../../../repositories/sale_records.ts';
import { checkDateKey, dateKeySchema } from '../../ledger_schemas.ts';
import { saleRecordSchema } from './schemas.ts';
import { businessParams, idSchema, refusals } from '../../schemas.ts';

const SALES_CURSOR = cursorCodec('ventas', ['instant', 'id']);

export const salesHistoryRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  /**
   * A day's sales (today when no day is named), or a customer's sales (every
   * day unless one is named too), newest first: a page with "limit", else the bare list.
   */
  app.get<{ Params: { businessId: string }; Querystring: { date?: string; customerId?: string } & PageQuery }>(
    '/pos/sales/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('pos'),
      serializerCompiler: serializeList,
      schema: {
        params: businessParams,
        querystring: {
          type: 'object',
          properties: { date: dateKeySchema, customerId: idSchema, ...pageQueryProperties },
          additionalProperties: false,
        },
        response: { 200: listAnswerSchema(saleRecordSchema), ...refusals },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { date, customerId } = request.query;
      checkDateKey(date);
      const list = listRequest(request.query, SALES_CURSOR);
      const timeZone = app.settings.timezone;
      if (customerId !== undefined) {
        await customerOfBusiness(db, business.id, customerId);
        const range = date === undefined ? {} : localDaysRange(date, date, timeZone);
        return list.answer(await listSales(db, business.id, { ...range, customerId }, list.window));
      }
      const day = date ?? localDateKey(app.clock(), timeZone);
      return list.answer(await listSales(db, business.id, localDaysRange(day, day, timeZone), list.window));
    },
  );
};
