import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import { shared } from '../plugin.ts';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Brotli or gzip for every answer above the threshold whose type compresses, as the client
 * accepts. The built app's files arrive compressed already (see static_files.ts). Nothing under
 * /downloads/ is compressed on the fly: the update download shows its progress against the
 * length the server announces, which a compressed stream would not have.
 */
export const compressionPlugin: FastifyPluginAsync = shared(async (app) => {
  // Runs before the compression plugin's own hook, which then leaves these routes alone.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/downloads/')) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    // Quality 4 keeps a catalogue of thousands of products quick to compress and still small.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
});
