/*
 * Lets a signed-in user list his notifications, fetch a short unread badge, and mark one or all as
 * read. A null read_at is what makes a row unread, and the filter, the counts and the is_read flag
 * all rest on it. Queries are limited to the user's own rows; the single-item route checks
 * ownership first and then works by id. Rows pass through one shared shaping function before they
 * are sent.
 */
import type { FastifyInstance } from 'fastify';
import { API, currentUser, requireUser } from './auth.js';
import type { ServerContext } from './context.js';
import { ApiError, invalid, pageMeta, paging, pathId, queryString, type Query } from './http.js';

interface NotificationRow {
  id: number;
  title: string;
  message: string;
  url: string | null;
  action_type: string;
  /**
   * JSON kept as text; it must parse, or shaping the row throws and the whole request fails.
   */
  extra: string;
  read_at: string | null;
  created_at: string;
}

/**
 * Limits the items alone; the badge's unread_count still covers all unread rows.
 */
const BADGE_ITEMS = 5;

export function timeAgo(fromIso: string, nowMs: number): string {
  // A time ahead of the server's clock counts as zero seconds and reads 'just now'.
  const seconds = Math.max(0, Math.floor((nowMs - Date.parse(fromIso)) / 1000));
  // Must run from largest to smallest, since the first unit that fits at least once wins. 8 days
  // give '1 week ago' and 90 seconds '1 minute ago'. A month is taken as 30 days, so 364 days read
  // '12 months ago'.
  const steps: [number, string][] = [
    [365 * 86400, 'year'],
    [30 * 86400, 'month'],
    [7 * 86400, 'week'],
    [86400, 'day'],
    [3600, 'hour'],
    [60, 'minute'],
  ];
  for (const [size, unit] of steps) {
    const n = Math.floor(seconds / size);
    if (n >= 1) return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  }
  return 'just now';
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = { onRequest: requireUser(ctx) };

  const json = (n: NotificationRow) => ({
    id: n.id,
    title: n.title,
    message: n.message,
    url: n.url,
    action_type: n.action_type,
    extra: JSON.parse(n.extra) as unknown,
    is_read: n.read_at !== null,
    read_at: n.read_at,
    created_at: n.created_at,
    time_ago: timeAgo(n.created_at, ctx.now()),
  });
  const unreadCount = (userId: number) =>
    (
      db
        .prepare('SELECT count(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
        .get(userId) as { n: number }
    ).n;

  app.get(`${API}notifications`, auth, async (request) => {
    const user = currentUser(request);
    const query = request.query as Query;
    const p = paging(query, 20);
    // `||` rather than `??`, so an empty `filter=` also means all.
    const filter = queryString(query, 'filter') || 'all';
    if (filter !== 'all' && filter !== 'unread')
      throw invalid('filter', 'The filter must be all or unread.');
    // Pasting into the SQL works because the filter has just been checked and adds fixed text. The
    // count and the page share this condition, so their totals agree.
    const where = `user_id = ?${filter === 'unread' ? ' AND read_at IS NULL' : ''}`;
    const total = (
      db.prepare(`SELECT count(*) AS n FROM notifications WHERE ${where}`).get(user.id) as {
        n: number;
      }
    ).n;
    const rows = db
      .prepare(
        `SELECT * FROM notifications WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, p.perPage, (p.page - 1) * p.perPage) as NotificationRow[];
    // unread_count ignores filter and page, while `total` follows the filter.
    return {
      data: rows.map(json),
      meta: { ...pageMeta(p, total), unread_count: unreadCount(user.id) },
    };
  });

  app.get(`${API}notifications/badge`, auth, async (request) => {
    const user = currentUser(request);
    const latest = db
      .prepare(
        'SELECT * FROM notifications WHERE user_id = ? AND read_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(user.id, BADGE_ITEMS) as NotificationRow[];
    return { unread_count: unreadCount(user.id), items: latest.map(json) };
  });

  app.post(`${API}notifications/read-all`, auth, async (request) => {
    const user = currentUser(request);
    // Rows already read are left out, so they keep their first read time and `changes` counts just
    // the newly read ones.
    const changed = db
      .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
      .run(ctx.nowIso(), user.id).changes;
    return {
      data: { updated: changed, unread_count: 0 },
      message: 'All notifications marked as read.',
    };
  });

  app.post(`${API}notifications/:id/read`, auth, async (request) => {
    const user = currentUser(request);
    const id = pathId((request.params as { id?: unknown }).id, 'notification');
    // The user id is part of the lookup, so another user's notification gives the same 404 as one
    // that does not exist. The statements after it can then go by id alone.
    const row = db
      .prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?')
      .get(id, user.id) as NotificationRow | undefined;
    if (!row) throw new ApiError(404, 'Notification not found.');
    // coalesce keeps the first read time when the same notification is marked again.
    db.prepare('UPDATE notifications SET read_at = coalesce(read_at, ?) WHERE id = ?').run(
      ctx.nowIso(),
      id,
    );
    // Read again so that the answer carries the read_at actually stored, be it new or old.
    const updated = db
      .prepare('SELECT * FROM notifications WHERE id = ?')
      .get(id) as NotificationRow;
    return {
      data: json(updated),
      unread_count: unreadCount(user.id),
      message: 'Notification marked as read.',
    };
  });
}
