/*
 * Checks the decision table that maps a session state to the screen at the root. Each row gives a
 * label, the state fields that matter to it and the expected screen; the single test body builds
 * an AuthState from those fields and passes it to rootScreenFor. Because that function returns at
 * its first match, many rows set two competing conditions at once to pin which wins. Moving a
 * branch there should therefore break a row here.
 */
import { AuthState, type AuthStateFields } from '@/models/auth_state';
import { SkStore, SkUser } from '@/models/sk_user';
import { rootScreenFor } from './root_screen';

/**
 * Ids run from 1 to n, so `user(2, 3)` has an active store that is in its own list, and a count of
 * 0 gives an empty list.
 */
const stores = (n: number) => Array.from({ length: n }, (_, i) => new SkStore(i + 1, `S${i + 1}`));
/**
 * The two arguments are what the store choice depends on: `user(null, 2)` must choose, while
 * `user(null, 1)` fails the `>= 2` test and goes home.
 */
const user = (activeStoreId: number | null, storeCount: number) =>
  new SkUser(1, 'Ada', 'ada', 'a@x', 'storekeeper', activeStoreId, stores(storeCount));

/**
 * Has an active store, so no choice is due and loading alone must not take the home screen away.
 */
const signedIn = { isAuthenticated: true, user: user(1, 1) };

describe('rootScreenFor', () => {
  // Typing the expected value by the function's return type makes a misspelt screen name a compile
  // error. Example of a trace: with `awaiting2faSetup` and `isLoading` but no token, the flag
  // alone rules out 'loading', the missing token rules out 'setupTwoFactor', and the state falls
  // through to 'login'.
  it.each<[string, Partial<AuthStateFields>, ReturnType<typeof rootScreenFor>]>([
    [
      'maintenance over everything',
      { ...signedIn, isMaintenanceMode: true, isLoading: true },
      'maintenance',
    ],
    [
      'maintenance over a pending challenge',
      { isMaintenanceMode: true, awaitingTwoFactor: true, pending2faToken: 't' },
      'maintenance',
    ],
    ['starting state shows the loading page', { isLoading: true }, 'loading'],
    // A store switch, password change or second check from the home screen keeps it.
    ['loading while signed in keeps the home screen', { ...signedIn, isLoading: true }, 'home'],
    [
      'loading while the first store is being chosen',
      { isAuthenticated: true, user: user(null, 3), isLoading: true },
      'loading',
    ],
    ['signing out', { user: user(1, 1), isLoading: true }, 'loading'],
    ['password change', { mustChangePassword: true, user: user(null, 3) }, 'forcedPasswordChange'],
    [
      'password change stays while its own call runs',
      { mustChangePassword: true, isLoading: true },
      'forcedPasswordChange',
    ],
    [
      'password change before enrolment and challenge',
      { mustChangePassword: true, awaiting2faSetup: true, pendingSetupToken: 's' },
      'forcedPasswordChange',
    ],
    ['enrolment', { awaiting2faSetup: true, pendingSetupToken: 's' }, 'setupTwoFactor'],
    [
      'enrolment stays while loading',
      { awaiting2faSetup: true, pendingSetupToken: 's', isLoading: true },
      'setupTwoFactor',
    ],
    [
      'enrolment before challenge',
      {
        awaiting2faSetup: true,
        pendingSetupToken: 's',
        awaitingTwoFactor: true,
        pending2faToken: 't',
      },
      'setupTwoFactor',
    ],
    ['enrolment flag without its token', { awaiting2faSetup: true }, 'login'],
    [
      'loading with an enrolment flag but no token',
      { awaiting2faSetup: true, isLoading: true },
      'login',
    ],
    ['challenge', { awaitingTwoFactor: true, pending2faToken: 't' }, 'twoFactorChallenge'],
    [
      'challenge stays while loading',
      { awaitingTwoFactor: true, pending2faToken: 't', isLoading: true },
      'twoFactorChallenge',
    ],
    ['challenge flag without its token', { awaitingTwoFactor: true }, 'login'],
    [
      'no active store and three stores',
      { isAuthenticated: true, user: user(null, 3) },
      'storeSelection',
    ],
    [
      'no active store and two stores',
      { isAuthenticated: true, user: user(null, 2) },
      'storeSelection',
    ],
    ['no active store and one store', { isAuthenticated: true, user: user(null, 1) }, 'home'],
    ['no active store and no stores', { isAuthenticated: true, user: user(null, 0) }, 'home'],
    ['an active store among several', { isAuthenticated: true, user: user(2, 3) }, 'home'],
    ['signed in without a user', { isAuthenticated: true }, 'home'],
    ['signed out', {}, 'login'],
    ['signed out with an error', { error: 'Invalid credentials' }, 'login'],
  ])('%s', (_row, fields, expected) => {
    // Fields a row leaves out take AuthState's own defaults, so the `{}` row also pins that those
    // defaults mean signed out.
    expect(rootScreenFor(new AuthState(fields))).toBe(expected);
  });
});
