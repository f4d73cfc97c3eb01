/*
 * Runs the repository and the cubit against a test backend that can be told to fail. One kit is
 * opened for all tests and reset before each, after which a new repository is built on it. The
 * tests log real entries first, then set a fault for a single request and check what survives it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { DocumentCache } from '../../../core/db/document_cache';
import { BackendKit } from '../../testing/backend_kit';
import { InvestmentsCubit } from '../bloc/investments_cubit';
import { NewInvestment } from '../model/investment';
import { InvestmentRepository } from './investment_repository';

let kit: BackendKit;
let repo: InvestmentRepository;

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
// The reset is awaited before the repository is built, so no test begins with entries left by the
// one before.
beforeEach(async () => {
  await kit.reset();
  repo = new InvestmentRepository(kit.api, new DocumentCache(kit.db.cachedDocumentDao, kit.scope));
});

/**
 * Each call makes its own key, so repeated logs count as separate entries.
 */
const log = (amount: number, note: string | null = null) =>
  repo.create(
    new NewInvestment({
      idempotencyKey: crypto.randomUUID(),
      amount,
      subcategory: 'gold',
      date: new Date(),
      note,
    }),
  );

describe('InvestmentRepository', () => {
  it('keeps the list only once it has been read', async () => {
    await log(2500);
    const first = await repo.list();
    expect((await repo.cachedList())?.value).toEqual(first.investments);

    // The next GET succeeds but carries a record without its required fields. The failure then
    // comes from reading the body and not from the request, hence no ApiException, and the list
    // kept earlier must remain.
    await kit.fault({
      method: 'GET',
      path: '/me/investments',
      body: { investments: [{ id: 1 }] },
      times: 1,
    });
    await expect(repo.list()).rejects.not.toBeInstanceOf(ApiException);
    expect((await repo.cachedList())?.value).toEqual(first.investments);
  });

  it('clears a note with an empty one, and keeps it out of the body when none is given', async () => {
    const made = await log(1000, 'Nabil bank');
    const date = new Date('2026-12-01T10:00:00Z');
    // The empty string asks for the note to be cleared, while the null in the second update means
    // that nothing is said about it.
    const cleared = await repo.update(made.id, { amount: 1200, subcategory: 'fd', note: '', date });
    expect(cleared.note).toBeNull();
    await repo.update(made.id, { amount: 1200, subcategory: 'fd', note: null, date });
    const patches = (await kit.requests()).filter(
      (r) => r.method === 'PATCH' && r.path.startsWith('/me/investments/'),
    );
    // Key lists show the difference on the wire: the first body has a note key, the second has
    // none.
    expect(patches.map((r) => Object.keys(r.body as object))).toEqual([
      ['amount', 'subcategory', 'note', 'date'],
      ['amount', 'subcategory', 'date'],
    ]);
    // The instant is unchanged, but milliseconds are written out: 10:00:00Z becomes 10:00:00.000Z.
    expect((patches[0].body as { date: string }).date).toBe('2026-12-01T10:00:00.000Z');
  });
});

describe('InvestmentsCubit', () => {
  it('keeps the kept list offline, and reports a refused log without losing it', async () => {
    await log(500);
    const cubit = new InvestmentsCubit(repo);
    await cubit.load();
    // The first load has filled the kept list, so when this GET is dropped the second load still
    // has one entry to show, and it reports no error.
    await kit.fault({ method: 'GET', path: '/me/investments', drop: true, times: 1 });
    await cubit.load();
    expect(cubit.state).toMatchObject({ status: 'loaded', errorMessage: null });
    expect(cubit.state.investments).toHaveLength(1);

    // A refused log returns false without reloading: the message is set and the single entry stays
    // in the state.
    await kit.fault({ method: 'POST', path: '/me/investments', status: 503, times: 1 });
    const ok = await cubit.addInvestment(
      new NewInvestment({ idempotencyKey: 'k', amount: 1, subcategory: 'fd', date: new Date() }),
    );
    expect(ok).toBe(false);
    expect(cubit.state.errorMessage).toBeTruthy();
    expect(cubit.state.investments).toHaveLength(1);
    await cubit.close();
  });
});
