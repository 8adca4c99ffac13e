import type { FastifyPluginAsync } from 'fastify';
import { accessOf } from '../../../auth/plugin.ts';
import { localDateKey, localDaysRange } from '../../../calendar.ts';
import { customerOfBusiness } from '../../../repositories/customers.ts';
import { listSales } from '../../../repositories/sales.ts';
import { checkDateKey, dateKeySchema } from '../../ledger_schemas.ts';
import { saleRecordSchema } from './schemas.ts';
import { businessParams, idSchema, refusals } from '../../schemas.ts';

export const salesHistoryRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  /**
   * A day's sales (today when no day is named), or a customer's sales (every
   * day unless one is named too), newest first.
   */
  app.get<{ Params: { businessId: string }; Querystring: { date?: string; customerId?: string } }>(
    '/pos/sales/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('pos'),
      schema: {
        params: businessParams,
        querystring: {
          type: 'object',
          properties: { date: dateKeySchema, customerId: idSchema },
          additionalProperties: false,
        },
        response: { 200: { type: 'array', items: saleRecordSchema }, ...refusals },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      const { date, customerId } = request.query;
      checkDateKey(date);
      const timeZone = app.settings.timezone;
      if (customerId !== undefined) {
        await customerOfBusiness(db, business.id, customerId);
        const range = date === undefined ? {} : localDaysRange(date, date, timeZone);
        return listSales(db, business.id, { ...range, customerId });
      }
      const day = date ?? localDateKey(app.clock(), timeZone);
      return listSales(db, business.id, localDaysRange(day, day, timeZone));
    },
  );
};
