import Fastify, { type FastifyInstance } from 'fastify';
import { authPlugin } from './auth/plugin.ts';
import { frameworkErrors } from './errors.ts';
import { idempotencyPlugin } from './idempotency/plugin.ts';
import { databasePlugin } from './plugins/database.ts';
import { securityPlugin } from './plugins/security.ts';
import { staticFilesPlugin } from './plugins/static_files.ts';
import { authRoutes } from './routes/auth/index.ts';
import { businessRoutes } from './routes/businesses/index.ts';
import { categoryRoutes } from './routes/categories/index.ts';
import { employeeRoutes } from './routes/employees/index.ts';
import { inventoryRoutes } from './routes/inventory/index.ts';
import { termsPageRoutes } from './routes/pages/terms.ts';
import { supplierRoutes } from './routes/suppliers/index.ts';
import { closingRoutes } from './routes/closing/index.ts';
import { customerRoutes } from './routes/customers/index.ts';
import { dashboardRoutes } from './routes/dashboard/index.ts';
import { financeRoutes } from './routes/finances/index.ts';
import { posRoutes } from './routes/pos/index.ts';
import { salesHistoryRoutes } from './routes/sales/index.ts';
import type { Settings } from './settings.ts';
import './types.ts';

export const BODY_LIMIT_BYTES = 1024 * 1024;

export interface BuildOptions {
  /** Replaces the wall clock, for tests of time windows. */
  clock?: () => number;
  /** Pino logger options; false silences the server (tests). */
  logger?: boolean | { level: string };
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: settings.trustProxy,
    // Typed as a plain HTTP server either way: the routes never touch the raw server.
    ...((settings.tls ? { https: settings.tls } : {}) as object),
    frameworkErrors,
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

  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? Date.now);
  await app.register(securityPlugin);
  await app.register(databasePlugin);

  await app.register(authPlugin);
  await app.register(idempotencyPlugin);

  await app.register(authRoutes);
  await app.register(businessRoutes);
  await app.register(employeeRoutes);
  await app.register(inventoryRoutes);
  await app.register(categoryRoutes);
  await app.register(supplierRoutes);
  await app.register(posRoutes);
  await app.register(salesHistoryRoutes);
  await app.register(customerRoutes);
  await app.register(closingRoutes);
  await app.register(financeRoutes);
  await app.register(dashboardRoutes);
  await app.register(termsPageRoutes);
  await app.register(staticFilesPlugin);
  return app;
}
