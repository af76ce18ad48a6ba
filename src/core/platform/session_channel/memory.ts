import type { SessionChannel } from './types';

/**
 * Windows in one test: each `open()` is one window's end of a shared
 * channel; what one posts, the others hear at once.
 */
export class MemorySessionChannel {
  private readonly ends = new Set<Set<() => void>>();

  open(): SessionChannel {
    const own = new Set<() => void>();
    this.ends.add(own);
    return {
      post: () => {
        for (const end of this.ends) if (end !== own) for (const l of [...end]) l();
      },
      listen: (listener) => {
        own.add(listener);
        return () => {
          own.delete(listener);
        };
      },
    } satisfies SessionChannel;
  }
}
