import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../platform/testing/deferred';
import { ApiException } from '../../../core/api/api_exception';
import { User } from '../../../core/models/user';
import { isValidUsername, UsernameSetupCubit, UsernameSetupState } from './username_setup_cubit';

const user = new User({ id: 'u1', username: 'asha', displayName: 'Asha', email: 'a@x.np' });

function fakeAuth() {
  const checks: Array<{ username: string; answer: Deferred<boolean> }> = [];
  return {
    checks,
    isUsernameAvailable: vi.fn((username: string) => {
      const answer = deferred<boolean>();
      checks.push({ username, answer });
      return answer.promise;
    }),
    completeProfile: vi.fn<(displayName: string, username: string) => Promise<User>>(),
  };
}

describe('isValidUsername', () => {
  it.each([
    ['ab', false],
    ['abc', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['ab c', false],
    ['ab\u00a0c', false],
    ['ab\u2028c', false],
    ['ab\u3000c', false],
    ['ab\ufeffc', false],
    // Three emoji outside the basic plane are three code points, not six.
    ['\u{1F600}\u{1F601}\u{1F602}', true],
    ['\u{1F600}'.repeat(31), false],
    ['Ab.C_-!', true],
    // Invisible characters would let one name pass for another.
    ['as\u200bha', false],
    ['as\u200dha', false],
    ['asha\u202e', false],
    ['\u2066asha\u2069', false],
    ['as\u00adha', false],
  ])('%j is %s', (text, valid) => {
    expect(isValidUsername(text)).toBe(valid);
  });
});

describe('UsernameSetupCubit', () => {
  let auth: ReturnType<typeof fakeAuth>;
  let cubit: UsernameSetupCubit;

  beforeEach(() => {
    vi.useFakeTimers();
    auth = fakeAuth();
    cubit = new UsernameSetupCubit(auth);
  });
  afterEach(async () => {
    await cubit.close();
    vi.useRealTimers();
  });

  it('checks a valid trimmed text once it has stayed unchanged for 400 ms', async () => {
    cubit.usernameChanged('ab');
    expect(cubit.state.availability).toBe('unknown');
    cubit.usernameChanged('  abc ');
    expect(cubit.state.availability).toBe('checking');
    vi.advanceTimersByTime(200);
    cubit.usernameChanged('  abcd ');
    vi.advanceTimersByTime(399);
    cubit.usernameChanged('  abcde ');
    vi.advanceTimersByTime(399);
    expect(auth.isUsernameAvailable).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(auth.isUsernameAvailable).toHaveBeenCalledExactlyOnceWith('abcde');

    auth.checks[0].answer.resolve(true);
    await vi.runAllTimersAsync();
    expect(cubit.state.availability).toBe('available');
  });

  it('an invalid text cancels the pending check and sends nothing', () => {
    cubit.usernameChanged('abc');
    cubit.usernameChanged('ab c');
    expect(cubit.state.availability).toBe('unknown');
    vi.advanceTimersByTime(1000);
    expect(auth.isUsernameAvailable).not.toHaveBeenCalled();
  });

  it('drops an answer about a text that is no longer in the field', async () => {
    cubit.usernameChanged('sita');
    vi.advanceTimersByTime(400);
    cubit.usernameChanged('sitaram');
    // "sita" is taken, but the field now holds "sitaram", whose own check is still due.
    auth.checks[0].answer.resolve(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.availability).toBe('checking');

    await vi.advanceTimersByTimeAsync(400);
    auth.checks[1].answer.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.availability).toBe('available');

    // Edited down to too short while a check runs: the late "available" must not enable Confirm.
    cubit.usernameChanged('sitarama');
    await vi.advanceTimersByTimeAsync(400);
    cubit.usernameChanged('si');
    auth.checks[2].answer.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.availability).toBe('unknown');
  });

  it('a failed check leaves the availability unknown', async () => {
    cubit.usernameChanged('asha');
    await vi.advanceTimersByTimeAsync(400);
    auth.checks[0].answer.reject(new ApiException({ code: 'NETWORK_ERROR' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toEqual(UsernameSetupState.initial);
  });

  it('completes the profile with both texts trimmed', async () => {
    auth.completeProfile.mockResolvedValue(user);
    const submitting = cubit.submit('  Asha Gurung ', ' asha  ');
    expect(cubit.state.submitting).toBe(true);
    await submitting;
    expect(auth.completeProfile).toHaveBeenCalledWith('Asha Gurung', 'asha');
    expect(cubit.state.submitting).toBe(false);
    expect(cubit.state.completedUser).toBe(user);
  });

  it('a taken username marks the field taken; two equal failures each publish their message', async () => {
    cubit.usernameChanged('asha');
    await vi.advanceTimersByTimeAsync(400);
    auth.checks[0].answer.resolve(true);
    await vi.advanceTimersByTimeAsync(0);

    const seen: UsernameSetupState[] = [];
    cubit.subscribe((s) => seen.push(s));
    auth.completeProfile.mockRejectedValue(
      new ApiException({ status: 409, code: 'USERNAME_TAKEN' }),
    );
    await cubit.submit('Asha', 'asha');
    await cubit.submit('Asha', 'asha');
    const failures = seen.filter((s) => s.errorMessage !== null);
    expect(failures).toHaveLength(2);
    expect(failures[0]).toMatchObject({
      availability: 'taken',
      submitting: false,
      errorMessage: 'That username is taken. Try another one.',
    });

    // Another error keeps what was known of the username.
    cubit.usernameChanged('ashag');
    await vi.advanceTimersByTimeAsync(400);
    auth.checks[1].answer.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    auth.completeProfile.mockRejectedValue(new ApiException({ code: 'TIMEOUT' }));
    await cubit.submit('Asha', 'ashag');
    expect(cubit.state.availability).toBe('available');
    expect(cubit.state.errorMessage).not.toBeNull();
  });

  it('closing cancels the pending check', async () => {
    cubit.usernameChanged('asha');
    await cubit.close();
    vi.advanceTimersByTime(1000);
    expect(auth.isUsernameAvailable).not.toHaveBeenCalled();
  });
});
