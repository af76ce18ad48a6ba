import { StyleSheet, View } from 'react-native';

import { TabTitleBar } from '../home/tab_title_bar';

/** Reads a member's QR code to open the order. */
export function ScanTab() {
  return (
    <View style={styles.page}>
      <TabTitleBar title="Scan" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
