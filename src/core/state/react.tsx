import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Provider, ProviderContainer } from './provider_container';
import type { StateNotifier, ValueNotifier } from './state_notifier';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

/**
 * The provider's current instance, without watching its state. The component
 * re-renders when the instance is replaced by an invalidation.
 */
export function useRead<T>(p: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.onInstanceChange(p, onChange),
    [container, p],
  );
  return useSyncExternalStore(subscribe, () => container.read(p));
}

/** Subscribes to a state holder's assignments, following the holder when it is replaced. */
function useStateSubscription<S>(
  container: ProviderContainer,
  p: Provider<StateNotifier<S>>,
): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      let unsubscribe = container.read(p).subscribe(onChange);
      const stopFollowing = container.onInstanceChange(p, () => {
        unsubscribe();
        unsubscribe = container.read(p).subscribe(onChange);
        onChange();
      });
      return () => {
        unsubscribe();
        stopFollowing();
      };
    },
    [container, p],
  );
}

/** The state of a state holder; the component re-renders on every new state value. */
export function useWatch<S>(p: Provider<StateNotifier<S>>): S {
  const container = useContainer();
  const subscribe = useStateSubscription(container, p);
  return useSyncExternalStore(subscribe, () => container.read(p).state);
}

/** Same fields holding the same values (or the same value, for anything but a plain object). */
export function sameFields<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.prototype) return false;
  if (Object.getPrototypeOf(b) !== Object.prototype) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * What `select` takes from a state holder's state; the component re-renders
 * only when that changes (by `equal`: by default the same value, or a plain
 * object whose fields hold the same values). For a component that shows a
 * few fields of a holder whose state changes often for others.
 */
export function useWatchPart<S, T>(
  p: Provider<StateNotifier<S>>,
  select: (state: S) => T,
  equal: (a: T, b: T) => boolean = sameFields,
): T {
  const container = useContainer();
  const subscribe = useStateSubscription(container, p);
  const last = useRef<{ state: S; select: (state: S) => T; part: T } | null>(null);
  const snapshot = () => {
    const state = container.read(p).state;
    const before = last.current;
    if (before && before.state === state && before.select === select) return before.part;
    const fresh = select(state);
    // The part seen before stays when it is equal, so React sees no change.
    const part = before && equal(before.part, fresh) ? before.part : fresh;
    last.current = { state, select, part };
    return part;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** The value of a listenable value such as the online flag. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}
