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

// A tab's page is kept, hidden, behind the others, where its screen still
// counts as focused; a page drawn on its own (a screen test) is in front.
export const TabInFrontContext = createContext(true);

/** Whether the tab of the page calling it is the one shown. */
export function useTabInFront(): boolean {
  return useContext(TabInFrontContext);
}
