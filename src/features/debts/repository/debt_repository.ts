import type { ApiClient } from '../../../core/api/api_client';
import { debtsKey } from '../../../core/db/cache_keys';
import type { Cached } from '../../../core/db/cached';
import type { DocumentCache } from '../../../core/db/document_cache';
import { asJsonMap, readList, readOptText, type JsonMap } from '../../../core/models/json_read';
import { Debt } from '../model/debt';

export interface DebtList {
  readonly debts: readonly Debt[];
  readonly nextCursor: string | null;
}

function readDebts(json: JsonMap): readonly Debt[] {
  return readList(json, 'debts', Debt.fromJson);
}

/** The debts endpoints; each filter's first page is kept as a cached document. */
export class DebtRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly cache: DocumentCache,
  ) {}

  /** The first page of one filter ("outstanding" or "settled"); cached once it has been read. */
  async list(status: string): Promise<DebtList> {
    const response = await this.api.get('/me/debts', { query: { status } });
    const json = asJsonMap(response.data, 'debts');
    const debts = readDebts(json);
    const nextCursor = readOptText(json, 'next_cursor');
    await this.cache.write(debtsKey(status), json);
    return { debts, nextCursor };
  }

  cachedList(status: string): Promise<Cached<readonly Debt[]> | null> {
    return this.cache.read(debtsKey(status), readDebts);
  }

  async settle(id: string): Promise<Debt> {
    const response = await this.api.post(`/me/debts/${encodeURIComponent(id)}/settle`);
    return Debt.fromJson(response.data);
  }

  async delete(id: string): Promise<void> {
    await this.api.delete(`/me/debts/${encodeURIComponent(id)}`);
  }
}
