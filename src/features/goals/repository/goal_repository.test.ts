import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { DocumentCache } from '../../../core/db/document_cache';
import { BackendKit } from '../../testing/backend_kit';
import { NewContribution, NewGoal } from '../model/goal';
import { GoalRepository, goalsKey } from './goal_repository';

let kit: BackendKit;
let repo: GoalRepository;

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  await kit.reset();
  repo = new GoalRepository(kit.api, new DocumentCache(kit.db.cachedDocumentDao, kit.scope));
});

const stored = () => kit.db.cachedDocumentDao.read(kit.session.user.id, goalsKey);
const makeGoal = (body: Record<string, unknown>) =>
  kit.call('POST', '/me/goals', body) as Promise<{ id: string }>;

describe('GoalRepository', () => {
  it('keeps the list reply as served, and only once it has been read', async () => {
    await makeGoal({ name: 'Trip', type: 'general', target_amount: 30000 });
    const page = await repo.list();
    expect(page.items.map((g) => g.name)).toEqual(['Trip']);
    expect(page.nextCursor).toBeNull();
    expect(JSON.parse((await stored())!.json)).toEqual(await kit.call('GET', '/me/goals'));
    expect((await repo.cachedList())?.value).toEqual(page.items);

    await kit.fault({ method: 'GET', path: '/me/goals', body: { goals: [{ id: 7 }] }, times: 1 });
    await expect(repo.list()).rejects.not.toBeInstanceOf(ApiException);
    expect((await repo.cachedList())?.value).toEqual(page.items);
  });

  it('finds the active emergency fund, from the kept list while the server is away', async () => {
    expect(await repo.emergencyFund()).toBeNull();
    await makeGoal({ name: 'Trip', type: 'general' });
    const fund = await makeGoal({ name: 'Emergency fund', type: 'emergency' });
    expect((await repo.emergencyFund())?.id).toBe(fund.id);

    await kit.fault({ method: 'GET', path: '/me/goals', drop: true, times: 1 });
    expect((await repo.emergencyFund())?.id).toBe(fund.id);

    await kit.db.wipeUser(kit.session.user.id);
    await kit.fault({ method: 'GET', path: '/me/goals', status: 503, times: 1 });
    expect(await repo.emergencyFund()).toBeNull();

    await repo.achieve(fund.id);
    expect(await repo.emergencyFund()).toBeNull();

    // A reply that does not read is no offline case: it reaches the caller.
    await kit.fault({ method: 'GET', path: '/me/goals', body: { goals: 'none' }, times: 1 });
    await expect(repo.emergencyFund()).rejects.not.toBeInstanceOf(ApiException);
  });

  it('creates, configures, fills and closes a goal', async () => {
    const fund = await repo.create(new NewGoal('Emergency fund', 'emergency', 50000, 10));
    expect([fund.type, fund.targetAmount, fund.autoSalaryPercent]).toEqual([
      'emergency',
      50000,
      10,
    ]);

    await kit.clearRequests();
    const updated = await repo.update(fund.id, { auto_salary_percent: null, target_amount: 60000 });
    expect(updated.autoSalaryPercent).toBeNull();
    const [patch] = await kit.requests(`/me/goals/${fund.id}`);
    expect(patch.raw).toBe('{"auto_salary_percent":null,"target_amount":60000}');

    const added = await repo.addContribution(fund.id, new NewContribution(1200, 'contribution'));
    expect([added.amount, added.kind, added.isWithdrawal]).toEqual([1200, 'contribution', false]);
    const history = await repo.listContributions(fund.id);
    expect(history.items).toEqual([added]);
    expect((await repo.get(fund.id)).savedTotal).toBe(1200);

    expect((await repo.achieve(fund.id)).isActive).toBe(false);
    await expect(
      repo.addContribution(fund.id, new NewContribution(1, 'contribution')),
    ).rejects.toMatchObject({ code: 'GOAL_NOT_ACTIVE' });
    await repo.delete(fund.id);
    await expect(repo.get(fund.id)).rejects.toBeInstanceOf(ApiException);
  });

  it("refuses a second emergency fund with the server's message", async () => {
    await repo.create(new NewGoal('Emergency fund', 'emergency'));
    await expect(repo.create(new NewGoal('Another', 'emergency'))).rejects.toMatchObject({
      code: 'EMERGENCY_FUND_EXISTS',
      message: 'You already have an emergency fund. Add to that one instead.',
    });
  });
});
