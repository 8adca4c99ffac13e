/*
 * Starts the server in order: settings, app, signal handlers, then the port, so a signal that
 * arrives while listening begins still closes the app. A failure on the way ends the process with
 * code 1.
 */
import { buildApp } from './app.ts';
import { networkAddresses, startBanner } from './banner.ts';
import { loadSettings, type Settings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(settings);
  const stop = async (signal: string) => {
    app.log.info(`${signal} recibido: Nivela se está deteniendo`);
    await app.close();
    if (settings.logFormat === 'text') process.stdout.write('Nivela se detuvo.\n');
    process.exit(0);
  };
  // Each handler runs once, so repeating the signal during a slow close is not caught again here.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  if (settings.logFormat === 'text') {
    const address = app.server.address();
    // With port 0 the system picks one, so the banner shows the port actually bound.
    const port = typeof address === 'object' && address ? address.port : settings.port;
    process.stdout.write(`${startBanner(settings, port, networkAddresses())}\n`);
  }
}

main().catch((error: unknown) => {
  console.error('No se pudo iniciar el servidor de Nivela:', error instanceof Error ? error.message : error);
  if (error instanceof Error && error.cause) console.error(error.cause);
  process.exit(1);
});
