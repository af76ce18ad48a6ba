/** The small cards of the order page: its status, its member and its total. */
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, Icon, Text } from 'react-native-paper';

import { cardStyle, type AppTheme } from '../../../core/config/app_theme';
import { palette, withAlpha } from '../../../core/config/palette';
import { formatNaira } from '../../../core/widgets/money';
import type { Order } from '../../../models/order';
import { orderTexts } from './order_texts';

function statusLook(status: string): { colour: string; icon: string } {
  if (status === 'collected') return { colour: palette.successGreen, icon: 'check-circle' };
  if (status === 'cancelled') return { colour: palette.dangerRed, icon: 'cancel' };
  return { colour: palette.brandGreen, icon: 'timer-sand' };
}

export function StatusBanner({ order }: { order: Order }) {
  const { colour, icon } = statusLook(order.status);
  const text = orderTexts.status(order.status, order.collectedAt);
  return (
    <View
      style={[styles.banner, { borderColor: colour, backgroundColor: withAlpha(colour, 0.08) }]}
      testID="status-banner"
    >
      <Icon source={icon} size={22} color={colour} />
      <Text style={[styles.bannerText, { color: colour }]} accessibilityLabel={text}>
        {text}
      </Text>
    </View>
  );
}

export function MemberCard({ order, theme }: { order: Order; theme: AppTheme }) {
  return (
    <Card style={[styles.card, cardStyle(theme)]} mode="elevated">
      <Card.Content style={styles.member}>
        <Avatar.Icon
          icon="account"
          size={44}
          color={palette.white}
          style={{ backgroundColor: palette.brandGreen }}
        />
        <View style={styles.memberText}>
          <Text variant="titleMedium" style={styles.bold}>
            {order.name}
          </Text>
          <Text style={styles.caption}>{orderTexts.pno(order.pno)}</Text>
          <Text style={styles.caption}>{orderTexts.memberType(order.type)}</Text>
        </View>
      </Card.Content>
    </Card>
  );
}

export function TotalsCard({ order, theme }: { order: Order; theme: AppTheme }) {
  const total = formatNaira(order.totalAmount);
  return (
    <Card style={[styles.card, cardStyle(theme)]} mode="elevated">
      <Card.Content style={styles.totals}>
        <Text variant="titleMedium" style={styles.bold}>
          {orderTexts.total}
        </Text>
        <Text variant="titleLarge" style={styles.total}>
          {total}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  bannerText: { fontWeight: 'bold', flexShrink: 1 },
  card: { marginBottom: 12 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  memberText: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  caption: { color: palette.captionGrey },
  totals: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { color: palette.brandGreen, fontWeight: 'bold' },
});
