import type { FastifyPluginAsync } from 'fastify';
import { accessOf, businessOfRecord, userOf } from '../../auth/plugin.ts';
import { localDateKey } from '../../calendar.ts';
import { badRequest, conflict } from '../../errors.ts';
import { formatPesos, toCentavos } from '../../money.ts';
import {
  closeClosing,
  closingHistory,
  compare,
  correctClosing,
  expectedForDay,
  findClosing,
  findClosingOfDay,
  FULL_DAY,
  openClosing,
  refreshExpected,
  toClosingRecord,
} from '../../repositories/closings.ts';
import type { MethodTotals } from '../../repositories/sale_figures.ts';
import { checkDateKey, dateKeySchema, moneySchema, pesos } from '../ledger_schemas.ts';
import { businessParams, idSchema, noQuery, refusals } from '../schemas.ts';

interface RealAmounts {
  cash: number;
  nequi: number;
  daviplata: number;
  credit: number;
}

const CLOSING_NOT_FOUND = 'Cierre de caja no encontrado.';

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
const realSchema = (extraKeys: boolean) =>
  ({
    type: 'object',
    properties: {
      cash: moneySchema('real.cash'),
      nequi: moneySchema('real.nequi'),
      daviplata: moneySchema('real.daviplata'),
      credit: moneySchema('real.credit'),
      ...(extraKeys
        ? Object.fromEntries(
            ['realCash', 'realNequi', 'realDaviplata', 'realCredit', 'realNet', 'realDailyPlata'].map((key) => [
              key,
              moneySchema(`real.${key}`),
            ]),
          )
        : {}),
    },
    required: ['cash', 'nequi', 'daviplata', 'credit'],
    additionalProperties: false,
  }) as const;

const inCentavos = (real: RealAmounts): MethodTotals => ({
  cash: toCentavos(real.cash),
  nequi: toCentavos(real.nequi),
  daviplata: toCentavos(real.daviplata),
  credit: toCentavos(real.credit),
});

/** The closing a body acts on; the business, when given, must be the closing's own. */
const closingTarget = { closingId: idSchema, businessId: idSchema } as const;

export const closingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const timeZone = app.settings.timezone;

  // The closing named in the body decides the business; a body naming another one is refused.
  const closingsBusiness = businessOfRecord(
    (request) => (request.body as { closingId: string }).closingId,
    async (id) => (await findClosing(db, id))?.businessId,
    CLOSING_NOT_FOUND,
  );

  app.post<{ Body: { businessId: string; date: string; shift?: string } }>(
    '/closing/start',
    {
      onRequest: app.authenticate,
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
      const { business } = accessOf(request);
      const { date } = request.body;
      checkDateKey(date);
      if (date > localDateKey(app.clock(), timeZone)) {
        throw badRequest('No se puede cerrar la caja de un día que todavía no ha llegado.');
      }
      const existing = await findClosingOfDay(db, business.id, date);
      if (existing && existing.status !== 'open') throw conflict(`La caja del ${date} ya fue cerrada.`);
      const expected = await expectedForDay(db, business.id, date, timeZone);
      const { row, created } = await openClosing(
        db,
        { businessId: business.id, date, expected, openedBy: userOf(request).id },
        app.clock(),
      );
      if (!created) {
        if (row.status !== 'open') throw conflict(`La caja del ${date} ya fue cerrada.`);
        // Sales may have arrived since it was opened (an offline phone syncing): expect them too.
        await refreshExpected(db, row.id, expected);
      }
      const current = (await findClosing(db, row.id))!;
      return reply.code(created ? 201 : 200).send(toClosingRecord(current));
    },
  );

  app.post<{ Body: { closingId: string; businessId?: string; real: RealAmounts; force: boolean } }>(
    '/closing/close',
    {
      onRequest: app.authenticate,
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
    async (request) => {
      const { business } = accessOf(request);
      const closing = (await findClosing(db, request.body.closingId))!;
      if (closing.status !== 'open') {
        throw conflict('Este cierre ya está cerrado. Para cambiar los valores contados usa la corrección.');
      }
      const expected = await expectedForDay(db, business.id, closing.date, timeZone);
      const real = inCentavos(request.body.real);
      const { matches, difference } = compare(expected, real);
      if (!matches && !request.body.force) {
        await refreshExpected(db, closing.id, expected);
        const current = (await findClosing(db, closing.id))!;
        return {
          ...toClosingRecord(current),
          difference: difference / 100,
          needForce: true,
          message: `Los valores contados no coinciden con los esperados (diferencia de ${formatPesos(difference)}). Revisa o fuerza el cierre.`,
        };
      }
      const status = matches ? 'closed' : 'forced';
      const closed = await closeClosing(db, closing.id, { status, expected, real, difference, closedBy: userOf(request).id }, app.clock());
      if (!closed) throw conflict('Este cierre ya está cerrado. Para cambiar los valores contados usa la corrección.');
      const current = (await findClosing(db, closing.id))!;
      return {
        ...toClosingRecord(current),
        needForce: false,
        message:
          status === 'closed'
            ? 'Cierre de caja realizado. Los valores contados coinciden con los esperados.'
            : `Cierre de caja forzado con una diferencia de ${formatPesos(difference)}.`,
      };
    },
  );

  app.patch<{ Body: { closingId: string; businessId?: string; real: RealAmounts; correctionNote: string } }>(
    '/closing/correct',
    {
      onRequest: app.authenticate,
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
    async (request) => {
      const { business } = accessOf(request);
      const closing = (await findClosing(db, request.body.closingId))!;
      if (closing.status === 'open') {
        throw conflict('Este cierre todavía está abierto: ciérralo antes de corregirlo.');
      }
      // A correction usually follows a fix to the day's sales, so the expected side is recomputed too.
      const expected = await expectedForDay(db, business.id, closing.date, timeZone);
      const real = inCentavos(request.body.real);
      const { difference } = compare(expected, real);
      await correctClosing(db, closing.id, { expected, real, difference, correctionNote: request.body.correctionNote.trim() }, app.clock());
      return toClosingRecord((await findClosing(db, closing.id))!);
    },
  );

  app.get<{ Params: { businessId: string }; Querystring: { date?: string } }>(
    '/closing/active/:businessId',
    {
      onRequest: app.authenticate,
      preHandler: app.requireBusinessAccess('closing'),
      schema: {
        params: businessParams,
        querystring: { type: 'object', properties: { date: dateKeySchema }, additionalProperties: false },
        response: { 200: { anyOf: [closingRecordSchema, { type: 'null' }] }, ...refusals },
      },
    },
    async (request) => {
      const { business } = accessOf(request);
      checkDateKey(request.query.date);
      const date = request.query.date ?? localDateKey(app.clock(), timeZone);
      const closing = await findClosingOfDay(db, business.id, date);
      if (!closing || closing.status !== 'open') return null;
      // Read live, so the counter sees sales rung up since the day was opened.
      const expected = await expectedForDay(db, business.id, date, timeZone);
      return toClosingRecord({
        ...closing,
        expectedCash: expected.cash,
        expectedNequi: expected.nequi,
        expectedDaviplata: expected.daviplata,
        expectedCredit: expected.credit,
      });
    },
  );

  app.get<{ Params: { businessId: string } }>(
    '/closing/history/:businessId',
    {
      onRequest: app.authenticate,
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
