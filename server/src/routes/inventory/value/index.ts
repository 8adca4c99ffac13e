import type { FastifyPluginAsync } from 'fastify';
import { accessOf } from '../../../auth/plugin.ts';
import { inventoryValue } from '../../../repositories/inventory_value.ts';
import { businessParams, noQuery, refusals } from '../../schemas.ts';

const inventoryValueSchema = {
  type: 'object',
  properties: {
    totalCostValue: { type: 'number' },
    totalSaleValue: { type: 'number' },
    potentialProfit: { type: 'number' },
  },
} as const;

export const inventoryValueRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Params: { businessId: string } }>(
    '/inventory/value/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: {
        params: businessParams,
        querystring: noQuery,
        response: { 200: inventoryValueSchema, ...refusals },
      },
    },
    async (request) => inventoryValue(db, accessOf(request).business.id),
  );
};
