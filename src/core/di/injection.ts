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
import { SessionScope } from '../session/session_scope';
import { SecureStorage } from '../storage/secure_storage';

/**
 * The app's service registry, as screens and sheets reach it: `getIt.get(Key)`, and
 * `getIt.isRegistered(Key)` for a service that a build may leave out.
 */
export const getIt: ServiceRegistry = appRegistry;

/** The registry key of the platform's secure store, which has no class of its own to go by. */
export const PlatformSecureStoreKey = 'PlatformSecureStore';

export interface LocatorOptions {
  /** Builds the platform secure store; the browser's by default. */
  secureStore?: () => PlatformSecureStore;
  /** The backend's OAuth client id for Google sign-in; the build setting by default. */
  googleClientId?: string;
  /** The app's one registry by default. */
  registry?: ServiceRegistry;
}

/**
 * Fills the registry with the services the first screens need (the session, the secure store,
 * the introduction flag, the HTTP client and sign-in), each a singleton built on its first fetch
 * from what the registry holds at that moment. They need no database: the database and the
 * services built on it follow with `registerDataServices` (data_services.ts), in the chunk that
 * loads with the database engine.
 */
export function setupLocator(baseUrl: string, options: LocatorOptions = {}): void {
  const r = options.registry ?? appRegistry;
  const clientId = options.googleClientId ?? BuildSettings.googleClientId;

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
}
