export const defaultErrorMessage = 'Something went wrong. Please try again.';

// Keys are compared exactly, case included.
const messages: Readonly<Record<string, string>> = {
  TOKEN_EXPIRED: 'Your session needs refreshing. Please try that again.',
  REFRESH_TOKEN_INVALID: 'Your session has expired. Please sign in again to continue.',
  INVALID_TOKEN: 'Your session is no longer valid. Please sign in again.',
  INVALID_GOOGLE_TOKEN: "Google sign in didn't complete. Please try again.",
  GOOGLE_UNAVAILABLE: 'Google is unreachable right now. Try signing in again in a moment.',
  USERNAME_TAKEN: 'That username is taken. Try another one.',
  USER_NOT_FOUND: "We couldn't find that person. Check the username and try again.",
  NOT_GROUP_MEMBER: "You're not in this group anymore.",
  GROUP_NOT_FOUND: 'This group no longer exists.',
  UNSETTLED_BALANCE: 'Settle your balance before leaving this group.',
  SPLIT_MISMATCH: "The shares don't add up to the total. Adjust them and try again.",
  EXPENSE_SETTLED: "This expense is part of a settlement, so it can't be changed.",
  MONTH_CLOSED: "That month is closed, so its entries can't be changed.",
  CONTRIBUTION_LINKED: 'This came from an expense. Change or delete the expense instead.',
  EXPENSE_NOT_FOUND: 'This expense no longer exists.',
  CATEGORY_NOT_FOUND: 'That category no longer exists. Pick another one.',
  SettlementAlreadyDone: 'This group has already been settled.',
  GOAL_NOT_ACTIVE: "This goal is closed, so it can't take contributions.",
  EMERGENCY_FUND_EXISTS: 'You already have an emergency fund. Add to that one instead.',
  INCOME_NOT_FOUND: 'This income entry no longer exists.',
  DEBT_NOT_FOUND: 'This entry no longer exists.',
  FORBIDDEN: "You don't have access to this.",
  VALIDATION_ERROR: "Some of that didn't look right. Check what you entered and try again.",
  RATE_LIMITED: 'Too many tries. Wait a moment and try again.',
  INTERNAL_ERROR: 'Something went wrong on our end. Please try again.',
  NETWORK_ERROR: "Can't reach the server. Check your connection and try again.",
  TIMEOUT: 'The server is taking too long to respond. Please try again.',
  SERVER_ERROR: 'Something went wrong on our end. Please try again.',
  AUTH_DEFERRED: "Can't reach the server right now. Try again in a moment.",
};

/** The user's text for an error code; the server's own wording is never shown. */
export function messageForCode(code: string | null | undefined): string {
  if (code == null || !Object.hasOwn(messages, code)) return defaultErrorMessage;
  return messages[code];
}
