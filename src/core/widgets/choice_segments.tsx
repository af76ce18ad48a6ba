import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { MIN_TOUCH, type AppTheme } from '@/core/config/app_theme';

export interface ChoiceSegment<V extends string> {
  value: V;
  label: string;
}

/**
 * One choice out of a few, drawn as joined segments (the look of Paper's
 * segmented buttons). A group of radio buttons to assistive technology, so
 * that which one is chosen is said on every platform: Paper's segments carry
 * their state only where React Native reads `accessibilityState`, which the
 * browser build does not.
 */
export function ChoiceSegments<V extends string>({
  value,
  segments,
  onChange,
  label,
  style,
}: {
  value: V;
  segments: readonly ChoiceSegment<V>[];
  onChange: (value: V) => void;
  /** What is being chosen, for the group. */
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useTheme<AppTheme>();
  return (
    <View role="radiogroup" aria-label={label} style={[styles.row, style]}>
      {segments.map((segment, i) => {
        const chosen = segment.value === value;
        return (
          <Pressable
            key={segment.value}
            role="radio"
            aria-checked={chosen}
            onPress={() => onChange(segment.value)}
            style={[
              styles.segment,
              { borderColor: colors.outline },
              i === 0 ? styles.first : styles.next,
              i === segments.length - 1 ? styles.last : null,
              chosen ? { backgroundColor: colors.secondaryContainer } : null,
            ]}
          >
            {chosen ? <Icon source="check" size={18} color={colors.onSecondaryContainer} /> : null}
            <Text
              variant="labelLarge"
              style={{ color: chosen ? colors.onSecondaryContainer : colors.onSurface }}
            >
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const RADIUS = MIN_TOUCH / 2;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  first: { borderTopLeftRadius: RADIUS, borderBottomLeftRadius: RADIUS },
  next: { borderLeftWidth: 0 },
  last: { borderTopRightRadius: RADIUS, borderBottomRightRadius: RADIUS },
});
