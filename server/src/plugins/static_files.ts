import { existsSync, lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ROUTE_NOT_FOUND_MESSAGE } from '../errors.ts';
import { shared } from '../plugin.ts';

const APP_NOT_BUILT_MESSAGE = 'La aplicación todavía no está compilada. Ejecuta "npm run build" y reinicia el servidor.';

// Vite names everything under /assets/ by its content hash, so those files
// never change under the same name; everything else, above all sw.js and
// index.html, must be checked on every load or an update would never arrive.
// A precompressed variant (index-3f2a.js.br) is judged by the same path.
function appHeaders(appDir: string, contentSecurityPolicy: string) {
  return (reply: FastifyReply, path: string): void => {
    const hashed = relative(appDir, path).startsWith(`assets${sep}`);
    reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    // On every file, not only the page: a worker runs under the policy its own script arrives with.
    reply.header('content-security-policy', contentSecurityPolicy);
  };
}

/**
 * What the app needs and nothing more, so that an injected script can neither
 * run nor send the stored session anywhere: its own scripts and WebAssembly
 * (SQLite, the barcode reader), inline styles (the component library), calls
 * to its own origin and the configured ones, its own workers.
 */
export function appContentSecurityPolicy(connectOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "worker-src 'self'",
    "img-src 'self' data: blob:",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

const MANIFEST = 'version.json';

/**
 * Only regular files that really lie inside the downloads folder: a symbolic
 * link placed there (or a linked folder on the way) could expose any file the
 * server can read.
 */
function isPlainDownload(root: string, pathName: string): boolean {
  try {
    const realRoot = realpathSync(root);
    const target = join(realRoot, decodeURIComponent(pathName));
    if (!lstatSync(target).isFile()) return false;
    return realpathSync(target) === target && target.startsWith(`${realRoot}${sep}`);
  } catch {
    return false;
  }
}

// A downloaded package is never a page of this origin: the browser saves it, and runs nothing in it.
function downloadHeaders(reply: FastifyReply, path: string): void {
  const manifest = relative(reply.request.server.settings.downloadsDir, path) === MANIFEST;
  reply.header('cache-control', path.endsWith('.json') ? 'no-cache' : 'public, max-age=3600');
  reply.header('content-security-policy', "default-src 'none'");
  if (!manifest) reply.header('content-disposition', 'attachment');
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '/';
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return (request.headers.accept ?? '').includes('text/html') && !lastSegment.includes('.') && !pathname.startsWith('/downloads/');
}

/**
 * Serves the built app and the downloads folder on the API's own origin, and
 * answers every unknown path: an app page for a browser's navigation, a JSON
 * refusal for everything else.
 */
export const staticFilesPlugin: FastifyPluginAsync = shared(async (app) => {
  const { appDir, downloadsDir } = app.settings;
  mkdirSync(downloadsDir, { recursive: true });
  const appBuilt = existsSync(join(appDir, 'index.html'));
  if (!appBuilt) app.log.warn(`la app no está compilada en ${appDir} (npm run build): la API funciona y las páginas responden 503`);

  // The app's registration comes first: it owns reply.sendFile, and with it
  // the cache headers that the index.html fallback below is sent with.
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      dotfiles: 'ignore',
      // The build writes a .br and a .gz beside each text file; the one the browser accepts is sent as is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: appHeaders(appDir, appContentSecurityPolicy(app.settings.connectOrigins)),
    });
  } else {
    app.get('/', { schema: { querystring: { type: 'object' } } }, async (_request, reply) =>
      reply.code(503).send({ message: APP_NOT_BUILT_MESSAGE }),
    );
  }

  await app.register(fastifyStatic, {
    root: downloadsDir,
    prefix: '/downloads/',
    decorateReply: !appBuilt,
    dotfiles: 'ignore',
    index: false,
    cacheControl: false,
    allowedPath: (pathName) => isPlainDownload(downloadsDir, pathName),
    setHeaders: downloadHeaders,
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!wantsAppPage(request)) return reply.code(404).send({ message: ROUTE_NOT_FOUND_MESSAGE });
    if (!appBuilt) return reply.code(503).send({ message: APP_NOT_BUILT_MESSAGE });
    return reply.sendFile('index.html');
  });
});
