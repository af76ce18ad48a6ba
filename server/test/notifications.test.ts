/*
 * Checks the notification routes over HTTP as two storekeepers, "direct" and "multistore", and the
 * relative time wording by calling timeAgo directly. The list and badge helpers act as "direct"
 * unless given another token, which is how the tests show that one person's actions leave the
 * other's notifications alone. Counts are compared between routes or before and after an action,
 * so most of them do not depend on how many notifications are seeded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { timeAgo } from '../src/notifications.js';
import { signedInServerForFile } from './helpers.js';

interface Note {
  id: number;
  title: string;
  is_read: boolean;
  read_at: string | null;
  created_at: string;
}

const s = signedInServerForFile();

/**
 * The default token is looked up at each call, so it is the one from the current test's sign-in.
 */
const list = (query: Record<string, string | number>, t = s.token) =>
  s.call('GET', 'notifications', { token: t, query });
/**
 * Returns the whole body, because the badge reply has its members at the top level and not under
 * data.
 */
const badge = async (t = s.token) =>
  (await s.call('GET', 'notifications/badge', { token: t })).body;

describe('notification list', () => {
  it("pages the storekeeper's notifications newest first with the unread count", async () => {
    const first = await list({ page: 1, per_page: 20, filter: 'all' });
    assert.equal(first.status, 200);
    assert.equal(first.body.data.length, 20);
    const { last_page, total, unread_count } = first.body.meta;
    assert.equal(last_page, Math.ceil(total / 20));
    assert.ok(last_page >= 2);
    const second = await list({ page: 2, per_page: 20, filter: 'all' });
    // Two pages of 20 are enough only while the seed gives "direct" between 21 and 40
    // notifications. Outside that range the last_page check or the comparison with total fails.
    const all: Note[] = [...first.body.data, ...second.body.data];
    assert.equal(all.length, total);
    const times = all.map((n) => n.created_at);
    // Text sorting puts ISO times in time order as long as they share one format. The copy is
    // needed because sort and reverse change the array in place.
    assert.deepEqual(times, [...times].sort().reverse());
    assert.equal(all.filter((n) => !n.is_read).length, unread_count);

    const n = first.body.data[0];
    assert.ok(Number.isInteger(n.id));
    for (const key of ['title', 'message', 'action_type', 'created_at', 'time_ago'])
      assert.equal(typeof n[key], 'string', key);
    assert.ok(n.url === null || typeof n.url === 'string');
    // A null extra passes too, since typeof null is "object".
    assert.equal(typeof n.extra, 'object');
    assert.equal(typeof n.is_read, 'boolean');
    // The two members must agree: read_at is null exactly when the notification is unread.
    assert.ok(all.every((x) => (x.read_at === null) === !x.is_read));
  });

  it('filters to the unread ones', async () => {
    const all = await list({ page: 1, per_page: 20, filter: 'all' });
    const unread = await list({ page: 1, per_page: 100, filter: 'unread' });
    // Under the unread filter total counts only the filtered rows, while unread_count means the
    // same under either filter, so all three numbers must match.
    assert.equal(unread.body.meta.total, all.body.meta.unread_count);
    assert.equal(unread.body.meta.unread_count, all.body.meta.unread_count);
    assert.ok(unread.body.data.every((n: Note) => !n.is_read));
  });

  it('refuses an unknown filter', async () => {
    const res = await list({ page: 1, per_page: 20, filter: 'starred' });
    assert.equal(res.status, 422);
    assert.match(res.body.message, /filter/);
  });

  it("keeps each storekeeper's notifications to himself", async () => {
    const other = await s.login('multistore');
    // A page size of 100 is meant to bring in each person's whole list, so that the comparison of
    // ids is not limited to the first 20.
    const mine = new Set(
      ((await list({ page: 1, per_page: 100 })).body.data as Note[]).map((n) => n.id),
    );
    const theirs = ((await list({ page: 1, per_page: 100 }, other)).body.data as Note[]).map(
      (n) => n.id,
    );
    assert.ok(theirs.length > 0);
    assert.ok(theirs.every((id) => !mine.has(id)));
  });
});

describe('badge and marking read', () => {
  it('answers the badge without an envelope with the latest unread items', async () => {
    const b = await badge();
    assert.equal(b.data, undefined);
    assert.equal(b.unread_count, (await list({ page: 1, per_page: 20 })).body.meta.unread_count);
    // The badge carries at most five items, though unread_count covers all the unread ones.
    assert.ok(b.items.length > 0 && b.items.length <= 5);
    assert.ok(b.items.every((n: Note) => !n.is_read));
  });

  it('marks one read once, lowering the count by one', async () => {
    const before = await badge();
    const target = before.items[0];
    const res = await s.call('POST', `notifications/${target.id}/read`, { token: s.token });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.is_read, true);
    assert.equal((await badge()).unread_count, before.unread_count - 1);
    // Marking the same notification again must not lower the count a second time, so a repeated
    // request does no harm.
    await s.call('POST', `notifications/${target.id}/read`, { token: s.token });
    assert.equal((await badge()).unread_count, before.unread_count - 1);
  });

  // A well-formed id that matches nothing gives 404, while one that cannot be an id at all gives
  // 422.
  for (const [label, id, status] of [
    ['an unknown id', '999999', 404],
    ['an id that is no number', 'abc', 422],
  ] as const) {
    it(`refuses to mark ${label}`, async () => {
      const res = await s.call('POST', `notifications/${id}/read`, { token: s.token });
      assert.equal(res.status, status);
      assert.equal(typeof res.body.message, 'string');
    });
  }

  it("does not let one storekeeper mark another's notification", async () => {
    const other = await s.login('multistore');
    const theirs = (await badge(other)).items[0];
    const before = (await badge(other)).unread_count;
    const res = await s.call('POST', `notifications/${theirs.id}/read`, { token: s.token });
    // The reply is the same 404 as for an unknown id, so it does not reveal that the notification
    // exists.
    assert.equal(res.status, 404);
    assert.equal((await badge(other)).unread_count, before);
  });

  it("marks all of his read and no one else's", async () => {
    const other = await s.login('multistore');
    const othersBefore = (await badge(other)).unread_count;
    const res = await s.call('POST', 'notifications/read-all', { token: s.token });
    assert.equal(res.status, 200);
    // The strict comparison also rules out further members in the badge reply.
    assert.deepEqual(await badge(), { unread_count: 0, items: [] });
    assert.equal((await list({ page: 1, per_page: 20, filter: 'unread' })).body.meta.total, 0);
    assert.equal((await badge(other)).unread_count, othersBefore);
  });
});

describe('relative times', () => {
  const now = Date.parse('2026-07-15T10:00:00Z');
  // Units are rounded down: 59 s is still "just now", and 16 days are 2 weeks because 16 / 7 is
  // about 2.3. The negative case is a time 30 s in the future, as a clock running slightly ahead
  // would give, and it must not produce a negative count.
  const cases: [number, string][] = [
    [0, 'just now'],
    [59, 'just now'],
    [60, '1 minute ago'],
    [59 * 60, '59 minutes ago'],
    [2 * 3600, '2 hours ago'],
    [86400, '1 day ago'],
    [16 * 86400, '2 weeks ago'],
    [45 * 86400, '1 month ago'],
    [400 * 86400, '1 year ago'],
    [-30, 'just now'],
  ];
  for (const [secondsAgo, text] of cases) {
    it(`says "${text}" for ${secondsAgo} s ago`, () => {
      assert.equal(timeAgo(new Date(now - secondsAgo * 1000).toISOString(), now), text);
    });
  }
});
