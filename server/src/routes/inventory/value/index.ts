/*
 * Serves the inventory value of one business. The access guard runs before the handler, which
 * takes the business id from the access it recorded rather than from the path and returns the
 * repository's result as it is, without changing anything.
 */
import { InventoryValue } from '@nivela/contract/products';
import { BusinessParams, NoQuery, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accessOf } from '../../../auth/plugin.ts';
import { inventoryValue } from '../../../repositories/inventory_value.ts';

export const inventoryValueRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/inventory/value/business/:businessId',
    {
      preHandler: app.requireBusinessAccess('inventory'),
      schema: { params: BusinessParams, querystring: NoQuery, response: { 200: InventoryValue, ...refusals } },
    },
    async (request) => inventoryValue(db, accessOf(request).business.id),
  );
};
