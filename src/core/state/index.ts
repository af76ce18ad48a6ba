export {
  provider,
  overrideWith,
  overrideWithValue,
  ProviderContainer,
  type Provider,
  type ProviderOverride,
  type ProviderRef,
} from './provider_container';
export { StateNotifier, ValueNotifier, type Listener } from './state_notifier';
export {
  ProviderScope,
  sameFields,
  useContainer,
  useRead,
  useValue,
  useWatch,
  useWatchPart,
} from './react';
