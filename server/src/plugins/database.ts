import type { FastifyPluginAsync } from 'fastify';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { shared } from '../plugin.ts';

export const databasePlugin: FastifyPluginAsync = shared(async (app) => {
  const db = openDatabase(app.settings.database, (error) =>
    app.log.warn({ err: error }, 'an idle database connection failed; the pool will open another'),
  );
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
});
