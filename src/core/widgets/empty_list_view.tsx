import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useTones } from '@/core/config/app_theme';
import { touchHeight } from './touch';

export interface EmptyListViewProps {
  /** Why the list is empty, in words. */
  text: string;
  icon?: string;
  /** The way out of the empty list (clear the search, refresh). */
  action?: { label: string; icon?: string; onPress: () => void };
  testID?: string;
}

/** What a list shows in place of its rows when it has none. */
export function EmptyListView({ text, icon, action, testID }: EmptyListViewProps) {
  const tones = useTones();
  return (
    <View style={styles.empty} testID={testID}>
      {icon ? <Icon source={icon} size={72} color={tones.caption} /> : null}
      <Text variant="titleMedium" style={[styles.text, { color: tones.caption }]}>
        {text}
      </Text>
      {action ? (
        <Button
          icon={action.icon}
          textColor={tones.brand}
          contentStyle={touchHeight}
          onPress={action.onPress}
        >
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  text: { textAlign: 'center' },
});
