import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { FlatList, View } from 'react-native';
import { Avatar, Button, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MIN_TOUCH, themedStyles, type AppTheme } from '@/core/config/app_theme';
import { IconAction } from '@/core/widgets/touch';
import { ChoiceSegments, type ChoiceSegment } from '@/core/widgets/choice_segments';
import { palette, withAlpha } from '@/core/config/palette';
import { useRead, useWatch } from '@/core/state';
import type { NotificationItem } from '@/models/notification_item';
import {
  notificationsProvider,
  type NotificationsFilter,
} from '@/providers/notifications_provider';
import { useIsMounted } from '@/core/hooks';
import { PageHeader } from '@/core/widgets/page_header';
import { usePagedListView } from '@/core/widgets/paged_list_view';
import type { RootStackParamList } from '@/screens/navigation/routes';
import { notificationsTexts as texts } from './notifications_texts';

const filterSegments: readonly ChoiceSegment<NotificationsFilter>[] = [
  { value: 'all', label: texts.all },
  { value: 'unread', label: texts.unread },
];

/**
 * The storekeeper's notifications, pushed from the More tab: all or only the
 * unread ones, marked read one by one or all at once, paged in while
 * scrolling. The list lives in the holder and outlives the page; the filter
 * starts at "All" on each opening.
 */
export function NotificationsScreen() {
  const theme = useTheme<AppTheme>();
  const styles = useStyles();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const notifications = useRead(notificationsProvider);
  const { list, items, isLoading, unreadCount } = useWatch(notificationsProvider);
  const [filter, setFilter] = useState<NotificationsFilter>('all');
  const mounted = useIsMounted();
  const latestRequest = useRef(0);

  const loadFirstPage = async (value: NotificationsFilter) => {
    const request = ++latestRequest.current;
    await notifications.load(value, { refresh: true });
    // A switch that failed leaves the old filter's list in place; the
    // selector goes back to it rather than show that list under the new name.
    if (mounted.current && request === latestRequest.current) {
      setFilter(notifications.state.filter);
    }
  };

  useEffect(() => {
    void loadFirstPage('all');
    // Once per opening; a new holder (another session) closes this page anyway.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (next: NotificationsFilter) => {
    setFilter(next);
    void loadFirstPage(next);
  };

  const listView = usePagedListView({
    list,
    loadMore: () => notifications.loadMore(),
    refresh: () => loadFirstPage(filter),
    // The list ends without a spinner; only a failed page shows at its foot.
    spinner: false,
  });

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <PageHeader
        title={texts.title}
        onBack={() => navigation.goBack()}
        actions={
          unreadCount > 0 ? (
            // White on the brand green: white alone would vanish on the white bar.
            <Button
              mode="contained"
              compact
              icon="check-all"
              buttonColor={palette.brandGreen}
              textColor={palette.white}
              style={styles.markAll}
              onPress={() => void notifications.markAllRead()}
            >
              {texts.markAllRead}
            </Button>
          ) : null
        }
      />
      <ChoiceSegments
        value={filter}
        onChange={choose}
        segments={filterSegments}
        label={texts.filter}
        style={styles.selector}
      />
      {items.length === 0 && !isLoading ? (
        <View style={styles.empty}>
          <Text variant="bodyLarge" style={styles.caption}>
            {texts.none}
          </Text>
        </View>
      ) : (
        <FlatList
          testID="notifications-list"
          {...listView}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <NotificationRow
              item={item}
              onMarkRead={() => void notifications.markRead(item.id)}
              onOpenOrder={(orderId) => {
                if (!item.isRead) void notifications.markRead(item.id);
                navigation.navigate('OrderDetail', { orderId });
              }}
            />
          )}
        />
      )}
    </View>
  );
}

/** The order a notification is about, from its link ("/orders/1001"); null for any other. */
export function orderOf(item: NotificationItem): number | null {
  const match = /^\/orders\/(\d+)$/.exec(item.url ?? '');
  const id = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function NotificationRow({
  item,
  onMarkRead,
  onOpenOrder,
}: {
  item: NotificationItem;
  onMarkRead: () => void;
  onOpenOrder: (orderId: number) => void;
}) {
  const unread = !item.isRead;
  const orderId = orderOf(item);
  const styles = useStyles();
  const { tones } = useTheme<AppTheme>();
  return (
    <TouchableRipple
      onPress={unread ? onMarkRead : undefined}
      style={unread ? styles.unreadRow : undefined}
      // A tap anywhere on an unread row marks it read; for assistive
      // technology and the keyboard that is the row's own button, so the
      // row is not a second control around it.
      accessible={false}
      focusable={false}
      testID={`notification-${item.id}`}
    >
      <View style={styles.row}>
        <View>
          <Avatar.Icon icon="bell-outline" size={44} color={tones.brand} style={styles.avatar} />
          {unread ? <View style={styles.dot} testID={`unread-dot-${item.id}`} /> : null}
        </View>
        <View style={styles.rowText}>
          <Text variant="titleSmall" style={unread ? styles.bold : styles.normal}>
            {item.title}
          </Text>
          {item.message !== '' ? <Text variant="bodyMedium">{item.message}</Text> : null}
          <Text variant="bodySmall" style={styles.caption}>
            {item.timeAgo ?? ''}
          </Text>
          {orderId !== null ? (
            <Button
              compact
              mode="text"
              textColor={tones.brand}
              style={styles.openOrder}
              contentStyle={styles.target}
              onPress={() => onOpenOrder(orderId)}
            >
              {texts.openOrder(orderId)}
            </Button>
          ) : null}
        </View>
        {unread ? (
          <IconAction
            icon="email-open-outline"
            color={tones.brand}
            label={texts.markReadLabel(item.title)}
            tooltip={false}
            onPress={onMarkRead}
          />
        ) : null}
      </View>
    </TouchableRipple>
  );
}

const DOT_SIZE = 10;

const useStyles = themedStyles(({ tones, colors }) => ({
  page: { flex: 1 },
  markAll: { marginRight: 8 },
  selector: { marginHorizontal: 16, marginVertical: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  unreadRow: { backgroundColor: withAlpha(tones.brand, 0.06) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 4,
  },
  rowText: { flex: 1, gap: 2 },
  openOrder: { alignSelf: 'flex-start', marginLeft: -8 },
  target: { minHeight: MIN_TOUCH },
  avatar: { backgroundColor: colors.surface },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    backgroundColor: palette.dangerRed,
  },
  bold: { fontWeight: 'bold' },
  normal: { fontWeight: 'normal' },
  caption: { color: tones.caption },
}));
