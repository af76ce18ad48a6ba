/** What the notifications page and the unread badge say and read out. */

export const notificationsTexts = {
  title: 'Notifications',
  all: 'All',
  unread: 'Unread',
  filter: 'Show',
  markAllRead: 'Mark all read',
  none: 'No notifications',
  markReadLabel: (title: string) => `Mark "${title}" as read`,
  openOrder: (orderId: number) => `Open Order #${orderId}`,
  unreadCount: (count: number) => `${count} unread`,
};
