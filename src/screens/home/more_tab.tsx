/*
 * Draws the signed-in user's account card and a list of actions, and ties each action to what it
 * starts. The user, the unread count and the queue counts are watched, and the row descriptions
 * are rebuilt from them on each render; a row that does not apply becomes false and is filtered
 * out before MoreRows draws the rest. The fingerprint setting and the sign-out are hooks that
 * share one dialog, which shows because its element is drawn at the end of the page.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, View } from 'react-native';
import { Avatar, Button, Card, Divider, Icon, Text, useTheme } from 'react-native-paper';

import { touchHeight } from '@/core/widgets/touch';

import { cardStyle, themedStyles, TINT_ALPHA, type AppTheme } from '@/core/config/app_theme';
import { withAlpha } from '@/core/config/palette';
import { describeError } from '@/core/network/describe_error';
import { useQueueCounts } from '@/core/offline/use_queue';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import { useRead, useWatch } from '@/core/state';
import { useDialog } from '@/core/widgets/dialogs';
import { useShowMessage } from '@/core/widgets/message_bar';
import type { SkUser } from '@/models/sk_user';
import { authProvider } from '@/providers/auth_provider';
import { notificationsProvider } from '@/providers/notifications_provider';
import type { RootStackParamList } from '@/screens/navigation/routes';
import { APP_VERSION_TEXT, moreTexts as texts, syncMessage } from './more_texts';
import { MoreRows, type MoreRow } from './more_rows';
import { TabTitleBar } from './tab_title_bar';
import { useFingerprintSetting } from './use_fingerprint_setting';
import { useSignOut } from './use_sign_out';

/** The fifth tab: who is signed in, and the less frequent actions. */
export function MoreTab() {
  const theme = useTheme<AppTheme>();
  const styles = useStyles();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Can be null: the account card is then left out, and the hooks below get a null id or an empty
  // name.
  const { user } = useWatch(authProvider);
  const sync = useRead(syncServiceProvider);
  // Counts this user's actions alone; those of another storekeeper on the same device stay out of
  // both numbers.
  const counts = useQueueCounts(useRead(appDatabaseProvider), user?.id ?? null);
  const showMessage = useShowMessage();
  const { unreadCount } = useWatch(notificationsProvider);
  const dialog = useDialog();
  const fingerprint = useFingerprintSetting(user?.username ?? '', dialog);
  const signOut = useSignOut(dialog);

  // Runs one sync and shows its outcome in the message bar. A failure is caught here because the
  // row drops the promise, so nobody else would handle it.
  const syncOfflineQueue = async () => {
    // A sync already under way (started by the connectivity watcher, say)
    // turns this one away with 0, which must not read as an empty queue.
    if (sync.syncing.value) {
      showMessage(texts.syncRunning);
      return;
    }
    try {
      // For example { applied: 3, refused: 1 } reads "Synced 3 actions. 1 refused — see Refused
      // actions." with the tone "error".
      const { text, tone } = syncMessage(await sync.syncNow());
      showMessage(text, { tone });
    } catch (e) {
      showMessage(texts.syncFailed(describeError(e)), { tone: 'error' });
    }
  };

  // The order here is the order on screen. A conditional row has to yield false, hence the
  // comparison of the refused count with 0: a bare count would leave a 0 that the filter lets
  // through. Keys are fixed names, so rows keep their identity when another one comes or goes.
  const rows: (MoreRow | false)[] = [
    {
      key: 'notifications',
      title: texts.notifications,
      icon: 'bell-outline',
      badge: { kind: 'unread', count: unreadCount },
      onPress: () => navigation.push('Notifications'),
    },
    {
      key: 'sync-queue',
      title: texts.syncQueue,
      description: texts.syncQueueDescription,
      icon: 'cloud-sync-outline',
      badge: { kind: 'queued', count: counts.queued, label: texts.queuedLabel(counts.queued) },
      onPress: () => void syncOfflineQueue(),
    },
    counts.refused > 0 && {
      key: 'refused',
      title: texts.refusedActions,
      description: texts.refusedDescription(counts.refused),
      icon: 'alert-circle-outline',
      danger: true,
      // This way to the page exists only while something is refused, as the row goes when the
      // count falls to 0.
      onPress: () => navigation.push('RefusedActions'),
    },
    fingerprint.available && {
      key: 'fingerprint',
      title: texts.fingerprint,
      description: texts.fingerprintDescription,
      icon: 'fingerprint',
      toggle: { value: fingerprint.enabled, onChange: (v) => void fingerprint.setEnabled(v) },
      dividerAfter: true,
    },
    {
      key: 'password',
      title: texts.changePassword,
      icon: 'lock-outline',
      onPress: () => navigation.push('ChangePassword'),
      dividerAfter: true,
    },
    {
      key: 'sign-out',
      title: texts.signOut,
      icon: 'logout',
      danger: true,
      chevron: false,
      // May stop to ask through the shared dialog when actions of his are still unsent.
      onPress: () => void signOut(),
    },
  ];

  // The title bar stands outside the ScrollView, so it stays in place while the card and the rows
  // scroll.
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TabTitleBar title={texts.tabTitle} />
      <ScrollView>
        {user ? (
          <AccountCard
            user={user}
            style={cardStyle(theme)}
            onSwitchStore={() => navigation.push('StoreSelection')}
          />
        ) : null}
        <MoreRows rows={rows.filter((row): row is MoreRow => row !== false)} />
        <Text variant="bodySmall" style={styles.version}>
          {APP_VERSION_TEXT}
        </Text>
      </ScrollView>
      {dialog.element}
    </View>
  );
}

/**
 * Shows the person above and the active store below. The button to change stores appears from two
 * stores up.
 */
function AccountCard({
  user,
  style,
  onSwitchStore,
}: {
  user: SkUser;
  /**
   * Applied after the card's own margin, so it wins where both set the same property.
   */
  style: object;
  onSwitchStore: () => void;
}) {
  // Missing when the active store id is null or not in his list; the card then says that none is
  // selected.
  const activeStore = user.activeStore;
  const styles = useStyles();
  const { tones } = useTheme<AppTheme>();
  return (
    <Card style={[styles.card, style]} mode="elevated">
      <View style={styles.row}>
        <Avatar.Icon
          icon="account"
          size={48}
          color={tones.brand}
          style={{ backgroundColor: withAlpha(tones.brand, TINT_ALPHA) }}
        />
        <View style={styles.rowText}>
          <Text variant="titleMedium" style={styles.bold}>
            {user.name}
          </Text>
          <Text variant="bodySmall" style={styles.caption}>
            {`${user.username} · ${user.email}`}
          </Text>
        </View>
      </View>
      <Divider />
      <View style={styles.row}>
        <Icon source="store" size={24} color={tones.brand} />
        <View style={styles.rowText}>
          <Text variant="bodySmall" style={styles.caption}>
            {texts.activeStore}
          </Text>
          <Text variant="bodyLarge" style={styles.bold}>
            {activeStore?.name ?? texts.noStoreSelected}
          </Text>
        </View>
        {user.stores.length >= 2 ? (
          <Button onPress={onSwitchStore} textColor={tones.brand} contentStyle={touchHeight}>
            {texts.switchStore}
          </Button>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * On the page, flex gives the scroll view its height; on rowText it takes the spare width and so
 * pushes the "Switch" button to the far edge.
 */
const useStyles = themedStyles(({ tones }) => ({
  page: { flex: 1 },
  card: { margin: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  rowText: { flex: 1 },
  bold: { fontWeight: 'bold' },
  caption: { color: tones.caption },
  version: { textAlign: 'center', color: tones.caption, marginVertical: 24 },
}));
