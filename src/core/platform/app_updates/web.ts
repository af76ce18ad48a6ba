import type { Workbox } from 'workbox-window';

import { whenIdle } from '@/core/when_idle';
import type { AppUpdates } from './types';

/** Written by the web build (scripts/web_shell/); at the root, so it serves the whole app. */
const SERVICE_WORKER_URL = '/sw.js';
/** A page left open at a counter all day still hears of a new build. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let workbox: Promise<Workbox | null> | undefined;

/** How long the registration waits at most for the page's script to fall idle. */
const IDLE_WAIT_MS = 3000;

/** Settles once the page has loaded: the worker's install must not compete with the first screen. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Settles when the page's script next falls idle. The page has loaded while
 * the first screen is still being drawn; fetching and running workbox-window
 * then would put its work in front of that screen.
 */
function pageIdle(): Promise<void> {
  return new Promise((resolve) => void whenIdle(resolve, IDLE_WAIT_MS));
}

/**
 * The one registration of the page, made once the page has loaded and its
 * script is idle, with workbox-window fetched then (a file of its own, which the sign-in screen
 * does not wait for). None in a development build (the Expo dev server has
 * no service worker and must never be shadowed by a cached shell) or where
 * the browser has no service workers.
 */
function registration(): Promise<Workbox | null> {
  if (workbox !== undefined) return workbox;
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    workbox = Promise.resolve(null);
    return workbox;
  }
  workbox = pageLoaded()
    .then(pageIdle)
    .then(() => import('workbox-window'))
    .then(({ Workbox: WorkboxClass }) => {
      const wb = new WorkboxClass(SERVICE_WORKER_URL);
      // Without it the app still runs; it only cannot start offline.
      wb.register().catch(() => {});
      return wb;
    })
    .catch(() => {
      // The library could not be fetched: the next start registers.
      return null;
    });
  return workbox;
}

export const webAppUpdates = {
  watch(onReady) {
    let stopped = false;
    let stop = () => {};
    void registration().then((wb) => {
      if (!wb || stopped) return;
      // Also fires at start-up for a build that was fetched during an earlier
      // visit and is still waiting.
      const onWaiting = () => onReady();
      wb.addEventListener('waiting', onWaiting);
      const timer = setInterval(() => {
        wb.update().catch(() => {});
      }, CHECK_EVERY_MS);
      stop = () => {
        wb.removeEventListener('waiting', onWaiting);
        clearInterval(timer);
      };
    });
    return () => {
      stopped = true;
      stop();
    };
  },
  apply() {
    void registration().then((wb) => {
      if (!wb) return;
      // Reload once the new build controls the page, so that the page and its
      // files come from the same build.
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    });
  },
} satisfies AppUpdates;
