import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Avatar,
  Button,
  Card,
  Divider,
  Icon,
  List,
  Switch,
  Text,
  useTheme,
} from 'react-native-paper';

import { cardStyle, type AppTheme } from '../../core/config/app_theme';
import { palette, withAlpha } from '../../core/config/palette';
import { useQueueCounts } from '../../core/offline/use_queue';
import { useRead, useWatch } from '../../core/state';
import { useDialog } from '../../core/widgets/dialogs';
import { useShowMessage } from '../../core/widgets/message_bar';
import type { SkUser } from '../../models/sk_user';
import { authProvider } from '../../providers/auth_provider';
import { notificationsProvider } from '../../providers/notifications_provider';
import { unsentBeforeSignOut } from '../../providers/queue_session';
import {
  appDatabaseProvider,
  biometricServiceProvider,
  secureStorageProvider,
  syncServiceProvider,
} from '../../core/services';
import { useOnline } from '../navigation/offline_banner';
import type { RootStackParamList } from '../navigation/routes';
import { UnreadBadge } from '../notifications/unread_badge';
import { PASSWORD_PROMPT_TITLE, PasswordPromptForm } from './password_prompt_dialog';
import { SIGN_OUT_ANYWAY, STAY_SIGNED_IN, syncMessage, unsentActionsText } from './queue_texts';
import { TabTitleBar } from './tab_title_bar';
import { log } from '../../core/log';
import { describeError } from '../../core/network/describe_error';
import { useIsMounted } from '../../core/hooks';

export const APP_VERSION_TEXT = 'VARNEL Storekeeper v1.0.0';

/** The fifth tab: who is signed in, and the less frequent actions. */
export function MoreTab() {
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { user } = useWatch(authProvider);
  const auth = useRead(authProvider);
  const biometrics = useRead(biometricServiceProvider);
  const storage = useRead(secureStorageProvider);
  const sync = useRead(syncServiceProvider);
  const database = useRead(appDatabaseProvider);
  const online = useOnline();
  const counts = useQueueCounts(database, user?.id ?? null);
  const showMessage = useShowMessage();
  const { unreadCount } = useWatch(notificationsProvider);

  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const dialog = useDialog();

  const mounted = useIsMounted();
  const username = user?.username ?? '';

  useEffect(() => {
    const load = async () => {
      const canCheck = await biometrics.canCheckBiometrics();
      const available = canCheck ? await biometrics.isBiometricEnrolled() : false;
      // On a shared phone the saved fingerprint login may be a colleague's:
      // the switch is on only for the storekeeper whose login it is.
      const saved = (await storage.isBiometricEnabled())
        ? await storage.getBiometricCredentials()
        : null;
      const enabled = saved !== null && username !== '' && saved.username === username;
      if (!mounted.current) return;
      setBiometricAvailable(available);
      setBiometricEnabled(enabled);
    };
    load().catch((e: unknown) => {
      // Without an answer the fingerprint row simply stays hidden.
      log.debug('Fingerprint status could not be read', String(e));
    });
    // Read once, when the tab's page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The checked password, or null when the user cancelled (or the tab went away). */
  const showPasswordPromptDialog = async (): Promise<string | null> => {
    const password = await dialog.show<string>({
      title: PASSWORD_PROMPT_TITLE,
      dismissable: false,
      render: (close) => (
        <PasswordPromptForm username={username} onDone={(value) => close(value ?? undefined)} />
      ),
    });
    return password ?? null;
  };

  const toggleBiometric = async (value: boolean) => {
    try {
      if (value) {
        const passed = await biometrics.authenticate();
        if (!passed || !mounted.current) return;
        const password = await showPasswordPromptDialog();
        if (password === null) return;
        if (!username) {
          if (mounted.current) showMessage('Error: Username not found.', { tone: 'error' });
          return;
        }
        // Replaces any other storekeeper's saved login: one account per phone.
        await storage.saveBiometricCredentials(username, password);
        if (!mounted.current) return;
        setBiometricEnabled(true);
        showMessage('Fingerprint login enabled successfully!', {
          tone: 'success',
          durationMs: 4000,
        });
      } else {
        await storage.deleteBiometricCredentials();
        if (!mounted.current) return;
        setBiometricEnabled(false);
        showMessage('Fingerprint login disabled.', { durationMs: 4000 });
      }
    } catch (e) {
      // The secure store refused; the switch keeps showing what is stored.
      if (mounted.current) {
        showMessage(`Error: ${e instanceof Error ? e.message : String(e)}`, { tone: 'error' });
      }
    }
  };

  const syncOfflineQueue = async () => {
    // A sync already under way (started by the connectivity watcher, say)
    // turns this one away with 0, which must not read as an empty queue.
    if (sync.syncing.value) {
      showMessage('Sync already in progress.');
      return;
    }
    try {
      const { text, tone } = syncMessage(await sync.syncNow());
      showMessage(text, { tone });
    } catch (e) {
      showMessage(`Sync failed: ${describeError(e)}`, { tone: 'error' });
    }
  };

  /**
   * Tries to deliver this user's actions first; what still waits stays on
   * the device for his next sign-in here, and he is told so before he goes.
   */
  const signOut = async () => {
    const left = await unsentBeforeSignOut({ sync, database, online, userId: user?.id ?? null });
    if (left > 0) {
      const choice = await dialog.show<boolean>({
        title: 'Sign out?',
        content: unsentActionsText(left),
        actions: [
          { label: STAY_SIGNED_IN, value: false },
          { label: SIGN_OUT_ANYWAY, value: true, textColor: palette.dangerRed },
        ],
      });
      if (choice !== true) return;
    }
    auth.logout().catch((e: unknown) => {
      // The session has ended on the device even when the server missed it.
      log.debug('Sign-out did not finish cleanly', String(e));
    });
  };

  const chevron = (props: { color: string; style?: object }) => (
    <List.Icon {...props} icon="chevron-right" />
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TabTitleBar title="More" />
      <ScrollView>
        {user ? (
          <AccountCard
            user={user}
            style={cardStyle(theme)}
            onSwitchStore={() => navigation.push('StoreSelection')}
          />
        ) : null}
        <List.Item
          title="Notifications"
          left={(props) => <List.Icon {...props} icon="bell-outline" />}
          right={(props) => (
            <View style={styles.trailing}>
              <UnreadBadge count={unreadCount} />
              {chevron(props)}
            </View>
          )}
          onPress={() => navigation.push('Notifications')}
        />
        <List.Item
          title="Sync offline queue"
          description="Retry pending dispense / complete actions"
          left={(props) => <List.Icon {...props} icon="cloud-sync-outline" />}
          right={(props) => (
            <View style={styles.trailing}>
              <Text
                variant="labelLarge"
                style={counts.queued > 0 ? styles.queued : styles.caption}
                accessibilityLabel={`${counts.queued} queued`}
              >
                {String(counts.queued)}
              </Text>
              {chevron(props)}
            </View>
          )}
          onPress={() => void syncOfflineQueue()}
        />
        {counts.refused > 0 ? (
          <List.Item
            title="Refused actions"
            description={`${counts.refused} action(s) the server refused`}
            titleStyle={{ color: palette.dangerRed }}
            left={(props) => (
              <List.Icon {...props} icon="alert-circle-outline" color={palette.dangerRed} />
            )}
            right={chevron}
            onPress={() => navigation.push('RefusedActions')}
          />
        ) : null}
        {biometricAvailable ? (
          <>
            <List.Item
              title="Fingerprint Authentication"
              description="Unlock and sign in using your fingerprint"
              left={(props) => <List.Icon {...props} icon="fingerprint" />}
              right={() => (
                <Switch
                  value={biometricEnabled}
                  onValueChange={(value) => void toggleBiometric(value)}
                  color={palette.brandGreen}
                  accessibilityLabel="Fingerprint Authentication"
                />
              )}
            />
            <Divider />
          </>
        ) : null}
        <List.Item
          title="Change password"
          left={(props) => <List.Icon {...props} icon="lock-outline" />}
          right={chevron}
          onPress={() => navigation.push('ChangePassword')}
        />
        <Divider />
        <List.Item
          title="Sign out"
          titleStyle={{ color: palette.dangerRed }}
          left={(props) => <List.Icon {...props} icon="logout" color={palette.dangerRed} />}
          onPress={() => void signOut()}
        />
        <Text variant="bodySmall" style={styles.version}>
          {APP_VERSION_TEXT}
        </Text>
      </ScrollView>
      {dialog.element}
    </View>
  );
}

function AccountCard({
  user,
  style,
  onSwitchStore,
}: {
  user: SkUser;
  style: object;
  onSwitchStore: () => void;
}) {
  const activeStore = user.activeStore;
  return (
    <Card style={[styles.card, style]} mode="elevated">
      <View style={styles.row}>
        <Avatar.Icon
          icon="account"
          size={48}
          color={palette.brandGreen}
          style={{ backgroundColor: withAlpha(palette.brandGreen, 0.12) }}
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
        <Icon source="store" size={24} color={palette.brandGreen} />
        <View style={styles.rowText}>
          <Text variant="bodySmall" style={styles.caption}>
            Active Store
          </Text>
          <Text variant="bodyLarge" style={styles.bold}>
            {activeStore?.name ?? 'None Selected'}
          </Text>
        </View>
        {user.stores.length >= 2 ? (
          <Button onPress={onSwitchStore} textColor={palette.brandGreen}>
            Switch
          </Button>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { margin: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  rowText: { flex: 1 },
  bold: { fontWeight: 'bold' },
  caption: { color: palette.captionGrey },
  queued: { color: palette.warningAmber, fontWeight: 'bold' },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  disabled: { opacity: 0.5 },
  version: { textAlign: 'center', color: palette.captionGrey, marginVertical: 24 },
});
