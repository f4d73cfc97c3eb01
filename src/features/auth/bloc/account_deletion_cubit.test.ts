/*
 * Runs the cubit against a mocked deleteAccount and checks the state that each outcome leaves: a
 * request still pending, a refusal followed by a retry, and an error that is no ApiException,
 * which still ends in success. The shared state constants are compared by identity, while a
 * failure is built anew each time and needs toEqual.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { AccountDeletionCubit, AccountDeletionState } from './account_deletion_cubit';

class QuietCubit extends AccountDeletionCubit {
  errors: unknown[] = [];
  /**
   * Collects the error in place of the inherited handling, so a case can check that it was
   * reported as well.
   */
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

describe('AccountDeletionCubit', () => {
  it('deletes once however often it is asked while the first request runs', async () => {
    let finish!: () => void;
    const auth = { deleteAccount: vi.fn(() => new Promise<void>((r) => (finish = r))) };
    const cubit = new AccountDeletionCubit(auth);
    const first = cubit.deleteAccount();
    expect(cubit.state).toBe(AccountDeletionState.inProgress);
    // Returns at once because the status is inProgress. Had it reached the mock, `finish` would
    // now settle a second promise and leave `first` pending.
    await cubit.deleteAccount();
    finish();
    await first;
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
    expect(cubit.state).toBe(AccountDeletionState.success);
  });

  it("a refusal carries the error's message and allows another attempt", async () => {
    const refusal = new ApiException({ status: 500, code: 'SERVER_ERROR' });
    const auth = {
      deleteAccount: vi.fn().mockRejectedValueOnce(refusal).mockResolvedValueOnce(undefined),
    };
    const cubit = new AccountDeletionCubit(auth);
    await cubit.deleteAccount();
    expect(cubit.state).toEqual(AccountDeletionState.failure(refusal.message));
    await cubit.deleteAccount();
    expect(cubit.state).toBe(AccountDeletionState.success);
  });

  it('a failure after the server deleted the account still ends in success', async () => {
    const broken = new Error('secure store unavailable');
    const cubit = new QuietCubit({ deleteAccount: vi.fn().mockRejectedValue(broken) });
    await cubit.deleteAccount();
    expect(cubit.state).toBe(AccountDeletionState.success);
    expect(cubit.errors).toEqual([broken]);
  });
});
