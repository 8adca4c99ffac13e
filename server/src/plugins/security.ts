import { SERVER_MARKER_HEADER, SERVER_MARKER_VALUE } from '@nivela/contract/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { installErrorHandling } from '../errors.ts';
import { installJsonParser } from './json_body.ts';
import { shared } from '../plugin.ts';

/**
 * Headers that cost the app nothing and close common holes: no MIME sniffing,
 * no framing by other sites, no referrer leaking a path, and, once served
 * over TLS, HTTPS remembered by the browser.
 */
export const securityPlugin: FastifyPluginAsync = shared(async (app) => {
  installErrorHandling(app);
  installJsonParser(app);
  // Every body is JSON: a text/plain one is refused with 415 rather than read as a string.
  app.removeContentTypeParser('text/plain');
  const tls = app.settings.tls !== undefined;
  // Set on the raw response, before anything else runs: Node merges it into whatever head is
  // written later, so refusals, 404s, files, 304s and compressed answers all carry it, even
  // those that skip the reply's own headers.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.raw.setHeader(SERVER_MARKER_HEADER, SERVER_MARKER_VALUE);
    done();
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (tls) reply.header('strict-transport-security', 'max-age=31536000');
    return payload;
  });
});
