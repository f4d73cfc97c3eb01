import { defineRecord, field } from '../../../core/models/record_type';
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
export type AuthState =
  | AuthInitial
  | AuthRestoring
  | AuthInProgress
  | AuthAuthenticated
  | AuthNeedsProfile
  | AuthUnauthenticated
  | AuthFailure
  | AuthSessionExpiredState;

/** The field every state starts with, fixed for its class, that rules can switch on. */
const kindOf = <K extends AuthStateKind>(kind: K) => field.valueOr(kind).fixedOnCopy();

/** Until the first check has an outcome. */
export class AuthInitial extends defineRecord({ kind: kindOf('initial') }) {}

/**
 * Tokens are stored but the server could not confirm them, and no cached user is available; or
 * the device's secure store cannot be opened at all (`storageUnavailable`).
 */
export class AuthRestoring extends defineRecord({
  kind: kindOf('restoring'),
  storageUnavailable: field.valueOr(false),
}) {
  constructor(storageUnavailable = false) {
    super({ storageUnavailable });
  }
}

/** A Google sign-in is running. */
export class AuthInProgress extends defineRecord({ kind: kindOf('inProgress') }) {}

/** Signed in with a complete profile. */
export class AuthAuthenticated extends defineRecord({
  kind: kindOf('authenticated'),
  user: field.value<User>(),
}) {
  constructor(user: User) {
    super({ user });
  }
}

/** Signed in, but the user has no username yet. */
export class AuthNeedsProfile extends defineRecord({
  kind: kindOf('needsProfile'),
  user: field.value<User>(),
}) {
  constructor(user: User) {
    super({ user });
  }
}

/** Signed out. */
export class AuthUnauthenticated extends defineRecord({ kind: kindOf('unauthenticated') }) {}

/** The last sign-in failed; the message is the user's text for it. */
export class AuthFailure extends defineRecord({
  kind: kindOf('failure'),
  message: field.value<string>(),
}) {
  constructor(message: string) {
    super({ message });
  }
}

/**
 * The server refused the session while the user was signed in. It remembers who that was, so the
 * screens under the "Sign in again" dialog keep showing them until the user acts.
 */
export class AuthSessionExpiredState extends defineRecord({
  kind: kindOf('sessionExpired'),
  user: field.nullable<User>(),
}) {
  constructor(user: User | null = null) {
    super({ user });
  }
}

/** The signed-in user of a state, if it has one. */
export function signedInUser(state: AuthState): User | null {
  return state instanceof AuthAuthenticated || state instanceof AuthNeedsProfile
    ? state.user
    : null;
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
