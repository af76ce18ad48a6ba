import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '../../core/config/palette';

/** Shown while the session is being checked or changed and no sign-in step is pending. */
export function LoadingPage() {
  return (
    <View style={styles.page} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={palette.brandGreen} testID="loading-indicator" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
