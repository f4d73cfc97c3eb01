import type { ApiClient } from '../../../core/api/api_client';
import type { Cached } from '../../../core/db/cached';
import type { DocumentCache } from '../../../core/db/document_cache';
import { asJsonMap, readList, readOptText, type JsonMap } from '../../../core/models/json_read';
import { toUtcIsoString } from '../../../core/models/moment';
import { Investment, type NewInvestment } from '../model/investment';

/** The document key of the investments list. */
export const investmentsKey = 'investments:all';

export interface InvestmentList {
  readonly investments: readonly Investment[];
  readonly nextCursor: string | null;
}

/** The fields an edit sends; a note of "" clears the one stored. */
export interface InvestmentUpdate {
  readonly amount: number;
  readonly subcategory: string;
  readonly note: string | null;
  readonly date: Date;
}

function readInvestments(json: JsonMap): readonly Investment[] {
  return readList(json, 'investments', Investment.fromJson);
}

const investmentPath = (id: string) => `/me/investments/${encodeURIComponent(id)}`;

/** Investments on the server; the first page is kept for the screen to show offline. */
export class InvestmentRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly cache: DocumentCache,
  ) {}

  /** Reads the reply before storing it: one that cannot be read keeps the last good copy. */
  async list(): Promise<InvestmentList> {
    const response = await this.api.get('/me/investments');
    const json = asJsonMap(response.data, 'investments');
    const investments = readInvestments(json);
    const nextCursor = readOptText(json, 'next_cursor');
    await this.cache.write(investmentsKey, json);
    return { investments, nextCursor };
  }

  cachedList(): Promise<Cached<readonly Investment[]> | null> {
    return this.cache.read(investmentsKey, readInvestments);
  }

  async create(investment: NewInvestment): Promise<Investment> {
    const response = await this.api.post('/me/investments', { data: investment.toJson() });
    return Investment.fromJson(response.data);
  }

  async update(id: string, update: InvestmentUpdate): Promise<Investment> {
    const body: Record<string, unknown> = {
      amount: update.amount,
      subcategory: update.subcategory,
    };
    if (update.note !== null) body.note = update.note;
    body.date = toUtcIsoString(update.date);
    const response = await this.api.patch(investmentPath(id), body);
    return Investment.fromJson(response.data);
  }

  async delete(id: string): Promise<void> {
    await this.api.delete(investmentPath(id));
  }
}
