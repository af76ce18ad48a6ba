/**
 * The app's log. Debug lines are for the developer at the console: they are
 * written only in a development build and dropped in a release build.
 * Never pass a token, password, code or secret; the lint rule against
 * secrets in log lines checks `log.*` calls as it does `console.*`.
 */

// Plain Node (tools, the logic tests) has no __DEV__ at all.
function isDevelopment(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

export const log = {
  debug(message: string, ...details: unknown[]): void {
    if (isDevelopment()) console.debug(message, ...details);
  },
};
