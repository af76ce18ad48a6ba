import {
  createElement,
  memo,
  useCallback,
  useState,
  type ComponentProps,
  type ComponentType,
} from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Badge, BottomNavigation, Icon, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/config/app_theme';
import { palette, withAlpha } from '@/core/config/palette';
import { useQueueCounts } from '@/core/offline/use_queue';
import { appDatabaseProvider } from '@/core/queue_services';
import { useRead, useWatch } from '@/core/state';
import { useMessageBarLift } from '@/core/widgets/message_bar';
import { authProvider } from '@/providers/auth_provider';
import { notificationsProvider } from '@/providers/notifications_provider';
import { useRefusalAnnouncement } from '@/screens/home/use_refusal_announcement';
import { useUnreadableQueueNotice } from '@/screens/home/use_unreadable_queue_notice';
import { unreadBadgeText } from '@/screens/notifications/unread_badge';
import { HomeTabsContext, TabInFrontContext, type HomeTabKey as TabKey } from './home_tabs';
import { navigationTexts } from './navigation_texts';

/** The page shown by each tab. */
export type HomePages = Record<TabKey, ComponentType>;

/* eslint-disable @typescript-eslint/no-require-imports */
// The tabs come with the home screen, in the chunk of the screens after
// sign-in; each tab's module runs when the tab is first opened, so the home
// screen comes up with the dashboard's code alone.
const defaultPages: Record<TabKey, () => ComponentType> = {
  dashboard: () =>
    (require('@/screens/home/dashboard_tab') as typeof import('@/screens/home/dashboard_tab'))
      .DashboardTab,
  scan: () =>
    (require('@/screens/orders/scan_tab') as typeof import('@/screens/orders/scan_tab')).ScanTab,
  orders: () =>
    (require('@/screens/home/pending_tab') as typeof import('@/screens/home/pending_tab'))
      .PendingTab,
  inventory: () =>
    (require('@/screens/home/inventory_tab') as typeof import('@/screens/home/inventory_tab'))
      .InventoryTab,
  more: () =>
    (require('@/screens/home/more_tab') as typeof import('@/screens/home/more_tab')).MoreTab,
};
/* eslint-enable @typescript-eslint/no-require-imports */
const loadedPages: Partial<HomePages> = {};
const defaultPage = (key: TabKey): ComponentType => (loadedPages[key] ??= defaultPages[key]());

interface Tab {
  key: TabKey;
  title: string;
  unfocusedIcon: string;
  focusedIcon: string;
  testID: string;
}

const tabs: readonly Tab[] = [
  {
    key: 'dashboard',
    title: 'Dashboard',
    unfocusedIcon: 'view-dashboard-outline',
    focusedIcon: 'view-dashboard',
  },
  { key: 'scan', title: 'Scan', unfocusedIcon: 'qrcode-scan', focusedIcon: 'qrcode' },
  {
    key: 'orders',
    title: 'Orders',
    unfocusedIcon: 'format-list-bulleted',
    focusedIcon: 'format-list-bulleted-square',
  },
  {
    key: 'inventory',
    title: 'Inventory',
    unfocusedIcon: 'package-variant',
    focusedIcon: 'package-variant-closed',
  },
  {
    key: 'more',
    title: 'More',
    unfocusedIcon: 'dots-horizontal-circle-outline',
    focusedIcon: 'dots-horizontal-circle',
  },
].map((tab) => ({ ...tab, testID: `tab-${tab.key}` }) as Tab);

// Paper draws each label twice (for its animation), so a screen reader would
// read "More More" without a label of our own.
const routes = tabs.map((tab) => ({ ...tab, accessibilityLabel: tab.title }));

const SCAN_INDEX = 1;
const moreTitle = tabs.find((tab) => tab.key === 'more')!.title;

/**
 * The home screen: five tabs (under the offline banner of the page stack).
 *
 * A tab's page is created the first time the tab (or a tab to its right) is
 * selected and then kept alive, hidden, with its state. The Scan tab is the
 * exception: the camera must not keep running behind another tab, so its page
 * exists only while it is selected, and while it is shown the other pages are
 * not on screen at all (they start afresh when the user comes back).
 *
 * `pages` replaces the tabs' pages; the app uses the real ones.
 */
export function BottomNav({ pages }: { pages?: Partial<HomePages> }) {
  const theme = useTheme<AppTheme>();
  const [currentIndex, setCurrentIndex] = useState(0);
  // How many tabs, from the left, have their page built.
  const [builtCount, setBuiltCount] = useState(1);
  const pageFor = (key: TabKey) => pages?.[key] ?? defaultPage(key);
  // The home screen stays under every page pushed over it, so refusals are
  // announced wherever the storekeeper is.
  useRefusalAnnouncement();
  useUnreadableQueueNotice();
  // Messages stand above the tab bar while the home screen is in front.
  const [barHeight, setBarHeight] = useState(0);
  useMessageBarLift(useIsFocused() ? barHeight : 0);

  // Also what a page uses to send the storekeeper to another tab.
  const openTab = useCallback((key: TabKey) => {
    const index = tabs.findIndex((tab) => tab.key === key);
    if (index < 0) return;
    setCurrentIndex(index);
    setBuiltCount((count) => Math.max(count, index + 1));
  }, []);

  let content;
  if (currentIndex === SCAN_INDEX) {
    content = createElement(pageFor('scan'), { key: 'scan' });
  } else {
    content = (
      <View key="stack" style={styles.fill}>
        {tabs.slice(0, builtCount).map((tab, index) => {
          // The Scan slot of the stack stays empty.
          if (index === SCAN_INDEX) return null;

          return (
            <View
              key={tab.key}
              style={[styles.fill, index !== currentIndex && styles.hidden]}
              testID={`page-${tab.key}`}
            >
              <TabInFrontContext.Provider value={index === currentIndex}>
                <TabPage page={pageFor(tab.key)} />
              </TabInFrontContext.Provider>
            </View>
          );
        })}
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.pageBackground }]}>
      <HomeTabsContext.Provider value={openTab}>
        <View style={styles.fill}>{content}</View>
      </HomeTabsContext.Provider>
      <View
        testID="tab-bar-frame"
        onLayout={(e) => setBarHeight(Math.round(e.nativeEvent.layout.height))}
      >
        <TabBar index={currentIndex} openTab={openTab} />
        <TabBadges />
      </View>
    </View>
  );
}

/**
 * One tab's page, drawn again only by its own state: the badges and the
 * selected tab change the bar, and must not draw every page kept behind it
 * again (each such pass also leaves a second copy of the page's tree in memory).
 */
const TabPage = memo(function TabPage({ page }: { page: ComponentType }) {
  return createElement(page);
});

/**
 * Paper's bar, drawn again only when the selected tab changes. The badges lie
 * over it and the More tab's name follows them on its own, so the unread
 * count arriving does not draw all five tabs a second time.
 */
const TabBar = memo(function TabBar({
  index,
  openTab,
}: {
  index: number;
  openTab: (key: TabKey) => void;
}) {
  const theme = useTheme<AppTheme>();
  // Paper draws each tab's icon and label twice, the selected look over the
  // other, and shows one of the two; only the one shown is drawn here.
  const shownLook = (key: string, focused: boolean) => focused === (key === routes[index]?.key);
  return (
    <BottomNavigation.Bar
      navigationState={{ index, routes }}
      onTabPress={({ route }) => openTab(route.key as TabKey)}
      renderTouchable={renderTab}
      renderIcon={({ route, focused, color }) =>
        shownLook(route.key, focused) ? (
          <Icon
            source={focused ? route.focusedIcon : route.unfocusedIcon}
            color={color}
            size={24}
          />
        ) : null
      }
      renderLabel={({ route, focused, color }) =>
        shownLook(route.key, focused) ? (
          <Text
            style={[styles.label, theme.fonts.labelMedium, { color }]}
            selectable={false}
            maxFontSizeMultiplier={1}
          >
            {route.title}
          </Text>
        ) : null
      }
      activeColor={theme.tones.brand}
      inactiveColor={theme.colors.onSurfaceVariant}
      activeIndicatorStyle={{ backgroundColor: withAlpha(theme.tones.brand, 0.15) }}
      style={[styles.bar, { backgroundColor: theme.dark ? palette.navBarDark : palette.white }]}
    />
  );
});

type TabTouchableProps = Parameters<
  NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

function renderTab({ key, ...props }: TabTouchableProps) {
  return props.route.key === 'more' ? (
    <MoreTab key={key} {...props} />
  ) : (
    <TabTouchable key={key} {...props} />
  );
}

/** A tab as Paper draws it by default. */
function TabTouchable({
  route: _route,
  style,
  children,
  borderless,
  centered,
  rippleColor,
  ...rest
}: Omit<TabTouchableProps, 'key'>) {
  if (!TouchableRipple.supported) {
    return (
      <Pressable style={style as StyleProp<ViewStyle>} {...rest}>
        {children}
      </Pressable>
    );
  }
  return (
    <TouchableRipple
      {...rest}
      disabled={rest.disabled || undefined}
      borderless={borderless}
      centered={centered}
      rippleColor={rippleColor}
      style={style}
    >
      {children}
    </TouchableRipple>
  );
}

/** The More tab, named with what its badge shows. */
function MoreTab(props: Omit<TabTouchableProps, 'key'>) {
  const badge = useMoreTabBadge();
  return <TabTouchable {...props} accessibilityLabel={badge.accessibilityLabel} />;
}

/**
 * The More tab's badge: the unread count of the notifications
 * behind it, or a red dot while refused actions wait there (the count, in
 * the same red, stands for both when there are unread notifications too).
 */
function useMoreTabBadge(): { tabBadge?: string | true; accessibilityLabel: string } {
  const { unreadCount } = useWatch(notificationsProvider);
  const { user } = useWatch(authProvider);
  const { refused } = useQueueCounts(useRead(appDatabaseProvider), user?.id ?? null);
  const count = unreadBadgeText(unreadCount);
  if (count !== null) {
    return { tabBadge: count, accessibilityLabel: navigationTexts.moreWithUnread(unreadCount) };
  }
  if (refused > 0) return { tabBadge: true, accessibilityLabel: navigationTexts.moreWithRefused };
  return { accessibilityLabel: moreTitle };
}

/**
 * The tabs' badges, over the top right corner of their icons. They lie over
 * the bar rather than inside the tabs: a tab's name says what its badge
 * shows ("More, 3 unread"), and a count inside the tab would be read apart
 * from it and break the match between its name and its visible text.
 */
function TabBadges() {
  const { tabBadge } = useMoreTabBadge();
  return (
    <View
      style={styles.badgeRow}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {tabs.map((tab) => (
        <View key={tab.key} style={styles.badgeCell}>
          {tab.key === 'more' && tabBadge !== undefined ? (
            <View style={styles.badge} testID={`tab-badge-${tab.key}`}>
              <Badge
                visible
                size={tabBadge === true ? 8 : 16}
                style={{ backgroundColor: palette.dangerRed, color: palette.white }}
              >
                {tabBadge === true ? undefined : tabBadge}
              </Badge>
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  badgeRow: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  badgeCell: { flex: 1 },
  // The bar's icons sit 12 below its top, 24 wide in the middle of the tab.
  badge: { position: 'absolute', top: 10, left: '50%', marginLeft: 6 },
  // Paper's own label style, drawn with React Native's Text.
  label: {
    height: 56,
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap', alignSelf: 'center' } : null),
  },
  bar: {
    // A soft shadow cast upwards, onto the page above the bar.
    boxShadow: '0px -2px 10px rgba(0, 0, 0, 0.08)',
  },
});
