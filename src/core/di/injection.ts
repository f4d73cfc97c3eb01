import { AuthRepository } from '../../features/auth/repository/auth_repository';
import { GoogleSignInService } from '../../features/auth/repository/google_sign_in_service';
import { IntroGate } from '../../features/onboarding/intro_gate';
import {
  registry as appRegistry,
  type ServiceRegistry,
} from '../../platform/registry/service_registry';
import { BrowserSecureStore } from '../../platform/secure_store/browser_secure_store';
import type { PlatformSecureStore } from '../../platform/secure_store/platform_secure_store';
import { ApiClient } from '../api/api_client';
import { BuildSettings } from '../constants/build_settings';
import { AppDatabase } from '../db/app_database';
import { DocumentCache } from '../db/document_cache';
import { AvatarCache } from '../images/avatar_cache';
import { SessionScope } from '../session/session_scope';
import { SecureStorage } from '../storage/secure_storage';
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
 * The app's service registry, as screens and sheets reach it: `getIt.get(Key)`, and
 * `getIt.isRegistered(Key)` for a service that a build may leave out.
 */
export const getIt: ServiceRegistry = appRegistry;

/** The registry key of the platform's secure store, which has no class of its own to go by. */
export const PlatformSecureStoreKey = 'PlatformSecureStore';

export interface LocatorOptions {
  /** The app's database, opened on the file "fennick.sqlite". */
  database: AppDatabase;
  /** Builds the platform secure store; the browser's by default. */
  secureStore?: () => PlatformSecureStore;
  /** The backend's OAuth client id for Google sign-in; the build setting by default. */
  googleClientId?: string;
  /** The app's one registry by default. */
  registry?: ServiceRegistry;
}

/**
 * Fills the registry: the database as a ready instance, every other service as a singleton
 * built on its first fetch, from what the registry holds at that moment.
 */
export function setupLocator(baseUrl: string, options: LocatorOptions): void {
  const r = options.registry ?? appRegistry;
  const clientId = options.googleClientId ?? BuildSettings.googleClientId;
  const db = () => r.get(AppDatabase);

  r.registerInstance(AppDatabase, options.database);
  r.registerLazy(SessionScope, () => new SessionScope());
  r.registerLazy<PlatformSecureStore>(
    PlatformSecureStoreKey,
    options.secureStore ?? (() => new BrowserSecureStore()),
  );
  r.registerLazy(
    SecureStorage,
    () => new SecureStorage(r.get<PlatformSecureStore>(PlatformSecureStoreKey)),
  );
  r.registerLazy(IntroGate, () => new IntroGate(r.get(SecureStorage)));
  r.registerLazy(ApiClient, () => new ApiClient(r.get(SecureStorage), baseUrl));
  r.registerLazy(GoogleSignInService, () => new GoogleSignInService(clientId));
  r.registerLazy(
    AuthRepository,
    () => new AuthRepository(r.get(ApiClient), r.get(SecureStorage), r.get(GoogleSignInService)),
  );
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
        db().cachedDocumentDao,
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
  // The repositories of shared expenses and personal finance are registered here as they land.
}
