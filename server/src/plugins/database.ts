/*
 * Opens the database, migrates it, and only then shares it as `app.db`, to be closed with the app.
 */
import type { FastifyPluginAsync } from 'fastify';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { shared } from '../plugin.ts';

export const databasePlugin: FastifyPluginAsync = shared(async (app) => {
  const db = openDatabase(app.settings.database, (error) =>
    app.log.warn({ err: error }, 'falló una conexión inactiva a la base de datos; se abrirá otra'),
  );
  try {
    await migrateToLatest(db);
  } catch (error) {
    // The onClose hook is not registered yet, so a failed migration releases its connections here.
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
});
