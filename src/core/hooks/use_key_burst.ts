import { useEffect, useRef } from 'react';

import { KeyBurstDetector } from '@/core/key_burst';
import { keySourceProvider } from '@/core/services';
import { useRead } from '@/core/state';

/**
 * Calls `onCode` with each code a hardware scanner types while `enabled`
 * (the screen is in front). The Enter that ends a scan is kept from the
 * focused field; the scan's characters have already reached it, and the
 * caller takes them back out if it must.
 */
export function useKeyBurst(onCode: (code: string) => void, enabled: boolean): void {
  const source = useRead(keySourceProvider);
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  useEffect(() => {
    if (!enabled) return;
    const detector = new KeyBurstDetector();
    return source.subscribe((press) => {
      const code = detector.feed(press.key, press.atMs);
      if (code === null) return;
      press.consume();
      latest.current(code);
    });
  }, [source, enabled]);
}
