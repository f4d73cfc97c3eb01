/** Expense categories: the built-in ones, the users' own, and each user's class for them. */
import type { FastifyInstance } from 'fastify';
import { requireUser } from './auth';
import { bodyOf, fail, invalid, pageOf, queryString, reqString } from './http';
import type { CategoryRec, Store } from './store';

export function visibleCategories(store: Store, userId: string): CategoryRec[] {
  const all = [...store.categories.values()].filter(
    (c) => c.is_predefined || c.owner_id === userId,
  );
  // Built-in ones first in their own order, then the user's by name.
  const own = all.filter((c) => !c.is_predefined).sort((a, b) => a.name.localeCompare(b.name));
  return [...all.filter((c) => c.is_predefined), ...own];
}

export function requireCategory(store: Store, userId: string, id: unknown): CategoryRec {
  const c = typeof id === 'string' ? store.categories.get(id) : undefined;
  if (!c || (!c.is_predefined && c.owner_id !== userId)) fail(404, 'CATEGORY_NOT_FOUND');
  return c;
}

/** The class a category counts towards for one user: their mapping, else its own. */
export function generalCategoryOf(store: Store, userId: string, categoryId: string): string | null {
  return (
    store.mappings.get(userId)?.get(categoryId) ??
    store.categories.get(categoryId)?.general_category ??
    null
  );
}

export function categoryJson(store: Store, c: CategoryRec, userId: string) {
  return {
    id: c.id,
    name: c.name,
    is_predefined: c.is_predefined,
    usage_count: store.expenses.usesOf(userId, c.id),
    general_category: generalCategoryOf(store, userId, c.id),
  };
}

export function createCategory(store: Store, userId: string, name: string): CategoryRec {
  const c: CategoryRec = {
    id: store.nextId('cat'),
    name,
    is_predefined: false,
    general_category: null,
    owner_id: userId,
  };
  store.categories.set(c.id, c);
  return c;
}

export function registerCategoryRoutes(app: FastifyInstance, store: Store): void {
  app.get('/categories', async (req) => {
    const user = requireUser(store, req);
    const { page, next } = pageOf(
      visibleCategories(store, user.id),
      queryString(req.query, 'cursor'),
      store.config.pageSizes.categories,
    );
    return { categories: page.map((c) => categoryJson(store, c, user.id)), next_cursor: next };
  });

  // A name the user already has answers with that category rather than a twin.
  app.post('/categories', async (req, reply) => {
    const user = requireUser(store, req);
    const name = reqString(bodyOf(req.body), 'name').trim();
    if ([...name].length > 50) invalid('"name" is longer than 50 characters');
    const same = visibleCategories(store, user.id).find(
      (c) => c.name.toLowerCase() === name.toLowerCase(),
    );
    if (same) return reply.code(200).send(categoryJson(store, same, user.id));
    return reply.code(201).send(categoryJson(store, createCategory(store, user.id, name), user.id));
  });
}
