import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { RefusalCode } from '@nivela/contract/protocol';
import { forbidden, notFound, unauthorized } from '../errors.ts';
import { shared } from '../plugin.ts';
import { PERMISSION_LABELS } from '@nivela/contract/vocabulary';
import { permissionsGrant, type AccessModule } from '../permissions.ts';
import { findAccountById, type Account } from '../repositories/accounts.ts';
import { findBusiness } from '../repositories/businesses.ts';
import type { BusinessAccess, BusinessResolver } from '../types.ts';
import { createTokenService, resolveJwtSecret } from './tokens.ts';

export const ACCOUNT_DEACTIVATED = 'Tu cuenta fue desactivada. Habla con el dueño del negocio.';

/** An account switched off by its owner, or an employee no longer attached to a business. */
export const isDeactivated = (account: Account): boolean => !account.isActive || (account.role === 'employee' && !account.employment);

export function userOf(request: FastifyRequest): Account {
  if (!request.user) throw unauthorized();
  return request.user;
}

export function accessOf(request: FastifyRequest): BusinessAccess {
  if (!request.access) throw forbidden();
  return request.access;
}

/** The business named by the path, else by the body, else by the query. */
const namedBusiness: BusinessResolver = (request) => {
  for (const source of [request.params, request.body, request.query]) {
    const value = (source as { businessId?: unknown } | undefined)?.businessId;
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
};

/**
 * For routes that name a record rather than a business: the record decides the
 * business, and a body that names another business is refused rather than believed.
 */
export function businessOfRecord(
  recordId: (request: FastifyRequest) => string,
  findBusinessId: (id: string) => Promise<string | undefined>,
  missing: string,
): BusinessResolver {
  return async (request) => {
    const businessId = await findBusinessId(recordId(request));
    if (!businessId) throw notFound(missing);
    const named = (request.body as { businessId?: string } | undefined)?.businessId;
    return named === undefined || named === businessId ? businessId : undefined;
  };
}

/** The record id in a path parameter. */
export const pathParam = (name: string) => (request: FastifyRequest) => (request.params as Record<string, string>)[name] ?? '';

function refusalFor(module: AccessModule): string {
  if (module === 'owner') return 'Solo el propietario del negocio puede hacer esto.';
  if (module === 'products:read') return 'Tu cuenta no tiene permiso para ver los productos de este negocio.';
  return `Tu cuenta no tiene permiso para usar el módulo de ${PERMISSION_LABELS[module]}.`;
}

export const authPlugin: FastifyPluginAsync = shared(async (app) => {
  const { settings } = app;
  app.decorate('tokens', createTokenService(resolveJwtSecret(settings.jwtSecret, settings.dataDir)));
  app.decorateRequest('user', null);
  app.decorateRequest('access', null);

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    if (!token) throw unauthorized('Debes iniciar sesión para continuar.');
    const claims = await app.tokens.verify(token);
    if (!claims) throw unauthorized();
    const account = await findAccountById(app.db, claims.userId);
    if (!account) throw unauthorized();
    // Said apart from an expired session, so the person learns to ask the owner instead of retrying the PIN.
    if (isDeactivated(account)) throw unauthorized(ACCOUNT_DEACTIVATED, RefusalCode.accountDeactivated);
    // A PIN set by the owner, a deactivation or "cerrar sesión en todos los dispositivos" raised the version.
    if (account.sessionVersion !== claims.sessionVersion) throw unauthorized();
    request.user = account;
  });

  app.decorate('requireBusinessAccess', (module: AccessModule, resolve: BusinessResolver = namedBusiness) => {
    return async (request: FastifyRequest) => {
      const user = userOf(request);
      const businessId = await resolve(request);
      // An unknown business and someone else's get the same answer, so ids cannot be probed.
      const business = businessId === undefined ? undefined : await findBusiness(app.db, businessId);
      if (!business) throw forbidden();
      if (business.ownerId === user.id) {
        request.access = { business, isOwner: true };
        return;
      }
      if (user.employment?.businessId !== business.id) throw forbidden();
      if (!permissionsGrant(user.employment.permissions, module)) throw forbidden(refusalFor(module));
      request.access = { business, isOwner: false };
    };
  });
});
