import { SaleBody, SaleParams, SaleRecord } from '@nivela/contract/sales';
import { BusinessOnlyBody, NoQuery, RemovalAnswer, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { accessOf, businessOfRecord, pathParam, userOf } from '../../../auth/plugin.ts';
import { SALE_NOT_FOUND } from '../../../domain/sales.ts';
import { findSaleBusiness } from '../../../repositories/sale_records.ts';
import { createSale, deleteSale, getSaleRecord, updateSale } from '../../../services/sales.ts';
import { replay } from '../../../idempotency/plugin.ts';
import { checkDateKey } from '../../ledger_schemas.ts';

/** The answer as recorded under the key is JSON already: sent as it is, not serialised again. */
const sendRecorded = (reply: FastifyReply, body: string) => reply.type('application/json; charset=utf-8').send(body);

export const saleRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  const salesBusiness = businessOfRecord(pathParam('saleId'), (id) => findSaleBusiness(db, id), SALE_NOT_FOUND);

  app.post(
    '/pos/sales',
    {
      preHandler: app.requireBusinessAccess('pos'),
      schema: { body: SaleBody, querystring: NoQuery, response: { 201: SaleRecord, ...refusals } },
      config: { recordsItsAnswer: true },
      // A sale's answer is a kilobyte or two, a packet either way: compressing every one at the
      // till costs the server more than it saves the connection.
      compress: false,
    },
    async (request, reply) => {
      const { business } = accessOf(request);
      checkDateKey(request.body.dueDate);
      const claim = request.idempotency;
      reply.code(201);
      const keyed = claim?.deferred
        ? {
            userId: claim.userId,
            key: claim.key,
            fingerprint: claim.deferred,
            statusCode: 201,
            serialize: (record: unknown) => String(reply.serialize(record)),
          }
        : null;
      const sale = await createSale(db, business.id, request.body, userOf(request).id, app.clock(), keyed);
      if ('answer' in sale) return replay(reply, sale.answer);
      if (sale.replayed) reply.header('idempotent-replayed', 'true');
      if (sale.body !== undefined) return sendRecorded(reply, sale.body);
      return reply.send(sale.record);
    },
  );

  // Correcting or deleting a sale rewrites the books; the app offers it to the owner only, and so does the server.
  app.patch(
    '/pos/sales/:saleId',
    {
      preHandler: app.requireBusinessAccess('owner', salesBusiness),
      schema: { params: SaleParams, body: SaleBody, querystring: NoQuery, response: { 200: SaleRecord, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      checkDateKey(request.body.dueDate);
      // A correction never moves a sale to another day.
      await updateSale(db, business.id, request.params.saleId, { ...request.body, soldAt: null }, app.clock());
      return getSaleRecord(db, business.id, request.params.saleId);
    },
  );

  app.delete(
    '/pos/sales/:saleId',
    {
      preHandler: app.requireBusinessAccess('owner', salesBusiness),
      schema: { params: SaleParams, body: BusinessOnlyBody, querystring: NoQuery, response: { 200: RemovalAnswer, ...refusals } },
    },
    async (request) => {
      const { business } = accessOf(request);
      await deleteSale(db, business.id, request.params.saleId, app.clock());
      return { id: request.params.saleId, message: 'Venta eliminada. Se devolvió el stock y se anuló la deuda del cliente.' };
    },
  );
};
