import { defineRecord, field } from '../../../core/models/record_type';
import type { User } from '../../../core/models/user';

/** What can happen to the session. Events are values: equal when of one type with equal fields. */
export type AuthEvent =
  | AuthCheckRequested
  | AuthGoogleSignInRequested
  | AuthProfileCompleted
  | AuthLogoutRequested
  | AuthSessionExpired
  | AuthRevalidateRequested
  | AuthReauthRequested;

/** Restore the stored session (start-up, "Retry", the connection coming back). */
export class AuthCheckRequested extends defineRecord({}) {}

/** "Continue with Google". */
export class AuthGoogleSignInRequested extends defineRecord({}) {}

/** The profile was completed or renamed; the user is the server's answer. */
export class AuthProfileCompleted extends defineRecord({ user: field.value<User>() }) {
  constructor(user: User) {
    super({ user });
  }
}

/** Explicit sign-out: the user's data on this device goes with it. */
export class AuthLogoutRequested extends defineRecord({}) {}

/** The HTTP client's token refresh was refused. */
export class AuthSessionExpired extends defineRecord({}) {}

/** Confirm a session restored from the cached user, in the background. */
export class AuthRevalidateRequested extends defineRecord({}) {}

/** End the session but keep the user's data ("Sign in" after expiry, "Sign out" while restoring). */
export class AuthReauthRequested extends defineRecord({}) {}
