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
export { ProviderScope, useContainer, useRead, useValue, useWatch } from './react';
