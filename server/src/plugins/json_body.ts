import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.ts';

/** No body the app sends nests beyond four or five levels; this leaves room and keeps every walk over a body shallow. */
export const MAX_JSON_DEPTH = 32;

export const TOO_DEEP_MESSAGE = `El cuerpo de la solicitud tiene demasiados niveles anidados (máximo ${MAX_JSON_DEPTH}).`;

/**
 * Whether the JSON text opens more than `limit` objects or lists inside each
 * other. Counted on the text, before parsing, so that nothing downstream (the
 * parser, the key's body hash, the checks that walk the body) ever holds a
 * deeper value. Broken JSON may be counted wrongly; the parser refuses it anyway.
 */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      if (++depth > limit) return true;
    } else if (code === 0x7d || code === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** Fastify's own JSON parser (empty bodies and prototype keys refused), behind the depth limit. */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      done(badRequest(TOO_DEEP_MESSAGE), undefined);
      return;
    }
    parse(request, text, done);
  });
}
