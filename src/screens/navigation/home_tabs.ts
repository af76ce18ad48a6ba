import { createContext, useContext } from 'react';

export type HomeTabKey = 'dashboard' | 'scan' | 'orders' | 'inventory' | 'more';

/** Selects a tab of the home screen, as a tap on the bottom bar does. */
export type OpenHomeTab = (key: HomeTabKey) => void;

// Outside the home screen (a page drawn on its own, a screen test) there is
// no tab to open.
export const HomeTabsContext = createContext<OpenHomeTab>(() => undefined);

export function useOpenHomeTab(): OpenHomeTab {
  return useContext(HomeTabsContext);
}
