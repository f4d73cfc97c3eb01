import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Category } from '../models/category';
import { Expense } from '../models/expense';
import { Group, GroupMember } from '../models/group';
import { User } from '../models/user';
import {
  AuthAuthenticated,
  AuthFailure,
  AuthInitial,
  AuthInProgress,
  AuthNeedsProfile,
  AuthRestoring,
  AuthSessionExpiredState,
  AuthUnauthenticated,
  type AuthState,
} from '../../features/auth/bloc/auth_state';
import { authRedirect, initialLocation } from './app_router';
import { memberIdsFromExtra, screenArgs, type RouteArgs } from './route_args';
import { RouterRefreshStream } from './router_refresh_stream';

const user = new User({ id: 'u1', username: 'asha', displayName: 'Asha', email: 'a@example.com' });
const needsName = new User({ id: 'u1', displayName: 'Asha', email: 'a@example.com' });

const signedIn = new AuthAuthenticated(user);
const needsProfile = new AuthNeedsProfile(needsName);
const signedOut = new AuthUnauthenticated();
const failed = new AuthFailure('Google is unreachable right now.');

describe('authRedirect', () => {
  // [state, location, introduction seen, where it goes (null: stays)]
  const table: Array<[AuthState, string, boolean, string | null]> = [
    [new AuthInitial(), '/splash', true, null],
    [new AuthInitial(), '/home', true, '/splash'],
    [new AuthRestoring(), '/splash', false, null],
    [new AuthRestoring(), '/groups/g1', true, '/splash'],
    [signedIn, '/splash', true, '/home'],
    [signedIn, '/intro', false, '/home'],
    [signedIn, '/welcome', true, '/home'],
    [signedIn, '/username-setup', true, '/home'],
    [signedIn, '/quick-split', true, null],
    [signedIn, '/groups/g1', true, null],
    [signedIn, '/home', false, null],
    [needsProfile, '/username-setup', true, null],
    [needsProfile, '/home', true, '/username-setup'],
    [needsProfile, '/welcome', true, '/username-setup'],
    [signedOut, '/quick-split', false, null],
    [signedOut, '/welcome', true, null],
    [signedOut, '/welcome', false, '/intro'],
    [signedOut, '/intro', false, null],
    [signedOut, '/intro', true, '/welcome'],
    [signedOut, '/home', true, '/welcome'],
    [signedOut, '/splash', false, '/intro'],
    [signedOut, '/username-setup', true, '/welcome'],
    // A refused sign-in leaves nobody signed in: no path that needs a user stays open.
    [failed, '/welcome', true, null],
    [failed, '/quick-split', true, null],
    [failed, '/home', true, '/welcome'],
    [failed, '/groups/g1/settle', true, '/welcome'],
    [failed, '/username-setup', false, '/intro'],
    [new AuthInProgress(), '/welcome', true, null],
    [new AuthInProgress(), '/home', true, null],
    [new AuthSessionExpiredState(), '/home', true, null],
    [new AuthSessionExpiredState(), '/groups/g1', true, null],
  ];
  it.each(table)('%o on %s (seen %s) → %s', (state, location, seen, expected) => {
    expect(authRedirect(state, location, seen)).toBe(expected);
  });
});

it.each([
  ['', '/splash'],
  ['/', '/splash'],
  ['/home', '/home'],
  ['/groups/g1', '/groups/g1'],
])('a start on "%s" opens %s', (path, expected) => {
  expect(initialLocation(path)).toBe(expected);
});

describe('screen arguments', () => {
  const args = (a: Partial<RouteArgs>): RouteArgs => ({
    params: { id: 'g1' },
    query: new URLSearchParams(),
    extra: null,
    ...a,
  });
  const member = new GroupMember({ userId: 'u2', isActive: true, displayName: 'Bikash' });

  it('reads read-only and the money side only from their exact texts', () => {
    for (const [text, readOnly] of [
      ['true', true],
      ['1', false],
      ['TRUE', false],
    ] as const) {
      const query = new URLSearchParams({ readonly: text });
      expect(screenArgs.groupDetail(args({ query })).readOnly).toBe(readOnly);
    }
    expect(screenArgs.groupDetail(args({})).readOnly).toBe(false);
    expect(screenArgs.moneyWithOthers(args({ query: new URLSearchParams('side=owe') })).side).toBe(
      'owe',
    );
    expect(screenArgs.moneyWithOthers(args({ query: new URLSearchParams('side=Owe') })).side).toBe(
      'getBack',
    );
    expect(screenArgs.moneyWithOthers(args({})).side).toBe('getBack');
  });

  it('keeps only the text ids of a collection of members', () => {
    expect(memberIdsFromExtra(['u1', 7, null, 'u2', 'u1'])).toEqual(new Set(['u1', 'u2']));
    expect(memberIdsFromExtra(new Set(['u3']))).toEqual(new Set(['u3']));
    expect(memberIdsFromExtra({ u1: true })).toEqual(new Set());
    expect(memberIdsFromExtra(undefined)).toEqual(new Set());
  });

  // After a reload the extra is gone; after Back it may be a clone without its class.
  it('falls back to the defaults for a lost or cloned extra', () => {
    const now = new Date('2025-03-10T08:00:00Z');
    const month = new Date('2025-01-01T00:00:00Z');
    expect(screenArgs.budgetSetup(args({ extra: month }), () => now).month).toBe(month);
    expect(screenArgs.budgetSetup(args({ extra: '2025-01' }), () => now).month).toBe(now);
    expect(screenArgs.budgetSetup(args({ extra: new Date('x') }), () => now).month).toBe(now);

    const group = new Group({
      id: 'g1',
      name: 'Trip',
      type: 'trip',
      isActive: true,
      isSettled: false,
      creatorId: 'u1',
      members: [member],
    });
    expect(screenArgs.settlement(args({ extra: group })).members).toEqual([member]);
    expect(screenArgs.settlement(args({ extra: { ...group } })).members).toEqual([]);
    expect(screenArgs.settlementHistory(args({ extra: [member] })).members).toEqual([member]);
    expect(screenArgs.settlementHistory(args({ extra: [{ ...member }] })).members).toEqual([]);
    expect(screenArgs.settlementHistory(args({})).members).toEqual([]);

    const expense = new Expense({
      id: 'e1',
      groupId: 'g1',
      payerId: 'u1',
      amount: 100,
      category: new Category({ id: 'c1', name: 'Food' }),
      date: now,
      participants: [],
    });
    const detail = {
      expense,
      memberNames: new Map(),
      currentUserId: 'u1',
      members: [member],
      readOnly: false,
    };
    const path = { params: { id: 'g1', expenseId: 'e1' } };
    expect(screenArgs.expenseDetail(args({ ...path, extra: detail }))).toEqual({
      groupId: 'g1',
      expenseId: 'e1',
      args: detail,
    });
    // Without the real records the screen fetches the expense and its group by the path.
    expect(screenArgs.expenseDetail(args({ extra: structuredClone(detail) })).args).toBeNull();
    expect(
      screenArgs.expenseDetail(args({ extra: { ...detail, members: [{ ...member }] } })).args,
    ).toBeNull();
    expect(screenArgs.expenseDetail(args({})).args).toBeNull();
  });
});

it('RouterRefreshStream notifies on every event until disposed', () => {
  const events = new Subject<number>();
  const refresh = new RouterRefreshStream(events);
  let heard = 0;
  refresh.addListener(() => heard++);
  events.next(1);
  events.next(2);
  expect(heard).toBe(2);
  refresh.dispose();
  events.next(3);
  expect(heard).toBe(2);
});
