/** What the navigation's own pages say. */

export const navigationTexts = {
  loadFailed: 'This page could not be loaded. Check the connection and try again.',
  tryAgain: 'Try Again',
  /** The More tab's name with what its badge shows. */
  moreWithUnread: (count: number) => (count === 1 ? 'More, 1 unread' : `More, ${count} unread`),
  moreWithRefused: 'More, refused actions waiting',
};
