import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const dist = join(here, 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** Builds the store page with Vite; returns the built folder. */
export async function buildStorePage(): Promise<string> {
  await build({ configFile: join(here, 'vite.config.ts') });
  return dist;
}

/** Answers an API request, or returns false to let the file server handle it. */
export type ApiHandler = (request: IncomingMessage, response: ServerResponse, body: string) => boolean;

export interface StoreServer {
  /** Address of the store page. */
  pageUrl: string;
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves the built page on loopback (a secure context, so OPFS is there) and, on the same
 * origin, whatever `api` answers; the page's API base URL is that origin.
 */
export function serveStorePage(api?: ApiHandler, port = 0): Promise<StoreServer> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (api?.(request, response, Buffer.concat(chunks).toString('utf8'))) return;
      const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
      const file = join(dist, path);
      if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      createReadStream(file).pipe(response);
    });
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => {
      const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      resolve({
        origin,
        pageUrl: `${origin}/store_page.html`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    }),
  );
}
