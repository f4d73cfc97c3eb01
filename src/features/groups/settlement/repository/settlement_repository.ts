import type { ApiClient } from '../../../../core/api/api_client';
import { asJsonMap, readList, readOptText } from '../../../../core/models/json_read';
import { Settlement } from '../../../../core/models/settlement';

const groupPath = (groupId: string) => `/groups/${encodeURIComponent(groupId)}`;

/** One page of a group's settlements and the cursor of the next, null on the last. */
export interface SettlementPage {
  readonly settlements: readonly Settlement[];
  readonly nextCursor: string | null;
}

/** Settling a group and reading its settlement history; online only, nothing is kept. */
export class SettlementRepository {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post'>) {}

  async settle(groupId: string): Promise<Settlement> {
    const reply = await this.api.post(`${groupPath(groupId)}/settle`);
    return Settlement.fromSettleResponse(reply.data);
  }

  /** The group's first page of settlements, in the server's order. */
  async listSettlements(groupId: string): Promise<readonly Settlement[]> {
    return (await this.settlementPage(groupId)).settlements;
  }

  /** A page of the group's settlements: the first without a cursor. */
  async settlementPage(groupId: string, cursor?: string): Promise<SettlementPage> {
    const reply = await this.api.get(
      `${groupPath(groupId)}/settlements`,
      cursor === undefined ? {} : { query: { cursor } },
    );
    const json = asJsonMap(reply.data, 'settlements reply');
    return {
      settlements: readList(json, 'settlements', Settlement.fromDetail),
      nextCursor: readOptText(json, 'next_cursor'),
    };
  }

  /**
   * The most recent settlement, by its time rather than by list position: the server's order is
   * not promised to be newest first. One without a time counts as older than any with one.
   */
  async latestSettlement(groupId: string): Promise<Settlement | null> {
    const all = await this.listSettlements(groupId);
    let latest: Settlement | null = null;
    for (const s of all) {
      if (latest === null) latest = s;
      else if (s.settledAt && (!latest.settledAt || s.settledAt > latest.settledAt)) latest = s;
    }
    return latest;
  }
}
