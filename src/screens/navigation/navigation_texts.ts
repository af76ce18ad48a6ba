/** What the navigation's own pages say. */

export const navigationTexts = {
  loadFailed: 'This page could not be loaded. Check the connection and try again.',
  tryAgain: 'Try Again',
};
