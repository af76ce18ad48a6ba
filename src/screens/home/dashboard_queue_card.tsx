/*
 * Draws the collection queue as a rounded card: a badge with an icon, a title with a status line,
 * and a pill with the count, all over a diagonal gradient. A single test, whether the count is at
 * least 1, picks the accent colour, the icon, the wording and the pill's number together, so they
 * cannot disagree. The gradient and title colour come from the dashboard's shades, the status
 * line's colour from the theme's tones.
 */
import { StyleSheet, Text as PlainText, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { plainTextStyles, type AppTheme } from '@/core/config/app_theme';
import { palette, withAlpha } from '@/core/config/palette';
import { cardStyles, useDashboardShades } from './dashboard_card';
import { dashboardTexts as texts } from './dashboard_texts';

/** The collection queue: how many requests wait, on a green gradient. */
export function DashboardQueueCard({ queueCount }: { queueCount: number }) {
  const theme = useTheme<AppTheme>();
  const shades = useDashboardShades();
  // A count below 1, negative ones included, is treated as an empty queue, which is why the pill
  // then shows a fixed "0" rather than the count itself.
  const waiting = queueCount >= 1;
  const accent = waiting ? palette.warningAmber : palette.brandGreen;
  const [from, to] = shades.queueGradient;
  const type = plainTextStyles(theme);
  // Shared by the outer and the inner box: the outer one casts the shadow, the inner one cuts the
  // gradient off at its corners. With different radii the shadow would no longer follow the card's
  // edge.
  const radius = { borderRadius: theme.components.card.borderRadius };
  // The gradient is filled absolutely and comes first in the inner box, so it takes no room in the
  // layout and the row is painted over it.
  return (
    <View style={[cardStyles.shadow, radius]} testID="dashboard-queue-card">
      <View style={[styles.queueCard, radius]}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
          <Defs>
            <LinearGradient id="queueCardGradient" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={from} />
              <Stop offset="1" stopColor={to} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#queueCardGradient)" />
        </Svg>
        <View style={styles.queueRow}>
          <View style={[styles.queueBadge, { backgroundColor: withAlpha(accent, 0.15) }]}>
            <Icon source={waiting ? 'timer-sand' : 'check-circle'} size={26} color={accent} />
          </View>
          <View style={styles.queueTexts}>
            <PlainText style={[type.titleMedium, cardStyles.bold, { color: shades.queueTitle }]}>
              {texts.queueTitle}
            </PlainText>
            <PlainText
              style={[
                type.bodyMedium,
                { color: waiting ? theme.tones.waiting : theme.tones.brand },
              ]}
            >
              {waiting ? texts.queueWaiting(queueCount) : texts.queueEmpty}
            </PlainText>
          </View>
          <View style={[styles.pill, { backgroundColor: accent }]} testID="dashboard-queue-pill">
            <PlainText style={[type.default, styles.pillText]}>
              {waiting ? String(queueCount) : '0'}
            </PlainText>
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  queueCard: { overflow: 'hidden', padding: 16 },
  queueRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  queueBadge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  queueTexts: { flex: 1, gap: 2 },
  pill: {
    minWidth: 40,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    alignItems: 'center',
  },
  pillText: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
