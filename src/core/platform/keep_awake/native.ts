import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

export const nativeKeepAwake = {
  keepOn(tag: string) {
    // Released only once it was taken, so a quick release cannot leave the lock behind.
    const taken = activateKeepAwakeAsync(tag).then(
      () => true,
      () => false,
    );
    let released = false;
    return () => {
      if (released) return;
      released = true;
      void taken.then((ok) => (ok ? deactivateKeepAwake(tag) : undefined)).catch(() => undefined);
    };
  },
} satisfies KeepAwake;
