import {
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from './routes';

// In the browser each pushed page has a readable path, so the browser's back
// button (Android's back gesture in the installed web app) closes the page in
// front, and a reload opens it again.

const screens = {
  Root: '',
  OrderDetail: {
    path: 'orders/:orderId',
    parse: { orderId: (value: string) => Number(value) },
    stringify: { orderId: (value: number) => String(value) },
  },
  Notifications: 'notifications',
  RefusedActions: 'more/refused-actions',
  StoreSelection: 'more/store',
  ChangePassword: 'more/password',
} as const;

export const linkingConfig = { initialRouteName: 'Root' as const, screens };

type StackState = PartialState<NavigationState<RootStackParamList>>;

function isPositiveId(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/**
 * The stack a path stands for: the root with the page over it. A path the app
 * does not know, or an order path without a usable id, is the root alone.
 */
export function stateForPath(path: string): StackState | undefined {
  const state = defaultStateFromPath(path, linkingConfig) as StackState | undefined;
  const routes = state?.routes ?? [];
  const known = routes.every(
    (route) =>
      route.name in screens &&
      (route.name !== 'OrderDetail' ||
        isPositiveId((route.params as { orderId?: unknown } | undefined)?.orderId)),
  );
  return known ? state : undefined;
}

/** The page a path opens over the home screen, if it names one. */
export function pageForPath(
  path: string,
): { name: Exclude<keyof RootStackParamList, 'Root'>; params?: object } | null {
  const last = stateForPath(path)?.routes.at(-1);
  if (!last || last.name === 'Root') return null;
  return { name: last.name, params: last.params as object | undefined };
}

function currentPath(): string {
  if (typeof window === 'undefined') return '/';
  const { pathname, search } = window.location;
  return `${pathname}${search}`;
}

/**
 * The page stack's linking in the browser. Pages open over the home screen
 * only: while the root is another screen of the stack (the store choice, a
 * forced password change), the path the app was opened at is held back and
 * handed to `takeHeldPath` once the home screen is there.
 */
export function webLinking(rootIsHome: () => boolean): {
  linking: LinkingOptions<RootStackParamList>;
  takeHeldPath: () => string | null;
} {
  let held: string | null = null;
  const linking: LinkingOptions<RootStackParamList> = {
    prefixes: [],
    config: linkingConfig,
    getStateFromPath: (path) => stateForPath(path),
    getInitialURL: () => {
      const path = currentPath();
      if (rootIsHome() || path === '/') return path === '/' ? null : window.location.href;
      held = path;
      return null;
    },
  };
  return {
    linking,
    takeHeldPath: () => {
      const path = held;
      held = null;
      return path;
    },
  };
}
