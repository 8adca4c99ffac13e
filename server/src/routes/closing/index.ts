import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { accessOf, businessOfRecord, userOf } from '../../auth/plugin.ts';
import { localDateKey } from '../../calendar.ts';
import { CLOSING_NOT_FOUND, type RealAmounts } from '../../domain/closing.ts';
import { closeDay, correctDay, openClosingOfDay, startClosing, type ClosingContext } from '../../services/closing.ts';
import { closingHistory, FULL_DAY, findClosing, toClosingRecord } from '../../repositories/closings.ts';
import { checkDateKey, countedPesosSchema, dateKeySchema, pesos } from '../ledger_schemas.ts';
import { businessParams, idSchema, noQuery, refusals } from '../schemas.ts';

const methodTotalsSchema = {
  type: 'object',
  properties: { cash: pesos, nequi: pesos, daviplata: pesos, credit: pesos },
} as const;

export const closingRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    businessId: { type: 'string' },
    date: { type: 'string' },
    shift: { type: 'string' },
    status: { type: 'string' },
    expectedCash: pesos,
    expectedNequi: pesos,
    expectedDaviplata: pesos,
    expectedCredit: pesos,
    expectedTotal: pesos,
    expected: methodTotalsSchema,
    // The expectation's two halves, on the open day's records (start, lookup, close).
    sales: methodTotalsSchema,
    debtPayments: methodTotalsSchema,
    salesTotal: pesos,
    debtPaymentsTotal: pesos,
    realCash: pesos,
    realNequi: pesos,
    realDaviplata: pesos,
    realCredit: pesos,
    realTotal: pesos,
    difference: pesos,
    correctionNote: { type: 'string' },
    openedAt: { type: 'string' },
    closedAt: { type: 'string' },
    correctedAt: { type: 'string' },
  },
} as const;

// The app also sends each amount under older names (realCash, realNet…);
// the four plain keys are the ones read, the others are accepted and ignored.
// Counted amounts are whole pesos: a fraction would come back multiplied when
// the app pre-fills a correction with them.
const realSchema = (extraKeys: boolean) =>
  ({
    type: 'object',
    properties: {
      cash: countedPesosSchema('real.cash'),
      nequi: countedPesosSchema('real.nequi'),
      daviplata: countedPesosSchema('real.daviplata'),
      credit: countedPesosSchema('real.credit'),
      ...(extraKeys
        ? Object.fromEntries(
            ['realCash', 'realNequi', 'realDaviplata', 'realCredit', 'realNet', 'realDailyPlata'].map((key) => [
              key,
              countedPesosSchema(`real.${key}`),
            ]),
          )
        : {}),
    },
    required: ['cash', 'nequi', 'daviplata', 'credit'],
    additionalProperties: false,
  }) as const;

/** The closing a body acts on; the business, when given, must be the closing's own. */
const closingTarget = { closingId: idSchema, businessId: idSchema } as const;

export const closingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const timeZone = app.settings.timezone;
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

  app.post<{ Body: { businessId: string; date: string; shift?: string } }>(
    '/closing/start',
    {
      preHandler: app.requireBusinessAccess('closing'),
      schema: {
        body: {
          type: 'object',
          properties: {
            businessId: idSchema,
            date: dateKeySchema,
            shift: { type: 'string', enum: [FULL_DAY], errorMessage: 'El turno del cierre siempre es "full_day" (día completo).' },
          },
          required: ['businessId', 'date'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: closingRecordSchema, 201: closingRecordSchema, ...refusals },
      },
    },
    async (request, reply) => {
      checkDateKey(request.body.date);
      const { record, created } = await startClosing(contextOf(request), request.body.date);
      return reply.code(created ? 201 : 200).send(record);
    },
  );

  app.post<{ Body: { closingId: string; businessId?: string; real: RealAmounts; force: boolean } }>(
    '/closing/close',
    {
      preHandler: app.requireBusinessAccess('closing', closingsBusiness),
      schema: {
        body: {
          type: 'object',
          properties: {
            ...closingTarget,
            real: realSchema(true),
            force: { type: 'boolean', errorMessage: 'El campo "force" debe ser true o false.' },
          },
          required: ['closingId', 'real', 'force'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: {
          200: {
            type: 'object',
            properties: { ...closingRecordSchema.properties, needForce: { type: 'boolean' }, message: { type: 'string' } },
          },
          ...refusals,
        },
      },
    },
    async (request) => closeDay(contextOf(request), request.body.closingId, request.body.real, request.body.force),
  );

  app.patch<{ Body: { closingId: string; businessId?: string; real: RealAmounts; correctionNote: string } }>(
    '/closing/correct',
    {
      preHandler: app.requireBusinessAccess('closing', closingsBusiness),
      schema: {
        body: {
          type: 'object',
          properties: {
            ...closingTarget,
            real: realSchema(false),
            correctionNote: {
              type: 'string',
              maxLength: 500,
              pattern: '\\S',
              errorMessage: 'Escribe el motivo de la corrección (como máximo 500 caracteres).',
            },
          },
          required: ['closingId', 'real', 'correctionNote'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: closingRecordSchema, ...refusals },
      },
    },
    async (request) => correctDay(contextOf(request), request.body.closingId, request.body.real, request.body.correctionNote),
  );

  app.get<{ Params: { businessId: string }; Querystring: { date?: string } }>(
    '/closing/active/:businessId',
    {
      preHandler: app.requireBusinessAccess('closing'),
      schema: {
        params: businessParams,
        querystring: { type: 'object', properties: { date: dateKeySchema }, additionalProperties: false },
        response: { 200: { anyOf: [closingRecordSchema, { type: 'null' }] }, ...refusals },
      },
    },
    async (request) => {
      checkDateKey(request.query.date);
      const date = request.query.date ?? localDateKey(app.clock(), timeZone);
      return openClosingOfDay(db, accessOf(request).business.id, date, timeZone);
    },
  );

  app.get<{ Params: { businessId: string } }>(
    '/closing/history/:businessId',
    {
      preHandler: app.requireBusinessAccess('closing'),
      schema: {
        params: businessParams,
        querystring: noQuery,
        response: { 200: { type: 'array', items: closingRecordSchema }, ...refusals },
      },
    },
    async (request) => (await closingHistory(db, accessOf(request).business.id)).map(toClosingRecord),
  );
};
