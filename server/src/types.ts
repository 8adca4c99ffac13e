import type { onRequestAsyncHookHandler, preHandlerAsyncHookHandler, FastifyRequest } from 'fastify';
import type { Db } from './db/connection.ts';
import type { WriteScope } from './db/write_scope.ts';
import type { TokenService } from './auth/tokens.ts';
import type { Account } from './repositories/accounts.ts';
import type { Business } from './db/schema.ts';
import type { AccessModule } from './permissions.ts';
import type { Settings } from './settings.ts';

export interface BusinessAccess {
  business: Business;
  isOwner: boolean;
}

/** Where a route finds the business a request is about; undefined when it names none. */
export type BusinessResolver = (request: FastifyRequest) => Promise<string | undefined> | string | undefined;

export interface IdempotencyClaim {
  userId: string;
  key: string;
  lockedAt: number;
  /** For a route that claims the key in its own transaction: what the claim must match. */
  deferred?: { method: string; path: string; bodyHash: string };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler records its answer under the request's key itself (see idempotency/claims.ts). */
    recordsItsAnswer?: boolean;
  }
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    /** Milliseconds since the epoch; tests freeze or move it. */
    clock: () => number;
    tokens: TokenService;
    /** onRequest hook: the bearer token must name an active account. */
    authenticate: onRequestAsyncHookHandler;
    /** preHandler hook: the account must own the business or work there with the module's permission. */
    requireBusinessAccess: (module: AccessModule, resolve?: BusinessResolver) => preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    user: Account | null;
    access: BusinessAccess | null;
    idempotency: IdempotencyClaim | null;
    bodyFingerprint: string | null;
    /** The transaction of a claimed keyed write, committed with its answer. */
    writeScope: WriteScope | null;
  }
}
