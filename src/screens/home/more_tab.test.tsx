/*
 * Drives the rendered tab as a storekeeper would, pressing rows and typing a password, then checks
 * the screen, the message bar, the fake server, the secure store and the action queue. showMoreTab
 * signs a user in against a fake auth API, renders the tab over scripted services, and returns the
 * pieces it used so that a test can look into them after a press. Queues are real databases,
 * gathered in a module-level list and closed after each test. Presses that start async work sit in
 * an awaited act, so their outcome is settled before the expectations run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { ApiException, CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import { AppDatabase, PendingActionStatus } from '@/core/offline/app_database';
import type { ConnectivityWatcher } from '@/core/offline/connectivity_watcher';
import type { SyncResult, SyncService } from '@/core/offline/sync_service';
import { MemoryBiometricPrompt } from '@/core/platform/biometric/memory';
import type { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { overrideWithValue, ProviderContainer, ValueNotifier } from '@/core/state';
import { BiometricService } from '@/core/storage/biometric_service';
import { messageBarProvider } from '@/core/widgets/message_bar';
import type { JsonObject } from '@/core/json';
import { authProvider } from '@/providers/auth_provider';
import { biometricServiceProvider, connectivityWatcherProvider } from '@/core/services';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { storekeeperJson } from '@/test_support/fixtures';
import { renderWithProviders } from '@/test_support/render_with_providers';
import {
  CHECK_NEEDS_NEW_PASSWORD,
  CHECK_NEEDS_SECOND_FACTOR,
} from '@/repositories/auth_repository';
import { MoreTab } from './more_tab';
import { SIGN_OUT_ANYWAY, STAY_SIGNED_IN, syncMessage, unsentActionsText } from './more_texts';

/**
 * The smallest list for which the card offers "Switch"; the three-store case builds on it.
 */
const twoStores = [
  { id: 1, name: 'Main Store' },
  { id: 2, name: 'Annex' },
];

/** The sync service's face towards this tab, with a scripted outcome. */
class ScriptedSync {
  /**
   * The tab looks at this before it calls syncNow, so a test sets it to true to play a sync
   * already under way.
   */
  readonly syncing = new ValueNotifier(false);
  /**
   * Goes up before the outcome is played, so a sync that throws is counted too.
   */
  calls = 0;
  /**
   * Either an error to throw or the counts that matter to the test; with no argument a sync
   * succeeds and has nothing to report.
   */
  constructor(private readonly outcome: Partial<SyncResult> | Error = {}) {}

  async syncNow(): Promise<SyncResult> {
    this.calls++;
    if (this.outcome instanceof Error) throw this.outcome;
    // The scripted counts are spread last and win over the zeros: { applied: 3 } gives 3 applied
    // and 0 for the other three.
    return { applied: 0, duplicate: 0, refused: 0, stillQueued: 0, ...this.outcome };
  }

  /** Its syncs end as they are called, so nothing is ever under way to wait for. */
  async whenIdle(): Promise<void> {}
}

/** The signed-in storekeeper of the fixtures. */
const ada = { userId: 7, storeId: 1 };

/**
 * The queues opened by the running test, kept so that the hook below can close them.
 */
let databases: AppDatabase[] = [];
afterEach(async () => {
  // The list is emptied after closing, so the next test does not close the same database a second
  // time.
  await Promise.all(databases.map((d) => d.close()));
  databases = [];
});

/** A real SQLite queue in memory, for the counts and the sign-out warning. */
function memoryQueue(): AppDatabase {
  // Each call opens a database of its own, since SQLite gives every ':memory:' connection a
  // separate, empty one. Tests therefore share no rows.
  const database = new AppDatabase(nodeSqlOpener(':memory:'));
  databases.push(database);
  return database;
}

/**
 * Not reset between tests, so no two actions queued here share a reference: the first ends in -1,
 * the next in -2.
 */
let refs = 0;
/**
 * Queues one action for the given owner. The owner supplies userId and storeId; apart from the
 * reference, everything else is the same each time, so tests can differ only in whose action it
 * is.
 */
function queueFor(database: AppDatabase, owner: { userId: number; storeId: number }) {
  refs += 1;
  return database.enqueue({
    offlineRef: `sk-1741079702000-${refs}`,
    type: 'dispense_item',
    orderId: 42,
    payload: { order_item_id: 7, status: 'dispensed' },
    createdOfflineAt: new Date(2025, 2, 4, 9, 15),
    ...owner,
  });
}

/**
 * Draws just a text, enough to tell that the StoreSelection route was opened. The two pages below
 * do the same for their routes.
 */
function StoreSelectionPage() {
  return <Text>store choice page</Text>;
}

function ChangePasswordPage() {
  return <Text>password change page</Text>;
}

function RefusedActionsPage() {
  return <Text>refused actions page</Text>;
}

/**
 * Signs the user in, renders the tab and waits for it to settle. Each option replaces one default:
 * the fake server's own user, a default fingerprint prompt, nothing more in the store, a sync with
 * nothing to report, an empty queue, and a connection.
 */
async function showMoreTab(
  options: {
    user?: JsonObject;
    prompt?: MemoryBiometricPrompt;
    /**
     * Put into the secure store along with the session, for example a fingerprint login saved
     * earlier.
     */
    stored?: Record<string, string>;
    sync?: ScriptedSync;
    database?: AppDatabase;
    /**
     * Only an explicit false means offline; left out, it counts as online.
     */
    online?: boolean;
  } = {},
) {
  const server = new FakeAuthApi(options.user);
  const { store, overrides } = storedSession(server, options.stored);
  const prompt = options.prompt ?? new MemoryBiometricPrompt();
  const sync = options.sync ?? new ScriptedSync();
  const database = options.database ?? memoryQueue();
  // The sync and connectivity objects carry just part of the real types, hence the casts. If the
  // tab starts to use another member of either, the compiler stays silent and the tests fail at
  // run time.
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      overrideWithValue(biometricServiceProvider, new BiometricService(prompt)),
      overrideWithValue(syncServiceProvider, sync as unknown as SyncService),
      overrideWithValue(appDatabaseProvider, database),
      overrideWithValue(connectivityWatcherProvider, {
        online: new ValueNotifier(options.online ?? true),
      } as unknown as ConnectivityWatcher),
    ],
  });
  // Has to come before rendering: the tab takes the name for the fingerprint setting and the id
  // for the queue counts from the signed-in user, and draws no account card without one.
  await container.read(authProvider).checkAuthStatus();
  renderWithProviders(<MoreTab />, {
    container,
    pages: {
      StoreSelection: StoreSelectionPage,
      ChangePassword: ChangePasswordPage,
      RefusedActions: RefusedActionsPage,
    },
  });
  // The fingerprint status is read as the tab appears.
  await act(async () => {});
  // These are the very objects the tab works on, so a test also sees what is written after this
  // point.
  return {
    server,
    store,
    prompt,
    sync,
    database,
    container,
    // A function, because the message has to be read after the press under test and not when the
    // tab is first shown.
    message: () => container.read(messageBarProvider).message,
  };
}

/**
 * Throws when the row is hidden, so tests about its absence query the text instead.
 */
function fingerprintSwitch() {
  return screen.getByLabelText('Fingerprint Authentication');
}

// What the native switch is told to draw: iOS's takes `value`, Android's `on`.
function fingerprintSwitchIsOn(): unknown {
  const props = fingerprintSwitch().props;
  return Platform.OS === 'android' ? props.on : props.value;
}

/**
 * Fires the switch's change event with the wanted value. The awaited act lets what follows, the
 * fingerprint prompt and then the dialog or the store writes, settle before the test goes on.
 */
async function flipFingerprintSwitch(value: boolean) {
  await act(async () => {
    fireEvent(fingerprintSwitch(), 'valueChange', value);
  });
}

/**
 * Needs the password dialog to be open, so a flip to true with a passing prompt has to come first.
 */
async function confirmPassword(text: string) {
  // The text must be in the form's state before Confirm is pressed, as the press checks the text
  // of the latest render.
  fireEvent.changeText(screen.getByLabelText('Password'), text);
  await act(async () => {
    fireEvent.press(screen.getByText('Confirm'));
  });
}

/**
 * Everything that makes up a saved fingerprint login. The session token lives in the same store
 * and is left out here, so it does not disturb the comparisons.
 */
const biometricKeys = ['biometric_enabled', 'biometric_username', 'biometric_password'];

/**
 * Picks those keys out of the store. An absent key is dropped, so an empty object means that none
 * of the three is stored.
 */
function storedBiometrics(store: MemorySecureStore): Record<string, string> {
  const all = store.snapshot();
  return Object.fromEntries(biometricKeys.filter((k) => k in all).map((k) => [k, all[k]!]));
}

describe('MoreTab account card', () => {
  it('shows who is signed in and the active store', async () => {
    await showMoreTab();
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    // The card joins username and email into one string, so the text has to match as a whole.
    expect(screen.getByText('ada · ada@example.com')).toBeTruthy();
    expect(screen.getByText('Active Store')).toBeTruthy();
    expect(screen.getByText('Main Store')).toBeTruthy();
    expect(screen.getByText('VARNEL Storekeeper v1.0.0')).toBeTruthy();
  });

  it('draws every row that does something as a button named by its words', async () => {
    await showMoreTab();
    // Rows that are there without any condition; the refused and fingerprint rows come and go.
    for (const name of ['Notifications', 'Sync offline queue', 'Change password', 'Sign out']) {
      // Tied to the start only, because a row can hold more than its title: the sync row has a
      // description and a count as well.
      expect(screen.getByRole('button', { name: new RegExp(`^${name}`) })).toBeTruthy();
    }
  });

  // Pins the limit on both sides: one store leaves nothing to switch to, two are enough.
  it.each([
    ['one store', false, [{ id: 1, name: 'Main Store' }]],
    ['two stores', true, twoStores],
    ['three stores', true, [...twoStores, { id: 3, name: 'Depot' }]],
  ])('with %s, offers "Switch": %s', async (_, offered, stores) => {
    await showMoreTab({ user: storekeeperJson({ stores }) });
    // queryByText gives null where getByText would throw, so one line serves both outcomes.
    expect(screen.queryByText('Switch') !== null).toBe(offered);
  });

  it('opens the store choice from "Switch" as a page', async () => {
    await showMoreTab({ user: storekeeperJson({ stores: twoStores }) });
    fireEvent.press(screen.getByText('Switch'));
    expect(await screen.findByText('store choice page')).toBeTruthy();
  });

  // Neither case may fall back to the first store of the list, or the card would name a store that
  // is not the active one.
  it.each([
    ['an active store outside his list', { active_store_id: 99 }],
    ['no active store', { active_store_id: null }],
  ])('shows "None Selected" for %s', async (_, fields) => {
    await showMoreTab({ user: storekeeperJson(fields) });
    expect(screen.getByText('None Selected')).toBeTruthy();
    expect(screen.queryByText('Main Store')).toBeNull();
  });
});

describe('MoreTab rows', () => {
  // Follows the sync row from the press to the message. The last case throws out of syncNow, so
  // its text comes from the tab's catch and not from syncMessage.
  it.each([
    ['no queued actions', new ScriptedSync(), 'No queued actions.', 'success'],
    ['three pushed actions', new ScriptedSync({ applied: 3 }), 'Synced 3 actions.', 'success'],
    [
      'a failed upload',
      new ScriptedSync(new ApiException(CONNECTION_MESSAGE)),
      `Sync failed: ${CONNECTION_MESSAGE}`,
      'error',
    ],
  ])('reports a manual sync with %s', async (_, sync, text, tone) => {
    const { message } = await showMoreTab({ sync });
    await act(async () => {
      fireEvent.press(screen.getByText('Sync offline queue'));
    });
    expect(sync.calls).toBe(1);
    // Checks the message as it was posted, with its tone; the next line checks that the text is
    // also drawn.
    expect(message()).toMatchObject({ text, tone });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The parts come in a fixed order, applied, duplicate, refused, still queued, and a zero count
  // is left out. A refusal makes the tone "error" even beside 3 applied actions, while 4 still
  // queued on their own stay neutral.
  it.each([
    [{ applied: 3, refused: 1 }, 'Synced 3 actions. 1 refused — see Refused actions.', 'error'],
    [{ refused: 2 }, '2 refused — see Refused actions.', 'error'],
    [{ duplicate: 2 }, '2 already on the server.', 'success'],
    [{ applied: 1, duplicate: 1 }, 'Synced 1 action. 1 already on the server.', 'success'],
    [{ stillQueued: 4 }, '4 still queued.', 'neutral'],
    [
      { applied: 1, duplicate: 2, refused: 3, stillQueued: 4 },
      'Synced 1 action. 2 already on the server. 3 refused — see Refused actions. 4 still queued.',
      'error',
    ],
  ] as const)('words the sync result %j as %j', (counts, text, tone) => {
    // Called directly, as only wording and tone matter here; the zeros fill in the counts a case
    // does not name.
    expect(
      syncMessage({ applied: 0, duplicate: 0, refused: 0, stillQueued: 0, ...counts }),
    ).toEqual({ text, tone });
  });

  // Three actions are queued and two are his, so the badge starts at 2. Once one of them is
  // refused it falls to 1, and the row for refused actions appears with its own count of 1.
  it("shows this user's queued count and, while any exist, his refused actions", async () => {
    const database = memoryQueue();
    await queueFor(database, ada);
    await queueFor(database, ada);
    // Same store, different user: it must not raise the count, which goes by user id.
    await queueFor(database, { userId: 8, storeId: 1 });
    await showMoreTab({ database });

    // The counts are read from the database asynchronously, so the label is waited for.
    expect(await screen.findByLabelText('2 queued')).toBeTruthy();
    expect(screen.queryByText('Refused actions')).toBeNull();

    // The numbers below hold only if the first action listed is one of his; his two were queued
    // before the colleague's.
    const [first] = await database.pendingActionsByStatus(PendingActionStatus.queued);
    // The database changes while the tab is on screen, so the new counts prove that the tab
    // follows the queue without being opened again.
    await act(async () => {
      await database.markFailed(first!.offlineRef, 'Order is closed');
    });
    expect(await screen.findByLabelText('1 queued')).toBeTruthy();
    expect(screen.getByText('Refused actions')).toBeTruthy();
    expect(screen.getByText('1 action the server refused')).toBeTruthy();
    fireEvent.press(screen.getByText('Refused actions'));
    expect(await screen.findByText('refused actions page')).toBeTruthy();
  });

  it('says a sync is already running instead of claiming the queue is empty', async () => {
    const sync = new ScriptedSync();
    // Set before the tab is shown and never cleared, so the press is bound to meet a running sync.
    sync.syncing.value = true;
    const { message } = await showMoreTab({ sync });
    await act(async () => {
      fireEvent.press(screen.getByText('Sync offline queue'));
    });
    // Had the sync been called, its all-zero result would have been worded "No queued actions.",
    // the very claim this test rules out.
    expect(sync.calls).toBe(0);
    expect(message()?.text).toBe('Sync already in progress.');
  });

  it('opens the password change as a page', async () => {
    await showMoreTab();
    fireEvent.press(screen.getByText('Change password'));
    expect(await screen.findByText('password change page')).toBeTruthy();
  });

  // Signing out uses a connection for one last push of the queue and skips it without one. In both
  // cases no question comes up, since the count that matters is his own.
  it.each([
    ['online, tries a sync first', true, 1],
    ['offline, does not try one', false, 0],
  ])('%s, then signs out without asking when nothing of his is left', async (_, online, syncs) => {
    const database = memoryQueue();
    // Another storekeeper's action is no reason to keep this one here.
    await queueFor(database, { userId: 8, storeId: 1 });
    const sync = new ScriptedSync();
    const { server, container } = await showMoreTab({ database, sync, online });
    await act(async () => {
      fireEvent.press(screen.getByText('Sign out'));
    });
    expect(sync.calls).toBe(syncs);
    // The logout is posted in the offline case too; being offline only skips the sync.
    expect(server.posts.map((p) => p.path)).toEqual(['auth/logout']);
    expect(container.read(authProvider).state.isAuthenticated).toBe(false);
  });

  // The scripted sync sends nothing, so both actions are still queued when the sign-out looks at
  // the queue, and the warning comes up. The last value of a case lists the paths posted by the
  // end: none if he stays.
  it.each([
    [STAY_SIGNED_IN, true, []],
    [SIGN_OUT_ANYWAY, false, ['auth/logout']],
  ])('warns of his unsent actions; "%s" leaves him signed in: %s', async (choice, stays, posts) => {
    const database = memoryQueue();
    await queueFor(database, ada);
    await queueFor(database, ada);
    const { server, container } = await showMoreTab({ database });
    await act(async () => {
      fireEvent.press(screen.getByText('Sign out'));
    });

    expect(screen.getByText(unsentActionsText(2))).toBeTruthy();
    // The helper's text is spelled out once, so a change of wording shows up here and not only on
    // the screen.
    expect(unsentActionsText(2)).toBe(
      '2 actions have not reached the server yet. ' +
        'They will be sent the next time you sign in on this device.',
    );
    // The first press only brings up the question; this one answers it and lets the sign-out run
    // to its end or stop.
    await act(async () => {
      fireEvent.press(screen.getByText(choice));
    });

    expect(server.posts.map((p) => p.path)).toEqual(posts);
    expect(container.read(authProvider).state.isAuthenticated).toBe(stays);
    // His actions stay on the device either way, for his next sign-in.
    expect(await database.queuedCount(ada.userId)).toBe(2);
  });
});

describe('MoreTab fingerprint switch', () => {
  // A sensor alone is not enough: the second case changes nothing but the enrolled list, and the
  // row is already hidden.
  it.each([
    ['a sensor and an enrolled finger', true, new MemoryBiometricPrompt()],
    ['nothing enrolled', false, new MemoryBiometricPrompt({ enrolled: [] })],
    [
      'no sensor and no device support',
      false,
      new MemoryBiometricPrompt({ hasSensor: false, deviceSupported: false }),
    ],
  ])('with %s, shows the row: %s', async (_, shown, prompt) => {
    await showMoreTab({ prompt });
    expect(screen.queryByText('Fingerprint Authentication') !== null).toBe(shown);
  });

  // The stored flag is 'true' in all three cases, so the saved login makes the difference. The
  // switch is on only where the stored username is that of the signed-in user, ada.
  it.each([
    ['his own saved login', { biometric_username: 'ada', biometric_password: 'pw' }, true],
    ["a colleague's saved login", { biometric_username: 'bola', biometric_password: 'pw' }, false],
    ['the flag without a saved login', {}, false],
  ])('shows the switch on only for %s', async (_, saved, on) => {
    await showMoreTab({ stored: { biometric_enabled: 'true', ...saved } });
    expect(fingerprintSwitchIsOn()).toBe(on);
  });

  // With a colleague's login stored the switch starts as off, so flipping it on runs the whole
  // check and then replaces all three entries, leaving nothing of bola's behind.
  it("switching on replaces a colleague's saved login with his own", async () => {
    const { store } = await showMoreTab({
      stored: { biometric_enabled: 'true', biometric_username: 'bola', biometric_password: 'b' },
    });
    await flipFingerprintSwitch(true);
    await confirmPassword('s3cret');
    expect(storedBiometrics(store)).toEqual({
      biometric_enabled: 'true',
      biometric_username: 'ada',
      biometric_password: 's3cret',
    });
  });

  // The fingerprint prompt comes before the password dialog. When it fails, the dialog does not
  // open and nothing is stored.
  it('stays off when the fingerprint prompt is not passed', async () => {
    const { store } = await showMoreTab({ prompt: new MemoryBiometricPrompt({ passes: false }) });
    await flipFingerprintSwitch(true);
    expect(screen.queryByText('Confirm Password')).toBeNull();
    expect(fingerprintSwitchIsOn()).toBe(false);
    expect(storedBiometrics(store)).toEqual({});
  });

  // The form trims before it tests for emptiness, so three spaces are turned away as well, and no
  // login request is made.
  it.each(['', '   '])('refuses the empty password %j without asking the server', async (text) => {
    const { server, store } = await showMoreTab();
    await flipFingerprintSwitch(true);
    await confirmPassword(text);
    expect(screen.getByText('Password cannot be empty.')).toBeTruthy();
    expect(server.logins).toEqual([]);
    expect(storedBiometrics(store)).toEqual({});
  });

  // The word "credentials" tells the two apart: "Invalid credentials." turns into the
  // wrong-password text, while the connection message is shown after "Verification failed: ".
  it.each([
    [
      'a wrong password',
      new ApiException('Invalid credentials.'),
      'Incorrect password. Please try again.',
    ],
    [
      'an unreachable server',
      new ApiException(CONNECTION_MESSAGE),
      `Verification failed: ${CONNECTION_MESSAGE}`,
    ],
  ])('keeps the dialog open with its error after %s', async (_, failure, shown) => {
    const { server, store } = await showMoreTab();
    // Throwing from the reply makes every login fail until the test puts another reply in its
    // place.
    server.loginReply = () => {
      throw failure;
    };
    await flipFingerprintSwitch(true);
    await confirmPassword('guess');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Confirm Password')).toBeTruthy();
    expect(storedBiometrics(store)).toEqual({});

    // The user may try again; a right password then goes through.
    server.loginReply = () => ({ data: { token: 'fresh-token', user: server.user } });
    // Types into the same dialog again, which works only because the form unlocks its field and
    // buttons after a failure.
    await confirmPassword('right one');
    expect(screen.queryByText('Confirm Password')).toBeNull();
    expect(storedBiometrics(store)).toMatchObject({ biometric_password: 'right one' });
  });

  it('names every button of the password prompt (its lock icon is none)', async () => {
    await showMoreTab();
    await flipFingerprintSwitch(true);
    expect(screen.getByText('Confirm Password')).toBeTruthy();
    // Buttons with neither an accessibility label nor a visible character in them; a screen reader
    // would have no words for these.
    const unnamed = screen
      .getAllByRole('button')
      .filter((b) => !b.props.accessibilityLabel && within(b).queryAllByText(/\S/).length === 0);
    expect(unnamed).toHaveLength(0);
  });

  // Only the outer white space goes: '  s3cret pass \t' is sent and stored as 's3cret pass', with
  // the space inside kept.
  it('checks the password without its surrounding spaces and saves it so', async () => {
    const { server, store, message } = await showMoreTab();
    await flipFingerprintSwitch(true);
    expect(screen.getByText('Confirm Password')).toBeTruthy();
    await confirmPassword('  s3cret pass \t');

    // The whole list is compared, so a second login or a change in the device fields fails here.
    expect(server.logins).toEqual([
      {
        path: 'auth/login',
        data: {
          login: 'ada',
          password: 's3cret pass',
          device_id: 'biometric-verification',
          device_name: 'Biometric Verification',
          biometric: false,
        },
      },
    ]);
    // What is stored has to be the text the server accepted, not the text as typed.
    expect(storedBiometrics(store)).toEqual({
      biometric_enabled: 'true',
      biometric_username: 'ada',
      biometric_password: 's3cret pass',
    });
    expect(screen.queryByText('Confirm Password')).toBeNull();
    expect(fingerprintSwitchIsOn()).toBe(true);
    expect(message()).toMatchObject({
      text: 'Fingerprint login enabled successfully!',
      durationMs: 4000,
    });
  });

  // Two tokens are in play: 'session-token' belongs to the running session, 'fresh-token' to the
  // login made just to check the password.
  it('keeps the session it runs in and ends the sign-in the check took', async () => {
    const { server, store } = await showMoreTab();
    await flipFingerprintSwitch(true);
    await confirmPassword('s3cret');
    // If the check stored its own token, the app would carry on with a sign-in that is ended a
    // moment later.
    expect(store.snapshot().sk_auth_token).toBe('session-token');
    // The logout carries the fresh token, so it ends the sign-in of the check and leaves the
    // user's own session alone.
    expect(server.posts.filter((p) => p.path === 'auth/logout')).toEqual([
      { path: 'auth/logout', data: undefined, token: 'fresh-token' },
    ]);
  });

  // Both replies arrive without an error, yet neither is a finished sign-in, so the check counts
  // as failed and its reason is shown in the dialog.
  it.each([
    [
      'a second factor',
      { requires_2fa: true, two_factor_token: 'tf-1' },
      CHECK_NEEDS_SECOND_FACTOR,
    ],
    [
      'a new password',
      { token: 'fresh-token', must_change_password: true, user: storekeeperJson() },
      CHECK_NEEDS_NEW_PASSWORD,
    ],
  ])('fails the check when the reply asks for %s', async (_, data, reason) => {
    const { server, store } = await showMoreTab();
    server.loginReply = () => ({ data });
    await flipFingerprintSwitch(true);
    await confirmPassword('s3cret');
    expect(screen.getByText(`Verification failed: ${reason}`)).toBeTruthy();
    expect(storedBiometrics(store)).toEqual({});
    // The second reply does carry a token, and even that one must not replace the session's.
    expect(store.snapshot().sk_auth_token).toBe('session-token');
  });

  // A saved login is matched to its user by username, so without one it could not be recognised
  // later. The password is confirmed here, and enabling still ends in an error.
  it('saves nothing for a user without a username', async () => {
    const { store, message } = await showMoreTab({ user: storekeeperJson({ username: '' }) });
    await flipFingerprintSwitch(true);
    await confirmPassword('s3cret');
    expect(message()).toMatchObject({ text: 'Error: Username not found.', tone: 'error' });
    expect(storedBiometrics(store)).toEqual({});
    expect(fingerprintSwitchIsOn()).toBe(false);
  });

  // Cancelling hands back null in place of a password, and that must leave no trace on the server
  // or in the store.
  it('writes nothing when the dialog is cancelled', async () => {
    const { server, store } = await showMoreTab();
    await flipFingerprintSwitch(true);
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    expect(screen.queryByText('Confirm Password')).toBeNull();
    expect(server.logins).toEqual([]);
    expect(fingerprintSwitchIsOn()).toBe(false);
    expect(storedBiometrics(store)).toEqual({});
  });

  // Username and password are removed, while the flag stays behind as 'false'. No password has to
  // be confirmed for this direction.
  it('switching off forgets the stored login and stores "false"', async () => {
    const { store, message } = await showMoreTab({
      stored: {
        biometric_enabled: 'true',
        biometric_username: 'ada',
        biometric_password: 's3cret',
      },
    });
    await flipFingerprintSwitch(false);
    expect(storedBiometrics(store)).toEqual({ biometric_enabled: 'false' });
    expect(fingerprintSwitchIsOn()).toBe(false);
    expect(message()?.text).toBe('Fingerprint login disabled.');
  });
});
