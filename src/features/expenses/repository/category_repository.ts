import type { ApiClient } from '../../../core/api/api_client';
import type { CategoryDao } from '../../../core/db/daos/category_dao';
import { Category } from '../../../core/models/category';
import { asJsonMap, readList, readOptText } from '../../../core/models/json_read';
import type { SessionScope } from '../../../core/session/session_scope';

/** Far more pages than any category list fills; past it the paging ends with what it read. */
export const maxCategoryPages = 100;

/**
 * The expense categories: from the user's local copy whenever it holds any, else from the
 * server, whose list then becomes the local copy.
 */
export class CategoryRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly dao: CategoryDao,
    private readonly session: SessionScope,
  ) {}

  async getCategories(options: { forceRefresh?: boolean } = {}): Promise<Category[]> {
    const userId = this.session.userId;
    if (userId === null) return this._fetchAll();
    if (!options.forceRefresh) {
      const local = await this.dao.byUser(userId);
      if (local.length > 0) return local;
    }
    const fetched = await this._fetchAll();
    // Signed out meanwhile, or signed in as someone else: the list is not theirs to keep.
    if (this.session.userId === userId) await this.dao.replaceAll(userId, fetched);
    return fetched;
  }

  async createCategory(name: string): Promise<Category> {
    const userId = this.session.userId;
    const res = await this.api.post('/categories', { data: { name } });
    const created = Category.fromJson(res.data);
    if (userId !== null && this.session.userId === userId) await this.dao.upsert(userId, created);
    return created;
  }

  /**
   * Every page in order, each category once. A cursor the server already sent, or more pages than any list has,
   * ends the paging with what was read rather than asking for ever.
   */
  private async _fetchAll(): Promise<Category[]> {
    const all = new Map<string, Category>();
    const seen = new Set<string>();
    let cursor: string | null = null;
    for (let page = 0; page < maxCategoryPages; page++) {
      const res = await this.api.get('/categories', cursor === null ? {} : { query: { cursor } });
      const json = asJsonMap(res.data, 'categories page');
      // A repeated record keeps its first place; the local table holds each id once.
      for (const c of readList(json, 'categories', Category.fromJson)) {
        if (!all.has(c.id)) all.set(c.id, c);
      }
      const next = readOptText(json, 'next_cursor');
      if (next === null || seen.has(next)) break;
      seen.add(next);
      cursor = next;
    }
    return [...all.values()];
  }
}
