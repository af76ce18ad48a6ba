import type { KeepAwake } from './types';

interface WakeLockSentinel {
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

function wakeLockApi(): WakeLockApi | undefined {
  return (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
}

/**
 * The Screen Wake Lock API where the browser has it, nothing elsewhere. The
 * browser drops the lock whenever the page is hidden, so it is taken again
 * each time the page comes back while it is wanted.
 */
export const webKeepAwake = {
  keepOn(_tag: string) {
    const api = wakeLockApi();
    const doc = globalThis.document;
    if (!api || !doc) return () => undefined;
    let wanted = true;
    let sentinel: Promise<WakeLockSentinel | null> = Promise.resolve(null);
    const take = () => {
      sentinel = api.request('screen').catch(() => null);
      void sentinel.then((lock) => {
        if (!wanted) void lock?.release().catch(() => undefined);
      });
    };
    const onVisibility = () => {
      if (wanted && doc.visibilityState === 'visible') take();
    };
    take();
    doc.addEventListener('visibilitychange', onVisibility);
    return () => {
      if (!wanted) return;
      wanted = false;
      doc.removeEventListener('visibilitychange', onVisibility);
      void sentinel.then((lock) => lock?.release()).catch(() => undefined);
    };
  },
} satisfies KeepAwake;
