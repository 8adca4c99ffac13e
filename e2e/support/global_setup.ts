import { startServer } from './server';

/** One real server for every journey, over HTTPS on loopback with a temporary database. */
export default async function globalSetup() {
  const server = await startServer();
  process.env.NIVELA_E2E_BASE_URL = server.baseUrl;
  process.env.NIVELA_E2E_DOWNLOADS_DIR = server.downloadsDir;
  return async () => server.stop();
}
