import { Workbox } from 'workbox-window';

import type { AppUpdates } from './types';

/** Written by the web build (scripts/web_shell/); at the root, so it serves the whole app. */
const SERVICE_WORKER_URL = '/sw.js';
/** A page left open at a counter all day still hears of a new build. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let workbox: Workbox | null | undefined;

/**
 * The one registration of the page. None in a development build (the Expo
 * dev server has no service worker and must never be shadowed by a cached
 * shell) or where the browser has no service workers.
 */
function registration(): Workbox | null {
  if (workbox !== undefined) return workbox;
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    workbox = null;
    return workbox;
  }
  const wb = new Workbox(SERVICE_WORKER_URL);
  // Without it the app still runs; it only cannot start offline.
  wb.register().catch(() => {});
  workbox = wb;
  return wb;
}

export const webAppUpdates = {
  watch(onReady) {
    const wb = registration();
    if (!wb) return () => {};
    // Also fires at start-up for a build that was fetched during an earlier
    // visit and is still waiting.
    const onWaiting = () => onReady();
    wb.addEventListener('waiting', onWaiting);
    const timer = setInterval(() => {
      wb.update().catch(() => {});
    }, CHECK_EVERY_MS);
    return () => {
      wb.removeEventListener('waiting', onWaiting);
      clearInterval(timer);
    };
  },
  apply() {
    const wb = registration();
    if (!wb) return;
    // Reload once the new build controls the page, so that the page and its
    // files come from the same build.
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  },
} satisfies AppUpdates;
