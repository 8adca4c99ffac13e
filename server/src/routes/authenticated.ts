import type { FastifyPluginAsync } from 'fastify';

/**
 * One group of routes under a path every route of which needs a signed-in
 * account: the token is checked once for the group, before any route's own
 * access check, instead of on each route.
 */
export function authenticated(...routes: FastifyPluginAsync[]): FastifyPluginAsync {
  return async (group) => {
    group.addHook('onRequest', group.authenticate);
    for (const plugin of routes) await group.register(plugin);
  };
}
