import { ApiException, messageOf } from '../../../core/api/api_exception';
import { codePointLength, TextLimits } from '../../../core/format/text_limit';
import type { User } from '../../../core/models/user';
import { Cubit } from '../../../platform/bloc';
import type { AuthRepository } from '../repository/auth_repository';

/** What is known of the username now in the field. */
export type UsernameAvailability = 'unknown' | 'checking' | 'available' | 'taken';

export const UsernameAvailability = {
  unknown: 'unknown',
  checking: 'checking',
  available: 'available',
  taken: 'taken',
} as const satisfies Record<UsernameAvailability, UsernameAvailability>;

export interface UsernameSetupChanges {
  availability?: UsernameAvailability;
  submitting?: boolean;
  errorMessage?: string | null;
  completedUser?: User | null;
  /** Drops the error message, whatever `errorMessage` says. */
  clearError?: boolean;
}

export class UsernameSetupState {
  static readonly initial = new UsernameSetupState('unknown', false, null, null);

  constructor(
    readonly availability: UsernameAvailability,
    readonly submitting: boolean,
    readonly errorMessage: string | null,
    readonly completedUser: User | null,
  ) {
    Object.freeze(this);
  }

  copyWith(c: UsernameSetupChanges): UsernameSetupState {
    return new UsernameSetupState(
      c.availability ?? this.availability,
      c.submitting ?? this.submitting,
      c.clearError ? null : c.errorMessage !== undefined ? c.errorMessage : this.errorMessage,
      c.completedUser !== undefined ? c.completedUser : this.completedUser,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UsernameSetupState &&
      other.availability === this.availability &&
      other.submitting === this.submitting &&
      other.errorMessage === this.errorMessage &&
      (other.completedUser === this.completedUser ||
        (other.completedUser !== null && other.completedUser.equals(this.completedUser)))
    );
  }
}

export const USERNAME_CHECK_DELAY_MS = 400;
export const USERNAME_MIN_LENGTH = 3;

const whitespace = /\s/u;
// Invisible format characters (zero-width spaces and joiners, direction controls) would let
// "as\u200Bha" pass for "asha".
const invisible = /\p{Cf}/u;

/** Checked on the device before asking the server; everything else is the server's call. */
export function isValidUsername(trimmed: string): boolean {
  const length = codePointLength(trimmed);
  return (
    length >= USERNAME_MIN_LENGTH &&
    length <= TextLimits.username &&
    !whitespace.test(trimmed) &&
    !invisible.test(trimmed)
  );
}

/** The username setup form: a debounced availability check while typing, then the completion. */
export class UsernameSetupCubit extends Cubit<UsernameSetupState> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The trimmed text now in the field; an answer about any other text is stale. */
  private _current = '';

  constructor(
    private readonly _auth: Pick<AuthRepository, 'isUsernameAvailable' | 'completeProfile'>,
  ) {
    super(UsernameSetupState.initial);
    this.own(() => this._cancelTimer());
  }

  usernameChanged(text: string): void {
    this._cancelTimer();
    const trimmed = text.trim();
    this._current = trimmed;
    if (!isValidUsername(trimmed)) {
      this.emit(this.state.copyWith({ availability: 'unknown', clearError: true }));
      return;
    }
    this.emit(this.state.copyWith({ availability: 'checking', clearError: true }));
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._check(trimmed);
    }, USERNAME_CHECK_DELAY_MS);
  }

  async submit(displayName: string, username: string): Promise<void> {
    this.emit(this.state.copyWith({ submitting: true, clearError: true }));
    try {
      const user = await this._auth.completeProfile(displayName.trim(), username.trim());
      this.emit(this.state.copyWith({ submitting: false, completedUser: user }));
    } catch (e) {
      // An answer we could not read must not leave the form covered by the spinner either.
      const taken = e instanceof ApiException && e.code === 'USERNAME_TAKEN';
      this.emit(
        this.state.copyWith({
          submitting: false,
          errorMessage: messageOf(e),
          ...(taken ? { availability: 'taken' as const } : {}),
        }),
      );
      if (!(e instanceof ApiException)) this.onError(e);
    }
  }

  private async _check(username: string): Promise<void> {
    let availability: UsernameAvailability;
    try {
      availability = (await this._auth.isUsernameAvailable(username)) ? 'available' : 'taken';
    } catch (e) {
      availability = 'unknown';
      if (!(e instanceof ApiException)) this.onError(e);
    }
    // The field moved on while the request ran: this answer is about a text no longer there.
    if (username !== this._current) return;
    this.emit(this.state.copyWith({ availability }));
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
  }
}
