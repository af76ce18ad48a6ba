import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** False once the screen has gone; checked after every wait before touching the screen. */
export function useIsMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * One-shot timers that belong to the screen: whatever is still pending when
 * the screen goes is cancelled, so nothing fires into a closed screen.
 */
export function useScreenTimers(): (ms: number, run: () => void) => void {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const id of timers) clearTimeout(id);
      timers.clear();
    };
  }, []);
  return useCallback((ms: number, run: () => void) => {
    const id = setTimeout(() => {
      pending.current.delete(id);
      run();
    }, ms);
    pending.current.add(id);
  }, []);
}

/** Runs `run` once right after the next frame is drawn, unless the screen goes first. */
export function useAfterNextFrame(): (run: () => void) => void {
  const frames = useRef(new Set<number>());
  useEffect(() => {
    const pending = frames.current;
    return () => {
      for (const id of pending) cancelAnimationFrame(id);
      pending.clear();
    };
  }, []);
  return useCallback((run: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      run();
    });
    frames.current.add(id);
  }, []);
}

/**
 * The spinner of a pull to refresh: on from the pull until the refresh ends,
 * and never set on a screen that has gone meanwhile.
 */
export function usePullToRefresh(refresh: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useIsMounted();
  const onRefresh = () => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };
  return { refreshing, onRefresh };
}
