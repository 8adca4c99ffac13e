import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors.ts';
import { shared } from '../plugin.ts';

// C0 controls but tab and line breaks, DEL, and C1 controls: nothing a person
// types, and PostgreSQL refuses NUL in a text outright.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is this pattern's purpose.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

interface Step {
  key: string | number;
  parent: Step | undefined;
}

function pathOf(step: Step | undefined): string {
  let path = '';
  for (let at = step; at !== undefined; at = at.parent) {
    const rest = path === '' || path.startsWith('[') ? path : `.${path}`;
    path = typeof at.key === 'number' ? `[${at.key}]${rest}` : `${at.key}${rest}`;
  }
  return path || 'valor';
}

/**
 * The path of the first text (value or key) holding a control character, as
 * "items[0].size". Walked with a list rather than by recursion, and the path
 * spelled only when found: a body may nest deeper than the stack allows.
 */
export function controlCharacterAt(root: unknown): string | undefined {
  const pending: Array<[unknown, Step | undefined]> = [[root, undefined]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, step] = next;
    if (typeof value === 'string') {
      if (CONTROL.test(value)) return pathOf(step);
    } else if (Array.isArray(value)) {
      for (let index = value.length - 1; index >= 0; index--) pending.push([value[index], { key: index, parent: step }]);
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value);
      for (const [key] of entries) if (CONTROL.test(key)) return pathOf({ key, parent: step });
      for (let index = entries.length - 1; index >= 0; index--) {
        const [key, item] = entries[index] as [string, unknown];
        pending.push([item, { key, parent: step }]);
      }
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
