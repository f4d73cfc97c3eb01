import type { ApiClient } from '../../../core/api/api_client';
import { Income } from '../model/income';

/** Reads one income for its edit sheet; income is never cached. */
export class IncomeRepository {
  constructor(private readonly api: ApiClient) {}

  async getIncome(id: string): Promise<Income> {
    const response = await this.api.get(`/income/${encodeURIComponent(id)}`);
    return Income.fromJson(response.data);
  }
}
