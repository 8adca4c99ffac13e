import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery, type DatabaseConnection } from 'kysely';
import { RefusalCode } from '@nivela/contract/protocol';
import { badRequest, HttpError } from '../errors.ts';
import { engineOf, execute, textFor } from '../db/prepared.ts';
import { hasBegun, openWriteScope, runInWriteScope } from '../db/write_scope.ts';
import { shared } from '../plugin.ts';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
export const KEY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
/** A first attempt silent for this long is taken to have died with its process. */
const LEASE_MS = 60 * 1000;
const SWEEP_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** A first attempt that is alive ends in milliseconds; one that died frees its key at the lease's end. */
const IN_PROGRESS_RETRY_SECONDS = 2;

class InProgressError extends HttpError {
  readonly retryAfterSeconds = IN_PROGRESS_RETRY_SECONDS;
  constructor() {
    super(409, 'Esta solicitud ya se está procesando. Intenta de nuevo en unos segundos.', RefusalCode.idempotencyInProgress);
  }
}

const keyReused = () =>
  new HttpError(422, 'Esta clave de idempotencia ya se usó con otra solicitud distinta.', RefusalCode.idempotencyKeyReused);

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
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
  // commits only in onSend, together with its stored answer.
  app.addHook('onRoute', (route) => {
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

    const inserted = await execute(
      db,
      `insert into idempotency_keys (user_id, "key", method, path, body_hash, status_code, response_body, locked_at, created_at)
         values (?, ?, ?, ?, ?, null, null, ?, ?) on conflict (user_id, "key") do nothing`,
      [userId, header, fingerprint.method, fingerprint.path, fingerprint.bodyHash, now, now],
    );
    if (inserted === 1) {
      request.idempotency = { userId, key: header, lockedAt: now };
      return;
    }

    const first = await db
      .selectFrom('idempotencyKeys')
      .selectAll()
      .where('userId', '=', userId)
      .where('key', '=', header)
      .executeTakeFirst();
    if (!first) throw new InProgressError();
    if (first.method !== fingerprint.method || first.path !== fingerprint.path || first.bodyHash !== fingerprint.bodyHash) {
      throw keyReused();
    }
    if (first.statusCode !== null) {
      reply.code(first.statusCode).header('idempotent-replayed', 'true');
      if (first.responseBody === null || first.responseBody === '') return reply.send();
      return reply.type('application/json; charset=utf-8').send(first.responseBody);
    }
    if (now - first.lockedAt < LEASE_MS) {
      throw new InProgressError();
    }
    const takeover = await db
      .updateTable('idempotencyKeys')
      .set({ lockedAt: now })
      .where('userId', '=', userId)
      .where('key', '=', header)
      .where('statusCode', 'is', null)
      .where('lockedAt', '=', first.lockedAt)
      .executeTakeFirst();
    if (Number(takeover.numUpdatedRows) !== 1) {
      throw new InProgressError();
    }
    request.idempotency = { userId, key: header, lockedAt: now };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotency;
    const scope = request.writeScope;
    request.writeScope = null;
    if (!claim) return payload;
    request.idempotency = null;
    const mine = [claim.userId, claim.key, claim.lockedAt];
    const releaseClaim = 'delete from idempotency_keys where user_id = ? and "key" = ? and locked_at = ?';
    const release = () => execute(db, releaseClaim, mine);
    const storable = payload === null || payload === undefined || typeof payload === 'string' || Buffer.isBuffer(payload);
    const keep = reply.statusCode < 400 && storable;
    const answer = [reply.statusCode, payload === null || payload === undefined ? null : payload.toString(), ...mine];
    const recordAnswer = 'update idempotency_keys set status_code = ?, response_body = ? where user_id = ? and "key" = ? and locked_at = ?';

    // onSend may run inside the handler's scope (a handler that sends its own
    // reply): from here on the scope takes no more queries.
    if (scope && !hasBegun(scope)) scope.finished = true;
    if (scope && hasBegun(scope)) {
      // The claim must still be this request's: a repeat that took it over after the lease runs the write itself.
      const run = (text: string, values: unknown[]) => async (connection: DatabaseConnection) => {
        const result = await connection.executeQuery(CompiledQuery.raw(textFor(engineOf(db), text), values));
        if (Number(result.numAffectedRows ?? 0) !== 1) throw new Error('the idempotency claim was taken over before the write committed');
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
