import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_exception';
import { classifyFailure, queuedFailureMessage } from './sync_outcome';

describe('classifyFailure', () => {
  it.each([
    // The code of a missing answer wins over any status.
    [null, 'NETWORK_ERROR', 'transient'],
    [500, 'TIMEOUT', 'transient'],
    [401, 'SOMETHING', 'auth'],
    [401, 'RATE_LIMITED', 'auth'],
    [null, 'AUTH_DEFERRED', 'auth'],
    [400, 'TOKEN_EXPIRED', 'auth'],
    [403, 'REFRESH_TOKEN_INVALID', 'auth'],
    [500, 'INVALID_TOKEN', 'auth'],
    [429, 'SPLIT_MISMATCH', 'backoff'],
    [400, 'RATE_LIMITED', 'backoff'],
    [503, 'RATE_LIMITED', 'backoff'],
    [422, 'MONTH_CLOSED', 'permanent'],
    [404, 'NOT_FOUND', 'permanent'],
    [405, 'SERVER_ERROR', 'permanent'],
    // A failure without a status and without a device code counts as status 0.
    [null, 'WEIRD', 'permanent'],
    [499, 'X', 'permanent'],
    [500, 'INTERNAL_ERROR', 'backoff'],
    [502, 'SERVER_ERROR', 'backoff'],
  ] as const)('status %s, code %s is %s', (status, code, expected) => {
    expect(classifyFailure(new ApiException({ status, code }))).toBe(expected);
  });
});

describe('queuedFailureMessage', () => {
  it.each([
    [
      'EXPENSE_SETTLED',
      "That expense was settled while you were offline, so your change wasn't applied.",
    ],
    ['MONTH_CLOSED', "That month closed before your change could be sent, so it wasn't applied."],
    ['NOT_GROUP_MEMBER', "You're no longer in that group, so the expense wasn't added."],
    ['GROUP_NOT_FOUND', "That group no longer exists, so the expense wasn't added."],
    ['EXPENSE_NOT_FOUND', 'That entry was already removed, so your change was dropped.'],
    [
      'GOAL_NOT_ACTIVE',
      "That goal was closed while you were offline, so the contribution wasn't added.",
    ],
    ['SPLIT_MISMATCH', "The split didn't add up, so the expense wasn't added."],
    ['SERVER_ERROR', 'The server kept refusing this change. Try again later, or discard it.'],
    ['RATE_LIMITED', "One saved change couldn't be sent. Open Pending sync to retry it."],
    ['toString', "One saved change couldn't be sent. Open Pending sync to retry it."],
    [null, "One saved change couldn't be sent. Open Pending sync to retry it."],
  ])('%s', (code, text) => {
    expect(queuedFailureMessage(code)).toBe(text);
  });
});
