import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { authPlugin } from './auth/plugin.ts';
import { clientErrorHandler } from './client_errors.ts';
import { frameworkErrors } from './errors.ts';
import { idempotencyPlugin } from './idempotency/plugin.ts';
import { loggerOptions } from './logging.ts';
import { controlCharactersPlugin } from './plugins/control_characters.ts';
import { compressionPlugin } from './plugins/compression.ts';
import { databasePlugin } from './plugins/database.ts';
import { securityPlugin } from './plugins/security.ts';
import { staticFilesPlugin } from './plugins/static_files.ts';
import { authenticated } from './routes/authenticated.ts';
import { accountRoutes, authRoutes } from './routes/auth/index.ts';
import { businessRoutes } from './routes/businesses/index.ts';
import { closingRoutes } from './routes/closing/index.ts';
import { dashboardRoutes } from './routes/dashboard/index.ts';
import { employeeRoutes } from './routes/employees/index.ts';
import { exportRoutes } from './routes/exports.ts';
import { financeRoutes } from './routes/finances/index.ts';
import { monthSummaryRoutes } from './routes/finances/month.ts';
import { categoryRoutes } from './routes/inventory/categories/index.ts';
import { productRoutes } from './routes/inventory/products/index.ts';
import { inventoryValueRoutes } from './routes/inventory/value/index.ts';
import { termsPageRoutes } from './routes/pages/terms.ts';
import { customerRoutes } from './routes/pos/customers/index.ts';
import { salesHistoryRoutes } from './routes/pos/sales/history.ts';
import { saleRoutes } from './routes/pos/sales/index.ts';
import { supplierRoutes } from './routes/suppliers/index.ts';
import type { Settings } from './settings.ts';
import './types.ts';

export const BODY_LIMIT_BYTES = 1024 * 1024;
/** Long enough for a phone on a weak signal to send a sale, short enough that a client dripping bytes is cut off. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface BuildOptions {
  /** Replaces the wall clock, for tests of time windows. */
  clock?: () => number;
  /** Pino logger options; false silences the server (tests). */
  logger?: boolean | { level: string };
  /** Replaces REQUEST_TIMEOUT_MS, for tests of slow clients. */
  requestTimeoutMs?: number;
  /** Told of every route as it is registered, for the sweeps that try each one. */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Node checks the running requests against their time-out every so often; 30 s by default.
  const serverOptions = { connectionsCheckingInterval: Math.min(2000, timeout), headersTimeout: timeout };
  const app = Fastify({
    ...(options.logger === undefined ? loggerOptions(settings) : { logger: options.logger }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: settings.trustProxy,
    requestTimeout: timeout,
    connectionTimeout: timeout,
    // Typed as a plain HTTP server either way: the routes never touch the raw server.
    ...((settings.tls ? { https: { ...settings.tls, ...serverOptions } } : { http: serverOptions }) as object),
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      customOptions: {
        // A JSON body is taken as typed: null must not quietly become false or "".
        coerceTypes: false,
        // Gives the error handler each failed rule's schema, for its own message.
        verbose: true,
      },
      plugins: [(ajv) => ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' })],
    },
  });

  const { onRoute } = options;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));
  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? Date.now);
  await app.register(securityPlugin);
  await app.register(controlCharactersPlugin);
  await app.register(compressionPlugin);
  await app.register(databasePlugin);

  await app.register(authPlugin);
  await app.register(idempotencyPlugin);

  // One group per first segment of the path; all but sign-in and registration need a signed-in account.
  await app.register(authRoutes);
  await app.register(authenticated(accountRoutes));
  await app.register(authenticated(businessRoutes));
  await app.register(authenticated(employeeRoutes));
  await app.register(authenticated(productRoutes, categoryRoutes, inventoryValueRoutes));
  await app.register(authenticated(supplierRoutes));
  await app.register(authenticated(saleRoutes, salesHistoryRoutes, customerRoutes));
  await app.register(authenticated(closingRoutes));
  await app.register(authenticated(financeRoutes, monthSummaryRoutes));
  await app.register(authenticated(dashboardRoutes));
  await app.register(authenticated(exportRoutes));
  await app.register(termsPageRoutes);
  await app.register(staticFilesPlugin);
  return app;
}
