import { StyleSheet, View } from 'react-native';

import { TabTitleBar } from './tab_title_bar';

/** The orders waiting to be handed out. */
export function PendingTab() {
  return (
    <View style={styles.page}>
      <TabTitleBar title="Orders" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
