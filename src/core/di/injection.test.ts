import { afterEach, describe, expect, it } from 'vitest';
import { AuthRepository } from '../../features/auth/repository/auth_repository';
import { GoogleSignInService } from '../../features/auth/repository/google_sign_in_service';
import { IntroGate } from '../../features/onboarding/intro_gate';
import { ServiceRegistry } from '../../platform/registry/service_registry';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { ApiClient } from '../api/api_client';
import { AppDatabase } from '../db/app_database';
import { DocumentCache } from '../db/document_cache';
import { OutboxKind } from '../db/outbox_kind';
import { createNodeDatabase } from '../db/node_database';
import { SessionScope } from '../session/session_scope';
import { SecureStorage } from '../storage/secure_storage';
import { AvatarCache } from '../images/avatar_cache';
import { BudgetReconciler } from '../sync/budget_reconciler';
import { GroupsChanged } from '../sync/groups_changed';
import { OutboxRepository } from '../sync/outbox_repository';
import { CategoryRepository } from '../../features/expenses/repository/category_repository';
import { ExpenseRepository } from '../../features/expenses/repository/expense_repository';
import { GoalRepository } from '../../features/goals/repository/goal_repository';
import { InvestmentRepository } from '../../features/investments/repository/investment_repository';
import { GroupRepository } from '../../features/groups/repository/group_repository';
import { SettlementRepository } from '../../features/groups/settlement/repository/settlement_repository';
import { FinanceRepository } from '../../features/finance/repository/finance_repository';
import { IncomeRepository } from '../../features/income/repository/income_repository';
import { DebtRepository } from '../../features/debts/repository/debt_repository';
import { registerDataServices } from './data_services';
import { PlatformSecureStoreKey, setupLocator } from './injection';

let database: AppDatabase;
afterEach(() => database?.close());

function filled() {
  const registry = new ServiceRegistry();
  database = createNodeDatabase(':memory:');
  let storesBuilt = 0;
  setupLocator('http://127.0.0.1:1/api', {
    registry,
    googleClientId: '',
    secureStore: () => {
      storesBuilt++;
      return new MemorySecureStore();
    },
  });
  const firstScreens = [...registry.registrationOrder];
  registerDataServices(database, registry);
  return { registry, firstScreens, storesBuilt: () => storesBuilt };
}

describe('setupLocator', () => {
  it('registers in the fixed order, the first screens needing no database', () => {
    const { registry, firstScreens } = filled();
    expect(firstScreens).toEqual([
      'SessionScope',
      PlatformSecureStoreKey,
      'SecureStorage',
      'IntroGate',
      'ApiClient',
      'GoogleSignInService',
      'AuthRepository',
    ]);
    expect(registry.registrationOrder).toEqual([
      ...firstScreens,
      'AppDatabase',
      'DocumentCache',
      'OutboxRepository',
      'BudgetReconciler',
      'AvatarCache',
      'GroupsChanged',
      'GroupRepository',
      'ExpenseRepository',
      'CategoryRepository',
      'SettlementRepository',
      'IncomeRepository',
      'FinanceRepository',
      'DebtRepository',
      'GoalRepository',
      'InvestmentRepository',
    ]);
  });

  it('builds only the database; the rest on first fetch, once', () => {
    const { registry, storesBuilt } = filled();
    expect(registry.get(AppDatabase)).toBe(database);
    for (const name of registry.registrationOrder.filter((n) => n !== 'AppDatabase')) {
      expect(registry.isBuilt(name === PlatformSecureStoreKey ? name : lookup(name)), name).toBe(
        false,
      );
    }
    const gate = registry.get(IntroGate);
    // The gate pulled in the storage and the platform store, and nothing else.
    expect(registry.isBuilt(SecureStorage)).toBe(true);
    expect(storesBuilt()).toBe(1);
    expect(registry.isBuilt(ApiClient)).toBe(false);
    expect(registry.get(IntroGate)).toBe(gate);
    registry.get(SecureStorage);
    expect(storesBuilt()).toBe(1);
  });

  it('hands every service the shared instances of what it is built from', async () => {
    const { registry } = filled();
    const repo = registry.get(AuthRepository);
    const api = registry.get(ApiClient);
    expect(repo.onSessionExpired).toBe(api.onSessionExpired);
    expect(registry.isBuilt(GoogleSignInService)).toBe(true);

    // The cache and the outbox write to the registry's database, for the shared scope's user.
    registry.get(SessionScope).userId = 'u1';
    await registry.get(DocumentCache).write('groups', { groups: [] });
    expect((await database.cachedDocumentDao.read('u1', 'groups'))?.json).toBe('{"groups":[]}');
    const outbox = registry.get(OutboxRepository);
    expect((outbox.delivery as unknown as { api: unknown }).api).toBe(api);
    await outbox.enqueue(
      { idempotency_key: 'k1', amount: 10, type: 'salary', date: '2025-03-01T00:00:00.000Z' },
      'k1',
      OutboxKind.createIncome,
      { idempotencyKey: 'k1' },
    );
    expect((await database.outboxDao.allForUser('u1')).map((e) => e.entityId)).toEqual(['k1']);
  });
});

const classes = {
  SessionScope,
  SecureStorage,
  IntroGate,
  ApiClient,
  GoogleSignInService,
  AuthRepository,
  DocumentCache,
  OutboxRepository,
  BudgetReconciler,
  AvatarCache,
  GroupsChanged,
  GroupRepository,
  ExpenseRepository,
  CategoryRepository,
  SettlementRepository,
  IncomeRepository,
  FinanceRepository,
  DebtRepository,
  GoalRepository,
  InvestmentRepository,
} as Record<string, abstract new (...args: never[]) => unknown>;

function lookup(name: string) {
  const key = classes[name];
  if (!key) throw new Error(`no class for ${name}`);
  return key;
}
