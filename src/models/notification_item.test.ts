/*
 * Pins how a server notification becomes a model: which members fall back to defaults, which ids
 * are accepted, what counts as read and what makes the parse throw. The cases hand plain objects
 * to `fromJson` and compare the whole result or one field; the last one checks the copy made when
 * a notification is marked read.
 */
import { NotificationItem } from './notification_item';

describe('NotificationItem.fromJson', () => {
  it('reads a full notification', () => {
    const item = NotificationItem.fromJson({
      id: 57,
      title: 'Low stock',
      message: 'Rice is below its reorder level.',
      url: '/inventory',
      action_type: 'low_stock',
      extra: { commodity_id: 3 },
      is_read: false,
      read_at: null,
      created_at: '2026-12-19T10:00:00.000Z',
      time_ago: '3 hours ago',
    });
    expect(item).toEqual(
      new NotificationItem(
        '57',
        'Low stock',
        'Rice is below its reorder level.',
        '/inventory',
        'low_stock',
        { commodity_id: 3 },
        false,
        '2026-12-19T10:00:00.000Z',
        '3 hours ago',
      ),
    );
  });

  it('fills what is missing or null with its default', () => {
    const item = NotificationItem.fromJson({ id: 5, title: null, extra: null });
    expect(item).toEqual(
      new NotificationItem('5', 'Notification', '', null, 'general', {}, false, null, null),
    );
  });

  // Text ids are not turned into numbers, so "0042" keeps its leading zeros. 64 characters is the
  // longest text accepted; 65 is refused in the table further down.
  it.each([
    ['a number', 42, '42'],
    ['a string', 'n-42', 'n-42'],
    ['a string of digits', '0042', '0042'],
    ['a text of 64 characters', 'u'.repeat(64), 'u'.repeat(64)],
  ])('keeps an id given as %s as text', (_, id, expected) => {
    expect(NotificationItem.fromJson({ id }).id).toBe(expected);
  });

  // Values other than `true` and 1 do not throw here, they read as unread.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['1', false],
    ['true', false],
    [null, false],
    [2, false],
  ])('reads "is_read": %j as read = %s', (value, expected) => {
    expect(NotificationItem.fromJson({ id: 1, is_read: value }).isRead).toBe(expected);
  });

  it.each([
    ['id', true],
    ['id', { n: 1 }],
    ['id', [1]],
    ['title', 5],
    ['message', false],
    ['url', 1],
    ['action_type', {}],
    ['extra', 'none'],
    ['extra', []],
    ['created_at', 0],
    ['time_ago', 3],
    ['read_at', 1],
    // An id names one notification and goes into a path.
    ['id', undefined],
    ['id', null],
    ['id', 0],
    ['id', -3],
    ['id', 4.5],
    ['id', ''],
    ['id', '   '],
    ['id', 'u'.repeat(65)],
  ])('refuses "%s" of the wrong type or value (%j)', (key, value) => {
    // The computed key comes after `id: 1`, so an "id" row replaces the valid id and other rows
    // keep it. Matching the quoted key proves that the refusal is about that member.
    expect(() => NotificationItem.fromJson({ id: 1, [key]: value })).toThrow(
      new RegExp(`"${key}"`),
    );
  });

  it('marking read changes nothing else', () => {
    const item = NotificationItem.fromJson({ id: 9, title: 'T', message: 'M', extra: { a: 1 } });
    const read = item.copyWith({ isRead: true });
    expect(read).toEqual({ ...item, isRead: true });
    expect(item.isRead).toBe(false);
  });
});
