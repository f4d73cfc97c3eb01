import type { Observable } from 'rxjs';
import { SecureStoreUnavailableError } from '../../../platform/secure_store/platform_secure_store';
import { messageOf } from '../../../core/api/api_exception';
import type { User } from '../../../core/models/user';
import type { SessionScope } from '../../../core/session/session_scope';
import { Bloc } from '../../../platform/bloc';
import type { SessionCheck, SessionRestore } from '../repository/auth_repository';
import {
  AuthCheckRequested,
  AuthEvent,
  AuthGoogleSignInRequested,
  AuthLogoutRequested,
  AuthProfileCompleted,
  AuthReauthRequested,
  AuthRevalidateRequested,
  AuthSessionExpired,
} from './auth_event';
import {
  AuthAuthenticated,
  AuthFailure,
  AuthInitial,
  AuthInProgress,
  AuthNeedsProfile,
  AuthRestoring,
  AuthSessionExpiredState,
  AuthState,
  AuthUnauthenticated,
  signedInUser,
} from './auth_state';

/** Said when the device will not let the app keep a sign-in (storage off or unavailable). */
export const secureStoreUnavailableMessage =
  "This device won't let Fennick keep your sign-in. Check that the browser allows this site to store data, then try again.";

/** The session operations the bloc uses (`AuthRepository` is one). */
export interface AuthSessionRepository {
  readonly onSessionExpired: Observable<void>;
  loadSession(): Promise<SessionRestore>;
  revalidate(): Promise<SessionCheck>;
  signInWithGoogle(): Promise<User | null>;
  logout(): Promise<void>;
  endSession(): Promise<void>;
}

/** What the bloc needs of the database: the sign-out's wipe (`AppDatabase` is one). */
export interface UserDataWiper {
  wipeUser(userId: string): Promise<void>;
}

function isSignedIn(state: AuthState): state is AuthAuthenticated | AuthNeedsProfile {
  return state instanceof AuthAuthenticated || state instanceof AuthNeedsProfile;
}

/**
 * The one app-wide holder of the session. It never talks to the server or the store itself:
 * the repository does, and the bloc decides what the outcome means for the app. A failure that
 * ends a step is answered by the state it leads to; none of them is an interface error, so none
 * goes to the crash reporter.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  // Bumped whenever a session starts or ends, so an answer about an earlier session is dropped.
  private _epoch = 0;
  private _signingOut = 0;

  constructor(
    private readonly _repository: AuthSessionRepository,
    private readonly _scope: SessionScope,
    private readonly _database: UserDataWiper,
  ) {
    super(new AuthInitial());
    this.on(AuthCheckRequested, () => this._onCheckRequested());
    this.on(AuthGoogleSignInRequested, () => this._onGoogleSignInRequested());
    this.on(AuthProfileCompleted, (e) => this._onProfileCompleted(e));
    this.on(AuthLogoutRequested, () => this._onLogoutRequested());
    this.on(AuthSessionExpired, () => this._onSessionExpired());
    this.on(AuthRevalidateRequested, () => this._onRevalidateRequested());
    this.on(AuthReauthRequested, () => this._onReauthRequested());
    this.own(
      _repository.onSessionExpired.subscribe(() => {
        void this.add(new AuthSessionExpired());
      }),
    );
  }

  private _resolve(user: User): AuthState {
    this._scope.userId = user.id;
    return user.username == null ? new AuthNeedsProfile(user) : new AuthAuthenticated(user);
  }

  private _signedOut(): void {
    this._scope.clear();
    this.emit(new AuthUnauthenticated());
  }

  private async _onCheckRequested(): Promise<void> {
    const epoch = this._epoch;
    const current = () => epoch === this._epoch;
    let restore: SessionRestore;
    try {
      restore = await this._repository.loadSession();
    } catch (e) {
      // A store that cannot be read: the restoring panel offers "Retry" and "Sign out".
      if (current()) this.emit(new AuthRestoring(e instanceof SecureStoreUnavailableError));
      return;
    }
    if (!current()) return;
    switch (restore.kind) {
      case 'none':
        this._signedOut();
        return;
      case 'cached':
        this.emit(this._resolve(restore.user));
        void this.add(new AuthRevalidateRequested());
        return;
      case 'unverified':
        break;
    }
    let check: SessionCheck | null;
    try {
      check = await this._repository.revalidate();
    } catch {
      // An answer that is no user is no verdict either; waiting on the splash would be for ever.
      check = null;
    }
    if (!current()) return;
    if (check === null || check.kind === 'deferred') {
      this.emit(new AuthRestoring());
    } else if (check.kind === 'valid') {
      this.emit(this._resolve(check.user));
    } else {
      this._epoch++;
      await this._endSession();
      this._signedOut();
    }
  }

  private async _onRevalidateRequested(): Promise<void> {
    const epoch = this._epoch;
    let check: SessionCheck;
    try {
      check = await this._repository.revalidate();
    } catch {
      // An answer that cannot be read changes nothing: the cached session stands, as offline.
      return;
    }
    // Judged against the state when the answer arrives: a sign-out meanwhile makes it moot.
    if (epoch !== this._epoch || !isSignedIn(this.state)) return;
    if (check.kind === 'valid') this.emit(this._resolve(check.user));
    else if (check.kind === 'rejected')
      this.emit(new AuthSessionExpiredState(signedInUser(this.state)));
  }

  private async _onGoogleSignInRequested(): Promise<void> {
    this.emit(new AuthInProgress());
    try {
      const user = await this._repository.signInWithGoogle();
      if (user === null) {
        this.emit(new AuthUnauthenticated());
        return;
      }
      this._epoch++;
      this.emit(this._resolve(user));
    } catch (e) {
      // The welcome screen stays blocked while a sign-in runs, so every failure must end it.
      this.emit(
        new AuthFailure(
          e instanceof SecureStoreUnavailableError ? secureStoreUnavailableMessage : messageOf(e),
        ),
      );
    }
  }

  private _onProfileCompleted(event: AuthProfileCompleted): void {
    // A late answer must not sign in a user who has signed out or whose session expired.
    if (!isSignedIn(this.state)) return;
    this.emit(new AuthAuthenticated(event.user));
  }

  private async _onLogoutRequested(): Promise<void> {
    const userId = this._scope.userId;
    this._epoch++;
    this._signingOut++;
    try {
      // All or nothing for the user's data, whatever the server or Google answer.
      try {
        await this._repository.logout();
      } catch {
        // Keys or Google that could not be let go: the local sign-out goes on all the same.
      }
      if (userId !== null) {
        try {
          await this._database.wipeUser(userId);
        } catch {
          // Rows that could not be wiped stay under their user's id, out of anyone else's sight.
        }
      }
    } finally {
      this._signingOut--;
    }
    this._signedOut();
  }

  private _onSessionExpired(): void {
    // The sign-out's own request may find the session gone; that is no reason for the dialog.
    if (this._signingOut > 0) return;
    if (isSignedIn(this.state)) this.emit(new AuthSessionExpiredState(signedInUser(this.state)));
  }

  private async _onReauthRequested(): Promise<void> {
    this._epoch++;
    await this._endSession();
    this._signedOut();
  }

  private async _endSession(): Promise<void> {
    try {
      await this._repository.endSession();
    } catch {
      // The session ends on this device whatever the store or Google answer.
    }
  }
}
