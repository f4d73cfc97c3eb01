import {
  registry as appRegistry,
  type ServiceRegistry,
} from '../../platform/registry/service_registry';
import { ApiClient } from '../api/api_client';
import { AppDatabase } from '../db/app_database';
import { CachedSettledGroups } from '../db/cached_settled_groups';
import { DocumentCache } from '../db/document_cache';
import { AvatarCache } from '../images/avatar_cache';
import { SessionScope } from '../session/session_scope';
import { BudgetReconciler } from '../sync/budget_reconciler';
import { GroupsChanged } from '../sync/groups_changed';
import { OutboxRepository } from '../sync/outbox_repository';
import { CategoryRepository } from '../../features/expenses/repository/category_repository';
import { ExpenseRepository } from '../../features/expenses/repository/expense_repository';
import { GoalRepository } from '../../features/goals/repository/goal_repository';
import { GroupRepository } from '../../features/groups/repository/group_repository';
import { SettlementRepository } from '../../features/groups/settlement/repository/settlement_repository';
import { FinanceRepository } from '../../features/finance/repository/finance_repository';
import { IncomeRepository } from '../../features/income/repository/income_repository';
import { DebtRepository } from '../../features/debts/repository/debt_repository';
import { InvestmentRepository } from '../../features/investments/repository/investment_repository';

/**
 * Adds the database, as a ready instance, and the services built on it to a registry that
 * `setupLocator` has filled: each a singleton built on its first fetch. Start-up calls it from
 * the chunk that loads with the engine, so the first screens' download carries none of it.
 */
export function registerDataServices(
  database: AppDatabase,
  r: ServiceRegistry = appRegistry,
): void {
  const db = () => r.get(AppDatabase);

  r.registerInstance(AppDatabase, database);
  r.registerLazy(
    DocumentCache,
    () => new DocumentCache(db().cachedDocumentDao, r.get(SessionScope)),
  );
  r.registerLazy(
    OutboxRepository,
    () =>
      new OutboxRepository(
        r.get(ApiClient),
        db().outboxDao,
        r.get(SessionScope),
        new CachedSettledGroups(db().cachedDocumentDao),
        { categories: db().categoryDao },
      ),
  );
  r.registerLazy(
    BudgetReconciler,
    () => new BudgetReconciler(db().syncMetaDao, r.get(SessionScope)),
  );
  r.registerLazy(AvatarCache, () => new AvatarCache(db().cachedImageDao));
  r.registerLazy(GroupsChanged, () => new GroupsChanged());
  r.registerLazy(
    GroupRepository,
    () => new GroupRepository(r.get(ApiClient), db().cachedDocumentDao, r.get(SessionScope)),
  );
  r.registerLazy(
    ExpenseRepository,
    () => new ExpenseRepository(r.get(ApiClient), db().cachedDocumentDao, r.get(SessionScope)),
  );
  r.registerLazy(
    CategoryRepository,
    () => new CategoryRepository(r.get(ApiClient), db().categoryDao, r.get(SessionScope)),
  );
  r.registerLazy(SettlementRepository, () => new SettlementRepository(r.get(ApiClient)));
  r.registerLazy(IncomeRepository, () => new IncomeRepository(r.get(ApiClient)));
  r.registerLazy(
    FinanceRepository,
    () =>
      new FinanceRepository(
        r.get(ApiClient),
        db().cachedDocumentDao,
        db().ledgerDao,
        r.get(SessionScope),
        db().outboxDao,
        db().categoryDao,
      ),
  );
  r.registerLazy(DebtRepository, () => new DebtRepository(r.get(ApiClient), r.get(DocumentCache)));
  r.registerLazy(GoalRepository, () => new GoalRepository(r.get(ApiClient), r.get(DocumentCache)));
  r.registerLazy(
    InvestmentRepository,
    () => new InvestmentRepository(r.get(ApiClient), r.get(DocumentCache)),
  );
}
