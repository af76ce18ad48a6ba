/*
 * Checks that the unread badge is asked for as soon as a sign-in or a change of store brings in a
 * new notifications holder. A provider container with in-memory storage talks to a scripted
 * server, whose badge reply follows the `unread` variable. The tests sign in, choose stores and
 * compare the count a screen would show, and the number of badge requests, with what is expected.
 */
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import { SecureStorage } from '@/core/storage/secure_storage';
import { storekeeperJson } from '@/test_support/fixtures';
import { ScriptedServer } from '@/test_support/scripted_server';
import { authProvider } from './auth_provider';
import { notificationsProvider } from './notifications_provider';
import { responseCacheProvider, secureStorageProvider } from '@/core/services';

// A change of store (or a store chosen while signing in) drops the
// notifications holder; the screens watching it build a new one at once,
// which starts at 0. It must ask for the count itself, not wait for the
// next timed poll a minute away.

const stores = [1, 2, 3].map((id) => ({ id, name: `Store ${id}`, location: null }));
/**
 * Signed in with three stores to choose from and none active, so the tests make the choice
 * themselves.
 */
const keeper = storekeeperJson({ active_store_id: null, stores });

const until = async (done: () => boolean) => {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 2));
  if (!done()) throw new Error('timed out waiting');
};

let server: ScriptedServer;
let container: ProviderContainer;
let unread: number;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  // Set before anything is read from the container, and removed after each test so that it does
  // not leak into others in the same process.
  process.env.EXPO_PUBLIC_API_HOST = server.baseUrl.replace('/api/v1/sk/', '');
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStorageProvider, new SecureStorage(new MemorySecureStore())),
      overrideWithValue(responseCacheProvider, await ResponseCache.open(new MemoryBoxStore().open)),
    ],
  });
  unread = 4;
  // The badge reply is a function, so it reads `unread` at each request; a fixed body would keep
  // answering 4. Choosing a store echoes the id that was sent.
  server
    .on('POST auth/login', { body: { data: { user: keeper, token: 'tok' } } })
    .on('POST auth/select-store', (r) => ({
      body: { data: { active_store_id: (JSON.parse(r.rawBody) as { store_id: number }).store_id } },
    }))
    .on('GET notifications/badge', () => ({ body: { unread_count: unread, items: [] } }));
});

afterEach(async () => {
  delete process.env.EXPO_PUBLIC_API_HOST;
  container.dispose();
  await server.stop();
});

/** The badge as a screen shows it: following a rebuilt holder at once. */
function watchBadge(): () => number | null {
  let count: number | null = null;
  const follow = () =>
    container.read(notificationsProvider).subscribe((s) => (count = s.unreadCount));
  let stop = follow();
  // Moves the subscription over to the new holder, then reads its count directly, so the old
  // holder's number does not linger until the next change.
  container.onInstanceChange(notificationsProvider, () => {
    stop();
    stop = follow();
    count = container.read(notificationsProvider).state.unreadCount;
  });
  return () => count;
}

it.each([
  ['choosing the store while signing in', [2]],
  ['changing store afterwards', [2, 3]],
])('the badge is asked for at once after %s', async (_what, choices) => {
  const auth = container.read(authProvider);
  expect(await auth.login('sk-1', 'ada', 'pw')).toBe(true);
  const badge = watchBadge();
  // Signed in before the store is chosen, the first holder asks for itself.
  await until(() => badge() === unread);

  for (const storeId of choices) {
    // A number not shown before (5, then 6) proves that the badge came from a request made after
    // this point.
    unread += 1;
    const polls = server.requestsTo('GET notifications/badge').length;
    expect(await auth.selectStore(storeId)).toBe(true);
    expect(auth.state.user?.activeStoreId).toBe(storeId);
    await until(() => badge() === unread);
    // One request for each change of store: the new holder asks, and asks only once.
    expect(server.requestsTo('GET notifications/badge').length).toBe(polls + 1);
  }
});

it('asks once when the timed poll and the new holder ask together', async () => {
  const auth = container.read(authProvider);
  expect(await auth.login('sk-1', 'ada', 'pw')).toBe(true);
  expect(await auth.selectStore(2)).toBe(true);
  // Counted before the holder is read, so a request it makes on being built is included in the
  // single one allowed below.
  const before = server.requestsTo('GET notifications/badge').length;
  const holder = container.read(notificationsProvider);
  await Promise.all([holder.pollBadge(), holder.pollBadge()]);
  expect(server.requestsTo('GET notifications/badge').length).toBe(before + 1);
});
