import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@/core/config/palette';

/**
 * The foot of a long list while more pages exist. React Native's own
 * spinner: on the web a CSS animation, where Paper's is redrawn by script on
 * every frame, and this row stays mounted below the rows drawn for as long as
 * more pages exist, scrolling or not.
 */
export function LoadingMoreRow({ testID }: { testID?: string }) {
  return (
    <View style={styles.row}>
      <ActivityIndicator
        color={palette.brandGreen}
        accessibilityLabel="Loading more"
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 16, alignItems: 'center' },
});
