import { ApiException } from '../../../core/api/api_exception';
import type { UserSummary } from '../../../core/models/user_summary';
import { Cubit } from '../../../platform/bloc';
import type { GroupRepository } from '../repository/group_repository';

export interface MemberSearchState {
  /** The query as last typed, trimmed. */
  readonly query: string;
  readonly results: readonly UserSummary[];
  readonly searching: boolean;
  /** The query holds "@" but is not yet a whole address. */
  readonly incompleteEmail: boolean;
  /** Why the last search failed; a failure is never shown as "no one found". */
  readonly error: string | null;
}

export const MEMBER_SEARCH_INITIAL: MemberSearchState = Object.freeze({
  query: '',
  results: [],
  searching: false,
  incompleteEmail: false,
  error: null,
});

export const SEARCH_DEBOUNCE_MS = 400;

const COMPLETE_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const isEmailQuery = (s: MemberSearchState) => s.query.includes('@');

export const hasNoMatch = (s: MemberSearchState) =>
  s.query !== '' &&
  !s.searching &&
  !s.incompleteEmail &&
  s.error === null &&
  s.results.length === 0;

/** Searches people by username or whole e-mail address, 400 ms after the last keystroke. */
export class MemberSearchCubit extends Cubit<MemberSearchState> {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly repository: Pick<GroupRepository, 'searchUsers'>) {
    super(MEMBER_SEARCH_INITIAL);
    this.own(() => this._cancelTimer());
  }

  queryChanged(text: string): void {
    this._cancelTimer();
    const query = text.trim();
    if (query === '') {
      this.emit(MEMBER_SEARCH_INITIAL);
      return;
    }
    if (query.includes('@') && !COMPLETE_EMAIL.test(query)) {
      this.emit({ ...MEMBER_SEARCH_INITIAL, query, incompleteEmail: true });
      return;
    }
    // The rows of the last answer stay while the next search runs.
    this.emit({
      query,
      results: this.state.results,
      searching: true,
      incompleteEmail: false,
      error: null,
    });
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._search(query);
    }, SEARCH_DEBOUNCE_MS);
  }

  private async _search(query: string): Promise<void> {
    try {
      const results = await this.repository.searchUsers(query);
      if (this.isClosed || this.state.query !== query) return;
      this.emit({ query, results, searching: false, incompleteEmail: false, error: null });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.isClosed || this.state.query !== query) return;
      // Someone offline must not be told their friend is not on the app.
      this.emit({ query, results: [], searching: false, incompleteEmail: false, error: e.message });
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
