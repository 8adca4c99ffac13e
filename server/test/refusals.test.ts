/*
 * Throws one error of each refusal class from a route of a bare Fastify app and checks the status
 * and body that come back. Each row of the table becomes a test with an app of its own, so neither
 * a database nor a sign-in takes part.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { StockChangeError } from '../src/domain/products.ts';
import { Conflict, NotFound, RuleBroken } from '../src/domain/errors.ts';
import { installErrorHandling } from '../src/errors.ts';

// The rules and the queries refuse without knowing HTTP; the error handler gives each refusal its status.

describe('a refusal of the rules, as the client reads it', () => {
  const cases: Array<[string, Error, number]> = [
    ['a broken rule', new RuleBroken('Selecciona un cliente para la venta fiada.'), 400],
    ['a refused stock change', new StockChangeError('below_zero', 'No hay suficiente stock de "Leche".'), 400],
    ['something missing', new NotFound('Venta no encontrada.'), 404],
    ['a conflict', new Conflict('La caja del 2025-06-09 ya fue cerrada.'), 409],
  ];
  for (const [label, error, status] of cases) {
    it(`answers ${label} ${status} with its message`, async () => {
      const app = Fastify();
      installErrorHandling(app);
      app.get('/', async () => {
        throw error;
      });
      const response = await app.inject({ method: 'GET', url: '/' });
      await app.close();
      assert.equal(response.statusCode, status);
      // Strict deepEqual lets the body hold the message and nothing more, so the 'below_zero'
      // given to StockChangeError must not appear in it.
      assert.deepEqual(response.json(), { message: error.message });
    });
  }
});
