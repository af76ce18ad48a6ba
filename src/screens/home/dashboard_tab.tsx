import { StyleSheet, View } from 'react-native';

import { TabTitleBar } from './tab_title_bar';

/** The store's figures at a glance. */
export function DashboardTab() {
  return (
    <View style={styles.page}>
      <TabTitleBar title="Dashboard" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
