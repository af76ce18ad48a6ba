import { StyleSheet, View } from 'react-native';

import { TabTitleBar } from './tab_title_bar';

/** The store's commodities and their stock. */
export function InventoryTab() {
  return (
    <View style={styles.page}>
      <TabTitleBar title="Inventory" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
