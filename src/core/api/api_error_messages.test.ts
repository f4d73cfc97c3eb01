import { describe, expect, it } from 'vitest';
import { messageForCode } from './api_error_messages';
import { ApiException, messageOf } from './api_exception';

describe('messageForCode', () => {
  it.each([
    ['TOKEN_EXPIRED', 'Your session needs refreshing. Please try that again.'],
    ['REFRESH_TOKEN_INVALID', 'Your session has expired. Please sign in again to continue.'],
    ['INVALID_TOKEN', 'Your session is no longer valid. Please sign in again.'],
    ['INVALID_GOOGLE_TOKEN', "Google sign in didn't complete. Please try again."],
    ['GOOGLE_UNAVAILABLE', 'Google is unreachable right now. Try signing in again in a moment.'],
    ['USERNAME_TAKEN', 'That username is taken. Try another one.'],
    ['USER_NOT_FOUND', "We couldn't find that person. Check the username and try again."],
    ['NOT_GROUP_MEMBER', "You're not in this group anymore."],
    ['GROUP_NOT_FOUND', 'This group no longer exists.'],
    ['UNSETTLED_BALANCE', 'Settle your balance before leaving this group.'],
    ['SPLIT_MISMATCH', "The shares don't add up to the total. Adjust them and try again."],
    ['EXPENSE_SETTLED', "This expense is part of a settlement, so it can't be changed."],
    ['MONTH_CLOSED', "That month is closed, so its entries can't be changed."],
    ['CONTRIBUTION_LINKED', 'This came from an expense. Change or delete the expense instead.'],
    ['EXPENSE_NOT_FOUND', 'This expense no longer exists.'],
    ['CATEGORY_NOT_FOUND', 'That category no longer exists. Pick another one.'],
    ['SettlementAlreadyDone', 'This group has already been settled.'],
    ['GOAL_NOT_ACTIVE', "This goal is closed, so it can't take contributions."],
    ['EMERGENCY_FUND_EXISTS', 'You already have an emergency fund. Add to that one instead.'],
    ['INCOME_NOT_FOUND', 'This income entry no longer exists.'],
    ['DEBT_NOT_FOUND', 'This entry no longer exists.'],
    ['FORBIDDEN', "You don't have access to this."],
    ['VALIDATION_ERROR', "Some of that didn't look right. Check what you entered and try again."],
    ['RATE_LIMITED', 'Too many tries. Wait a moment and try again.'],
    ['INTERNAL_ERROR', 'Something went wrong on our end. Please try again.'],
    ['NETWORK_ERROR', "Can't reach the server. Check your connection and try again."],
    ['TIMEOUT', 'The server is taking too long to respond. Please try again.'],
    ['SERVER_ERROR', 'Something went wrong on our end. Please try again.'],
    ['AUTH_DEFERRED', "Can't reach the server right now. Try again in a moment."],
    // Exact keys only: other spellings, unknown codes and no code get the default.
    ['SETTLEMENT_ALREADY_DONE', 'Something went wrong. Please try again.'],
    ['group_not_found', 'Something went wrong. Please try again.'],
    ['NEW_CODE', 'Something went wrong. Please try again.'],
    ['toString', 'Something went wrong. Please try again.'],
    [null, 'Something went wrong. Please try again.'],
  ])('%s', (code, message) => {
    expect(messageForCode(code)).toBe(message);
  });
});

describe('ApiException', () => {
  it('reads as a diagnostic text, with the detail only when there is one', () => {
    expect(String(new ApiException({ code: 'GROUP_NOT_FOUND', status: 404, detail: 'g-1' }))).toBe(
      'ApiException(GROUP_NOT_FOUND, status=404): This group no longer exists. [g-1]',
    );
    expect(String(new ApiException({ code: 'TIMEOUT' }))).toBe(
      'ApiException(TIMEOUT, status=null): The server is taking too long to respond. Please try again.',
    );
  });
});

describe('messageOf', () => {
  it("gives a server call's own text, else the fallback, the default text unless given", () => {
    const refused = new ApiException({ code: 'GROUP_NOT_FOUND', status: 404 });
    expect(messageOf(refused)).toBe('This group no longer exists.');
    expect(messageOf(refused, null)).toBe('This group no longer exists.');
    expect(messageOf(new SyntaxError('Unexpected token'))).toBe(
      'Something went wrong. Please try again.',
    );
    expect(messageOf('thrown text', null)).toBeNull();
  });
});
