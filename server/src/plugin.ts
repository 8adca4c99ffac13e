import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as shared with its parent: its decorators and hooks then
 * reach every route registered after it, instead of staying encapsulated.
 */
export function shared<Options extends Record<string, unknown>>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
  return plugin;
}
