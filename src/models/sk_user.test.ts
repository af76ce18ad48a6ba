/*
 * Checks how a storekeeper and his stores are read from JSON and written back, then how the auth
 * state holding such a user is copied and cleared. `fullUser` feeds both halves. The first half
 * pins defaults, refusals and the rule that an active store must be one of the user's own. The
 * second compares each patched copy with one well-filled state, so a field that changes by
 * accident shows up.
 */
import { AuthState } from './auth_state';
import { SkStore, SkUser } from './sk_user';

/**
 * The round trip depends on this shape: store 2 is in the list, so the active id survives parsing,
 * and the missing location is an explicit null, as `toJson` writes it.
 */
const fullUser = {
  id: 7,
  name: 'Ada Obi',
  username: 'ada',
  email: 'ada@example.org',
  role: 'storekeeper',
  active_store_id: 2,
  stores: [
    { id: 1, name: 'Ikeja', location: 'Lagos' },
    { id: 2, name: 'Wuse', location: null },
  ],
};

describe('SkUser and SkStore from JSON', () => {
  it('reads every field and round-trips through toJson in key order', () => {
    const user = SkUser.fromJson(fullUser);
    expect(user.activeStore?.name).toBe('Wuse');
    const json = user.toJson();
    // `toEqual` ignores the order of keys, so the order is checked on the arrays of key names, for
    // the user and for a store.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'username',
      'email',
      'role',
      'active_store_id',
      'stores',
    ]);
    expect(Object.keys((json.stores as object[])[0]!)).toEqual(['id', 'name', 'location']);
    expect(json).toEqual(fullUser);
    // Going through real JSON text shows that the written form can be stored as a string and read
    // back to an equal user.
    expect(SkUser.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
  });

  it('gives the defaults for missing or null members', () => {
    const user = SkUser.fromJson({ id: 3, name: null, username: null, email: null, stores: null });
    expect(user).toEqual(new SkUser(3, '', '', '', 'storekeeper', null, []));
    expect(SkUser.fromJson({ id: 3 }).stores).toEqual([]);
    expect(SkStore.fromJson({ id: 1 })).toEqual(new SkStore(1, '', null));
    // The member must be present as null: `JSON.stringify` leaves out keys whose value is
    // undefined.
    expect(SkUser.fromJson({ id: 3 }).toJson()).toMatchObject({ active_store_id: null });
  });

  it.each([
    ['id missing', {}],
    ['id null', { id: null }],
    ['id as text', { id: '7' }],
    ['id fractional', { id: 7.5 }],
    ['name of the wrong type', { id: 7, name: 12 }],
    ['active store as text', { id: 7, active_store_id: '2' }],
    ['stores not a list', { id: 7, stores: {} }],
    ['a store that is not an object', { id: 7, stores: [1] }],
    ['a store without id', { id: 7, stores: [{ name: 'x' }] }],
    // Ids name records: zero or below names none, and acting on it only fails later.
    ['id zero', { id: 0 }],
    ['id below zero', { id: -3 }],
    ['active store zero', { id: 7, active_store_id: 0 }],
    ['active store below zero', { id: 7, active_store_id: -1 }],
    ['a store of id zero', { id: 7, stores: [{ id: 0, name: 'x' }] }],
  ])('fails the whole parse: %s', (_what, json) => {
    expect(() => SkUser.fromJson(json)).toThrow(TypeError);
  });

  const twoStores = [
    { id: 1, name: 'Main' },
    { id: 2, name: 'Annex' },
  ];
  // Id 3 is well formed but not in the list, so it becomes null instead of throwing, unlike 0 or
  // -1 in the table above. With no stores at all, any active id ends as null.
  it.each([
    ['one of his stores', { active_store_id: 2, stores: twoStores }, 2],
    ['a store not among his', { active_store_id: 3, stores: twoStores }, null],
    ['a store when he has none', { active_store_id: 1 }, null],
  ])('reads an active store that is %s', (_what, json, expected) => {
    expect(SkUser.fromJson({ id: 7, ...json }).activeStoreId).toBe(expected);
  });

  it('moving to a store not among his leaves him with no active store', () => {
    const user = SkUser.fromJson({ id: 7, active_store_id: 1, stores: twoStores });
    // `withActiveStore` applies the same membership rule as the parser: 2 is in the list and kept,
    // 9 is not and gives null without an error.
    expect([user.withActiveStore(2).activeStoreId, user.withActiveStore(9).activeStoreId]).toEqual([
      2,
      null,
    ]);
  });

  it('keeps the first of two stores with the same id', () => {
    const user = SkUser.fromJson({
      id: 7,
      stores: [...twoStores, { id: 1, name: 'Main again' }],
    });
    expect(user.stores.map((s) => s.name)).toEqual(['Main', 'Annex']);
  });
});

describe('AuthState', () => {
  const user = SkUser.fromJson(fullUser);
  // The setup and maintenance fields are all filled, so a clear flag that misses one of them is
  // noticed. The two-factor fields are not set here; the row for `clearPending2fa` supplies them
  // in its patch.
  const enrolling = new AuthState({
    user,
    error: 'old',
    awaiting2faSetup: true,
    pendingSetupToken: 'setup',
    totpSecret: 'SECRET',
    qrUri: 'otpauth://totp/x',
    recoveryCodes: ['a', 'b'],
    isMaintenanceMode: true,
    maintenanceMessage: 'down',
    maintenanceEndsAt: '2026-01-01T00:00:00Z',
  });

  it('starts loading and signs out to all-empty', () => {
    expect(AuthState.starting.fields()).toEqual({
      ...AuthState.signedOut.fields(),
      isLoading: true,
    });
    expect(
      Object.values(AuthState.signedOut.fields()).every((v) => v === false || v === null),
    ).toBe(true);
  });

  it('copyWith with nothing keeps every field, and nulls keep values', () => {
    expect(enrolling.copyWith().fields()).toEqual(enrolling.fields());
    // Null in a patch means "no change", the same as leaving the member out. A field therefore
    // cannot be emptied by passing null, which is what the clear flags are for.
    expect(enrolling.copyWith({ error: null, user: null, qrUri: undefined }).fields()).toEqual(
      enrolling.fields(),
    );
  });

  // Every patch sets a value and its clear flag together, to prove that the flag wins: "again" is
  // given with `clearMaintenance`, and the message still ends as null.
  it.each([
    ['clearError', { error: 'new', clearError: true }, { error: null }],
    [
      'clearPending2fa',
      { awaitingTwoFactor: true, pending2faToken: 't', clearPending2fa: true },
      { awaitingTwoFactor: false, pending2faToken: null },
    ],
    [
      'clearSetup',
      { totpSecret: 'other', clearSetup: true },
      {
        awaiting2faSetup: false,
        pendingSetupToken: null,
        totpSecret: null,
        qrUri: null,
        recoveryCodes: null,
      },
    ],
    [
      'clearMaintenance',
      { isMaintenanceMode: true, maintenanceMessage: 'again', clearMaintenance: true },
      { isMaintenanceMode: false, maintenanceMessage: null, maintenanceEndsAt: null },
    ],
  ])('%s wins over values for its fields and leaves the rest', (_flag, patch, cleared) => {
    const next = enrolling.copyWith(patch);
    expect(next.fields()).toEqual({ ...enrolling.fields(), ...cleared });
  });

  it('keeps the maintenance message when only the flag is given', () => {
    // The patch has no message, so "down" is carried over while the end time is replaced by
    // "later".
    const next = enrolling.copyWith({ isMaintenanceMode: true, maintenanceEndsAt: 'later' });
    expect(next.maintenanceMessage).toBe('down');
    expect(next.maintenanceEndsAt).toBe('later');
  });

  it('changes mustChangePassword only through a fresh state or clearMustChange', () => {
    const pending = AuthState.passwordChangePending(user);
    expect(pending.mustChangePassword).toBe(true);
    // An unrelated patch must not lower the flag, or a loading step would drop the pending
    // password change.
    expect(pending.copyWith({ isLoading: true }).mustChangePassword).toBe(true);
    expect(pending.copyWith({ clearMustChange: true }).mustChangePassword).toBe(false);
  });

  it('is frozen', () => {
    // Freezing is shallow: this covers the state's own fields, not the contents of an array such
    // as `recoveryCodes`.
    expect(Object.isFrozen(enrolling)).toBe(true);
  });
});
