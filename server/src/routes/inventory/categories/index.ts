/*
 * Serves the listing, creation, renaming and deletion of an account's inventory categories. Each
 * route's preHandler works out which owner the request acts for and keeps that id in a WeakMap
 * keyed by the request; the handlers read it back through ownerOf, so the guard has to run first.
 * Creating and renaming first compare the name with the visible categories, then let a unique
 * violation in the database settle what that comparison could not see.
 */
import {
  BusinessTypeParams,
  CategoryCreateBody,
  CategoryList,
  CategoryParams,
  CategoryRecord,
  CategoryUpdateBody,
} from '@nivela/contract/categories';
import { NoQuery, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { userOf } from '../../../auth/plugin.ts';
import { badRequest, conflict, forbidden, notFound } from '../../../errors.ts';
import { permissionsGrant } from '../../../permissions.ts';
import { isUniqueViolation } from '../../../repositories/accounts.ts';
import { findBusiness } from '../../../repositories/businesses.ts';
import { createCategory, deleteCategory, findCategory, listCategories, renameCategory } from '../../../repositories/categories.ts';
import { checkedName } from '../../../domain/record_rules.ts';

const NAME_TAKEN = 'Ya existe una categoría con ese nombre.';
const NOT_FOUND = 'Categoría no encontrada.';
const BUILT_IN = 'Las categorías predeterminadas no se pueden renombrar ni eliminar.';

/**
 * Ignores case but not accents: "Bebidas" and "BEBIDAS" are the same name, while "Café" and "Cafe"
 * are two.
 */
const sameName = (a: string, b: string) => a.localeCompare(b, 'es', { sensitivity: 'accent' }) === 0;

const noContent = (reply: FastifyReply) => reply.code(204).send();

export const categoryRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // Categories belong to an account, not to one business: an owner's apply to
  // all their shops of a type, and an employee works with their owner's.
  const owners = new WeakMap<FastifyRequest, string>();
  // Builds the preHandler for one permission. An owner passes without a permission check; an
  // employee needs a business that still exists and a grant for the module.
  const requireCategoryAccess = (module: 'products:read' | 'inventory') => async (request: FastifyRequest) => {
    const user = userOf(request);
    if (user.role === 'owner') {
      owners.set(request, user.id);
      return;
    }
    // Without an employment the lookup is skipped, and the next line refuses that user just as it
    // refuses one whose business is not found.
    const business = user.employment && (await findBusiness(db, user.employment.businessId));
    if (!user.employment || !business) throw forbidden();
    if (!permissionsGrant(user.employment.permissions, module)) {
      throw forbidden(
        module === 'inventory'
          ? 'Tu cuenta no tiene permiso para usar el módulo de Inventario.'
          : 'Tu cuenta no tiene permiso para ver los productos de este negocio.',
      );
    }
    // The shop's owner is stored, not the employee, so whatever an employee reads or writes goes
    // to the owner's categories.
    owners.set(request, business.ownerId);
  };
  const ownerOf = (request: FastifyRequest) => {
    const owner = owners.get(request);
    if (!owner) throw forbidden();
    return owner;
  };

  /** Only the account's own category; a built-in one is refused, another account's is not found. */
  const ownCategory = async (request: FastifyRequest) => {
    const { categoryId } = request.params as { categoryId: string };
    const category = await findCategory(db, categoryId);
    // A built-in category has a null owner, so this test must come before the ownership one, which
    // would report it as not found. A missing category gives undefined here, not null, and falls
    // through to the next line.
    if (category?.ownerId === null) throw forbidden(BUILT_IN);
    if (!category || category.ownerId !== ownerOf(request)) throw notFound(NOT_FOUND);
    return category;
  };

  // When renaming, `except` is the category's own id, so "bebidas" can become "Bebidas" without
  // clashing with itself. When creating it is undefined, matches no id, and every visible name is
  // compared.
  const assertNameFree = async (ownerId: string, businessType: string, name: string, except?: string) => {
    const visible = await listCategories(db, ownerId, businessType);
    if (visible.some((category) => category.id !== except && sameName(category.name, name))) throw conflict(NAME_TAKEN);
  };

  // Two requests with the same name can both pass assertNameFree before either has written. The
  // write that then breaks the unique constraint gets the same conflict answer; other errors go on
  // unchanged.
  const withUniqueName = async <T>(write: () => Promise<T>): Promise<T> => {
    try {
      // The await matters: returning the bare promise would let its rejection leave the function
      // without reaching the catch.
      return await write();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(NAME_TAKEN);
      throw error;
    }
  };

  app.get(
    '/inventory/categories/:businessType',
    {
      preHandler: requireCategoryAccess('products:read'),
      schema: { params: BusinessTypeParams, querystring: NoQuery, response: { 200: CategoryList, ...refusals } },
    },
    async (request) => listCategories(db, ownerOf(request), request.params.businessType),
  );

  app.post(
    '/inventory/categories',
    {
      preHandler: requireCategoryAccess('inventory'),
      schema: { body: CategoryCreateBody, querystring: NoQuery, response: { 201: CategoryRecord, ...refusals } },
    },
    async (request, reply) => {
      const ownerId = ownerOf(request);
      // Checked first, so the name compared for uniqueness is the very one that is stored.
      const name = checkedName(request.body.name);
      const { businessType } = request.body;
      await assertNameFree(ownerId, businessType, name);
      const created = await withUniqueName(() => createCategory(db, { ownerId, businessType, name }, app.clock()));
      return reply.code(201).send(created);
    },
  );

  app.patch(
    '/inventory/categories/:categoryId',
    {
      preHandler: requireCategoryAccess('inventory'),
      schema: { params: CategoryParams, body: CategoryUpdateBody, querystring: NoQuery, response: { 200: CategoryRecord, ...refusals } },
    },
    async (request) => {
      const category = await ownCategory(request);
      const name = checkedName(request.body.name);
      await assertNameFree(ownerOf(request), category.businessType, name, category.id);
      await withUniqueName(() => renameCategory(db, category.id, name));
      // Built from values already at hand instead of a second read. isCustom can be a constant
      // because ownCategory lets through only a category that has an owner.
      return { id: category.id, name, businessType: category.businessType, isCustom: true };
    },
  );

  app.delete(
    '/inventory/categories/:categoryId',
    {
      preHandler: requireCategoryAccess('inventory'),
      // The app sends an empty object; a bare DELETE without a body is as good.
      preValidation: async (request: FastifyRequest) => {
        const { body } = request;
        // null needs its own test because its typeof is also "object", as is an array's. An
        // undefined body, from a DELETE that sent none, passes.
        if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
          throw badRequest('El cuerpo de la solicitud debe ser un objeto JSON.');
        }
      },
      schema: { params: CategoryParams, querystring: NoQuery, response: { ...refusals } },
    },
    async (request, reply) => {
      const category = await ownCategory(request);
      await deleteCategory(db, category.id, app.clock());
      return noContent(reply);
    },
  );
};
