import type { User } from '../../../core/models/user';

/** What can happen to the session. Events are values: equal when of one type with equal fields. */
export abstract class AuthEvent {
  equals(other: unknown): boolean {
    return other instanceof AuthEvent && other.constructor === this.constructor;
  }
}

/** Restore the stored session (start-up, "Retry", the connection coming back). */
export class AuthCheckRequested extends AuthEvent {}

/** "Continue with Google". */
export class AuthGoogleSignInRequested extends AuthEvent {}

/** The profile was completed or renamed; the user is the server's answer. */
export class AuthProfileCompleted extends AuthEvent {
  constructor(readonly user: User) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof AuthProfileCompleted && other.user.equals(this.user);
  }
}

/** Explicit sign-out: the user's data on this device goes with it. */
export class AuthLogoutRequested extends AuthEvent {}

/** The HTTP client's token refresh was refused. */
export class AuthSessionExpired extends AuthEvent {}

/** Confirm a session restored from the cached user, in the background. */
export class AuthRevalidateRequested extends AuthEvent {}

/** End the session but keep the user's data ("Sign in" after expiry, "Sign out" while restoring). */
export class AuthReauthRequested extends AuthEvent {}
