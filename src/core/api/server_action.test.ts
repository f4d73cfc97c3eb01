import { describe, expect, it } from 'vitest';
import { defaultErrorMessage } from './api_error_messages';
import { ApiException } from './api_exception';
import { runSavingAction, type SavingChange } from './server_action';

describe('runSavingAction', () => {
  const refused = new ApiException({ code: 'MONTH_CLOSED' });
  const unreadable = new TypeError('reply was not a budget');

  it.each([
    ['succeeds', () => Promise.resolve(), true, [{ saving: false }]],
    [
      'is refused',
      () => Promise.reject(refused),
      false,
      [{ saving: false, errorMessage: refused.message }],
    ],
    [
      'cannot read the reply',
      () => Promise.reject(unreadable),
      unreadable,
      [{ saving: false, errorMessage: defaultErrorMessage }],
    ],
  ])('sets the flag, then clears it once when the save %s', async (_, call, outcome, after) => {
    const changes: SavingChange[] = [];
    const run = runSavingAction(call, (c) => changes.push(c));
    if (outcome instanceof Error) await expect(run).rejects.toBe(outcome);
    else expect(await run).toBe(outcome);
    expect(changes).toEqual([{ saving: true }, ...after]);
  });
});
