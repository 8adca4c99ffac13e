/*
 * Starts, closes, corrects and lists a business's day closings. Each route checks the "closing"
 * permission first, then hands the work to the closing service or repository. Starting names the
 * business and day, while closing and correcting name an existing closing, whose business is
 * looked up for the access check. The three writing routes pass the service one context object
 * built from the request.
 */
import {
  ActiveClosing,
  ActiveClosingQuery,
  CloseClosingBody,
  CloseClosingResponse,
  ClosingHistory,
  ClosingRecord,
  CorrectClosingBody,
  StartClosingBody,
} from '@nivela/contract/closing';
import { BusinessParams, NoQuery, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { accessOf, businessOfRecord, userOf } from '../../auth/plugin.ts';
import { localDateKey } from '../../calendar.ts';
import { CLOSING_NOT_FOUND } from '../../domain/closing.ts';
import { closeDay, correctDay, openClosingOfDay, startClosing, type ClosingContext } from '../../services/closing.ts';
import { closingHistory, findClosing, toClosingRecord } from '../../repositories/closings.ts';
import { checkDateKey } from '../ledger_schemas.ts';

export const closingRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const timeZone = app.settings.timezone;
  // Call this only in a handler that runs after the access check, because the business id comes
  // from that check's result. The clock is read once per call, so the service works with a single
  // instant for the whole request.
  const contextOf = (request: FastifyRequest): ClosingContext => ({
    db,
    businessId: accessOf(request).business.id,
    timeZone,
    userId: userOf(request).id,
    now: app.clock(),
  });

  // The closing named in the body decides the business; a body naming another one is refused.
  const closingsBusiness = businessOfRecord(
    (request) => (request.body as { closingId: string }).closingId,
    async (id) => (await findClosing(db, id))?.businessId,
    CLOSING_NOT_FOUND,
  );

  app.post(
    '/closing/start',
    {
      preHandler: app.requireBusinessAccess('closing'),
      schema: {
        body: StartClosingBody,
        querystring: NoQuery,
        response: { 200: ClosingRecord, 201: ClosingRecord, ...refusals },
      },
    },
    async (request, reply) => {
      checkDateKey(request.body.date);
      // The service reports whether it created the closing. A new one answers 201 and one that was
      // already there answers 200, both with the same record shape, so a client can repeat the
      // start and still get its closing.
      const { record, created } = await startClosing(contextOf(request), request.body.date);
      return reply.code(created ? 201 : 200).send(record);
    },
  );

  // The access check resolves the business through the closing id in the body, so the handler can
  // pass that id on with a context whose business has been matched to it.
  app.post(
    '/closing/close',
    {
      preHandler: app.requireBusinessAccess('closing', closingsBusiness),
      schema: { body: CloseClosingBody, querystring: NoQuery, response: { 200: CloseClosingResponse, ...refusals } },
    },
    async (request) => closeDay(contextOf(request), request.body.closingId, request.body.real, request.body.force),
  );

  // Uses the same lookup as closing the day, and also passes the correction note to the service
  // along with the newly counted figures.
  app.patch(
    '/closing/correct',
    {
      preHandler: app.requireBusinessAccess('closing', closingsBusiness),
      schema: { body: CorrectClosingBody, querystring: NoQuery, response: { 200: ClosingRecord, ...refusals } },
    },
    async (request) => correctDay(contextOf(request), request.body.closingId, request.body.real, request.body.correctionNote),
  );

  app.get(
    '/closing/active/:businessId',
    {
      preHandler: app.requireBusinessAccess('closing'),
      schema: { params: BusinessParams, querystring: ActiveClosingQuery, response: { 200: ActiveClosing, ...refusals } },
    },
    async (request) => {
      // The date is optional here, so the check also receives undefined; it runs before the
      // default is filled in and judges only what the client sent.
      checkDateKey(request.query.date);
      // Today is taken in the configured time zone and not in UTC. In a zone five hours behind,
      // 02:00 UTC on the 10th still belongs to the 9th, and the closing of the 9th is the one to
      // look for.
      const date = request.query.date ?? localDateKey(app.clock(), timeZone);
      return openClosingOfDay(db, accessOf(request).business.id, date, timeZone);
    },
  );

  app.get(
    '/closing/history/:businessId',
    {
      preHandler: app.requireBusinessAccess('closing'),
      schema: { params: BusinessParams, querystring: NoQuery, response: { 200: ClosingHistory, ...refusals } },
    },
    async (request) => (await closingHistory(db, accessOf(request).business.id)).map(toClosingRecord),
  );
};
