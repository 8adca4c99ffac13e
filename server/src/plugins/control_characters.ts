import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors.ts';
import { shared } from '../plugin.ts';

// C0 controls but tab and line breaks, DEL, and C1 controls: nothing a person
// types, and PostgreSQL refuses NUL in a text outright.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is this pattern's purpose.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** The path of the first text (value or key) holding a control character, as "items[0].size". */
export function controlCharacterAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return CONTROL.test(value) ? path || 'valor' : undefined;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = controlCharacterAt(item, `${path}[${index}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const at = path ? `${path}.${key}` : key;
      if (CONTROL.test(key)) return at;
      const found = controlCharacterAt(item, at);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** Refuses, before validation, any text in the body, the query or the path that holds a control character. */
export const controlCharactersPlugin: FastifyPluginAsync = shared(async (app) => {
  app.addHook('preValidation', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = controlCharacterAt(part);
      if (field !== undefined) {
        throw badRequest(
          `El campo "${field}" tiene caracteres de control que no se pueden guardar (solo se admiten tabulador y saltos de línea).`,
        );
      }
    }
  });
});
