import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery, type DatabaseConnection } from 'kysely';
import { badRequest } from '../errors.ts';
import { engineOf, execute, textFor } from '../db/prepared.ts';
import { hasBegun, openWriteScope, runInWriteScope } from '../db/write_scope.ts';
import { shared } from '../plugin.ts';
import { ClaimTakenOverError, claimKey, RECORD_ANSWER, type StoredAnswer } from './claims.ts';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
export const KEY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const SWEEP_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** Text the walk writes as it is, beside the values it still has to expand. */
class Literal {
  constructor(readonly text: string) {}
}

/**
 * The body with its keys sorted, written without recursion: the walk keeps
 * its own list of what is left to write, so no body can exhaust the stack.
 */
function canonicalJson(root: unknown): string {
  let out = '';
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (value instanceof Literal) {
      out += value.text;
    } else if (Array.isArray(value)) {
      pending.push(new Literal(']'));
      for (let index = value.length - 1; index >= 0; index--) {
        pending.push(value[index]);
        if (index > 0) pending.push(new Literal(','));
      }
      out += '[';
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value as Record<string, unknown>)
        .filter(([, v]) => v !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      pending.push(new Literal('}'));
      for (let index = entries.length - 1; index >= 0; index--) {
        const [key, item] = entries[index] as [string, unknown];
        pending.push(item, new Literal(`${index > 0 ? ',' : ''}${JSON.stringify(key)}:`));
      }
      out += '{';
    } else {
      out += JSON.stringify(value) ?? 'null';
    }
  }
  return out;
}

/** The first answer again, as it was sent. */
export function replay(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  reply.code(answer.statusCode).header('idempotent-replayed', 'true');
  if (answer.body === null || answer.body === '') return reply.send();
  return reply.type('application/json; charset=utf-8').send(answer.body);
}

export const bodyHash = (body: unknown) =>
  createHash('sha256')
    .update(canonicalJson(body ?? null))
    .digest('base64url');

/**
 * Applies each authenticated write that carries an Idempotency-Key once per
 * account and key. A successful answer is kept and replayed to every repeat.
 * A refusal or a server error changed nothing, so it frees the key: the retry
 * is judged afresh, which matters when the app's sync engine resends a queued
 * write after rewriting a temporary identifier in its body.
 * The keys live in the database so that every server process shares them.
 */
export const idempotencyPlugin: FastifyPluginAsync = shared(async (app) => {
  const { db } = app;
  app.decorateRequest('idempotency', null);
  app.decorateRequest('bodyFingerprint', null);
  app.decorateRequest('writeScope', null);

  // A claimed request runs its handler in a write scope: whatever it writes
  // commits only in onSend, together with its stored answer. A route that
  // records its answer in its own transaction needs none.
  app.addHook('onRoute', (route) => {
    if (route.config?.recordsItsAnswer) return;
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const scope = request.idempotency ? openWriteScope(db) : undefined;
      if (!scope) return handler.call(this, request, reply);
      request.writeScope = scope;
      return runInWriteScope(scope, () => handler.call(this, request, reply));
    } as typeof handler;
  });

  // Taken before validation, which strips unknown fields: a repeat must send
  // the very same body, not merely one that validates to the same thing.
  app.addHook('preValidation', async (request) => {
    if (WRITE_METHODS.has(request.method) && request.headers['idempotency-key'] !== undefined) {
      request.bodyFingerprint = bodyHash(request.body);
    }
  });

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!WRITE_METHODS.has(request.method) || !request.user) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw badRequest('La cabecera Idempotency-Key debe tener entre 1 y 255 caracteres visibles.');
    }
    const userId = request.user.id;
    const fingerprint = {
      method: request.method,
      path: request.url,
      bodyHash: request.bodyFingerprint ?? bodyHash(request.body),
    };
    const now = app.clock();

    // A route that records its own answer claims the key in its own transaction.
    if (request.routeOptions.config.recordsItsAnswer) {
      request.idempotency = { userId, key: header, lockedAt: now, deferred: fingerprint };
      return;
    }
    const outcome = await claimKey(db, userId, header, fingerprint, now);
    if ('answer' in outcome) return replay(reply, outcome.answer);
    request.idempotency = outcome.claim;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotency;
    const scope = request.writeScope;
    request.writeScope = null;
    if (!claim) return payload;
    request.idempotency = null;
    // A route that claims in its own transaction left nothing to store or free: what it wrote
    // committed with its answer, or rolled back with its claim.
    if (claim.deferred) return payload;
    const mine = [claim.userId, claim.key, claim.lockedAt];
    const releaseClaim = 'delete from idempotency_keys where user_id = ? and "key" = ? and locked_at = ?';
    const release = () => execute(db, releaseClaim, mine);
    const storable = payload === null || payload === undefined || typeof payload === 'string' || Buffer.isBuffer(payload);
    const keep = reply.statusCode < 400 && storable;
    const answer = [reply.statusCode, payload === null || payload === undefined ? null : payload.toString(), ...mine];
    const recordAnswer = RECORD_ANSWER;

    // onSend may run inside the handler's scope (a handler that sends its own
    // reply): from here on the scope takes no more queries.
    if (scope && !hasBegun(scope)) scope.finished = true;
    if (scope && hasBegun(scope)) {
      // The claim must still be this request's: a repeat that took it over after the lease runs the write itself.
      const run = (text: string, values: unknown[]) => async (connection: DatabaseConnection) => {
        const result = await connection.executeQuery(CompiledQuery.raw(textFor(engineOf(db), text), values));
        if (Number(result.numAffectedRows ?? 0) !== 1) throw new ClaimTakenOverError();
      };
      // A success whose answer cannot be kept (a stream) is still a success: its write commits, and the key is freed as before.
      const succeeded = reply.statusCode < 400;
      try {
        await scope.driver.finish(scope, keep ? run(recordAnswer, answer) : succeeded ? run(releaseClaim, mine) : undefined);
      } catch (error) {
        // Nothing was committed: the key is free again and the client must not read a success.
        await release().catch(() => {});
        throw error;
      }
      if (!succeeded) await release().catch((error) => request.log.error({ err: error }, 'no se pudo liberar una clave de idempotencia'));
      return payload;
    }

    try {
      if (keep) await execute(db, recordAnswer, answer);
      else await release();
    } catch (error) {
      request.log.error({ err: error }, 'no se pudo guardar la respuesta de una escritura con Idempotency-Key');
    }
    return payload;
  });

  // A request that ended without an answer sent (a dropped connection) must not keep its transaction open.
  app.addHook('onResponse', async (request) => {
    const scope = request.writeScope;
    request.writeScope = null;
    if (scope) await scope.driver.finish(scope);
  });

  const sweep = async () => {
    try {
      await db
        .deleteFrom('idempotencyKeys')
        .where('createdAt', '<', app.clock() - KEY_RETENTION_MS)
        .execute();
    } catch (error) {
      app.log.error({ err: error }, 'no se pudieron borrar las claves de idempotencia vencidas');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
});
