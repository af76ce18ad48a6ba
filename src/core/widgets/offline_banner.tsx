import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/core/config/palette';
import { offlineText } from './widget_texts';

export interface OfflineBannerProps {
  /** Whether the server was reached; the banner shows only when it was not. */
  online: boolean;
  /** How many of the signed-in storekeeper's actions wait to be sent. */
  queued: number;
}

/**
 * The amber strip telling the storekeeper that the server is out of reach and
 * that dispenses are being queued. Takes no room at all while online.
 */
export function OfflineBanner({ online, queued }: OfflineBannerProps) {
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View
      style={[styles.strip, { paddingTop: insets.top + 6 }]}
      accessibilityRole="alert"
      testID="offline-banner"
    >
      <Icon source="cloud-off-outline" size={16} color={palette.white} />
      <Text style={styles.text}>{offlineText(queued)}</Text>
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
