import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { connectivityWatcherProvider } from '../../providers/providers';
import { palette } from '../config/palette';
import { useRead, useValue } from '../state';

export const OFFLINE_TEXT = 'OFFLINE MODE — Actions will sync when connected';

/** Whether the last reachability probe reached the server (true until one has failed). */
export function useOnline(): boolean {
  const watcher = useRead(connectivityWatcherProvider);
  return useValue(watcher.online);
}

/**
 * The amber strip telling the storekeeper that the server is out of reach and
 * that dispenses are being queued. Takes no room at all while online.
 */
export function OfflineBanner() {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View
      style={[styles.strip, { paddingTop: insets.top + 6 }]}
      accessibilityRole="alert"
      testID="offline-banner"
    >
      <Icon source="cloud-off-outline" size={16} color={palette.white} />
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 6,
    paddingHorizontal: 12,
    backgroundColor: palette.warningAmber,
  },
  text: { color: palette.white, fontSize: 12, fontWeight: 'bold' },
});
