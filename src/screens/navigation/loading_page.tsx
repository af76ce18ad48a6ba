import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@/core/config/palette';

/**
 * Shown while the session is being checked or changed and no sign-in step is
 * pending. React Native's own spinner: on the web a CSS animation, so the
 * page's script stays free for the start-up it is waiting on (Paper's is
 * redrawn by script on every frame).
 */
export function LoadingPage() {
  return (
    <View style={styles.page} accessibilityLabel="Loading">
      <ActivityIndicator size={48} color={palette.brandGreen} testID="loading-indicator" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
