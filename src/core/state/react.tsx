import {
  createContext,
  useCallback,
  useContext,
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

/** The state of a state holder; the component re-renders on every new state value. */
export function useWatch<S>(p: Provider<StateNotifier<S>>): S {
  const container = useContainer();
  const subscribe = useCallback(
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
  return useSyncExternalStore(subscribe, () => container.read(p).state);
}

/** The value of a listenable value such as the online flag. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}
