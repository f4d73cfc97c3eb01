import type { User } from '../../../core/models/user';

/** Which state a value is; each concrete state carries its own, so rules can switch on it. */
export type AuthStateKind =
  | 'initial'
  | 'restoring'
  | 'inProgress'
  | 'authenticated'
  | 'needsProfile'
  | 'unauthenticated'
  | 'failure'
  | 'sessionExpired';

/** The session as the app shows it. States are values: equal when of one type with equal fields. */
export abstract class AuthState {
  abstract readonly kind: AuthStateKind;

  equals(other: unknown): boolean {
    return other instanceof AuthState && other.constructor === this.constructor;
  }
}

/** Until the first check has an outcome. */
export class AuthInitial extends AuthState {
  readonly kind = 'initial';
}

/**
 * Tokens are stored but the server could not confirm them, and no cached user is available; or
 * the device's secure store cannot be opened at all (`storageUnavailable`).
 */
export class AuthRestoring extends AuthState {
  readonly kind = 'restoring';
  constructor(readonly storageUnavailable = false) {
    super();
  }

  override equals(other: unknown): boolean {
    return (
      super.equals(other) && (other as AuthRestoring).storageUnavailable === this.storageUnavailable
    );
  }
}

/** A Google sign-in is running. */
export class AuthInProgress extends AuthState {
  readonly kind = 'inProgress';
}

abstract class SignedIn extends AuthState {
  constructor(readonly user: User) {
    super();
  }

  override equals(other: unknown): boolean {
    return super.equals(other) && (other as SignedIn).user.equals(this.user);
  }
}

/** Signed in with a complete profile. */
export class AuthAuthenticated extends SignedIn {
  readonly kind = 'authenticated';
}

/** Signed in, but the user has no username yet. */
export class AuthNeedsProfile extends SignedIn {
  readonly kind = 'needsProfile';
}

/** Signed out. */
export class AuthUnauthenticated extends AuthState {
  readonly kind = 'unauthenticated';
}

/** The last sign-in failed; the message is the user's text for it. */
export class AuthFailure extends AuthState {
  readonly kind = 'failure';

  constructor(readonly message: string) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof AuthFailure && other.message === this.message;
  }
}

/**
 * The server refused the session while the user was signed in. It remembers who that was, so the
 * screens under the "Sign in again" dialog keep showing them until the user acts.
 */
export class AuthSessionExpiredState extends AuthState {
  readonly kind = 'sessionExpired';

  constructor(readonly user: User | null = null) {
    super();
  }
}

/** The signed-in user of a state, if it has one. */
export function signedInUser(state: AuthState): User | null {
  return state instanceof SignedIn ? state.user : null;
}

/**
 * A selector of the user a screen shows: the signed-in one, still shown while an expired
 * session waits for the user to answer "Sign in again". One per view (it remembers).
 */
export function shownUserSelector(): (state: AuthState) => User | null {
  let kept: User | null = null;
  return (state) => {
    if (state.kind !== 'sessionExpired') kept = signedInUser(state);
    else kept ??= state instanceof AuthSessionExpiredState ? state.user : null;
    return kept;
  };
}
