/** The small cards of the order page: its status, its member and its total. */
import { memo } from 'react';
import { View } from 'react-native';
import { Avatar, Icon, Text, useTheme } from 'react-native-paper';

import { cardStyle, PLAIN_CARD_SHADOW, themedStyles, type AppTheme } from '@/core/config/app_theme';
import { palette, withAlpha, type TextTones } from '@/core/config/palette';
import { formatNaira } from '@/core/widgets/money';
import type { Order } from '@/models/order';
import { orderTexts } from './order_texts';
import { OtherOpenOrders } from './other_orders';

/**
 * Matches the status string exactly, and gives colour and icon together so that the two cannot
 * disagree about one order.
 */
function statusLook(status: string, tones: TextTones): { colour: string; icon: string } {
  if (status === 'collected') return { colour: tones.success, icon: 'check-circle' };
  if (status === 'cancelled') return { colour: tones.danger, icon: 'cancel' };
  // Any status other than the two above lands here: 'booked', 'ready' or one added on the server
  // later gets the brand colour and the sand timer instead of an error.
  return { colour: tones.brand, icon: 'timer-sand' };
}

// Memoised, as the page redraws for every action under way while its order stays the same.
export const StatusBanner = memo(function StatusBanner({ order }: { order: Order }) {
  const styles = useStyles();
  // The tones come from the theme's context and not from a prop, so a change of theme redraws the
  // banner even though its order, the one prop memo compares, is the same.
  const { colour, icon } = statusLook(order.status, useTheme<AppTheme>().tones);
  // Made once and used twice, as the visible text and as the accessibility label, so what is read
  // aloud cannot drift from what is shown.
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
});

export const MemberCard = memo(function MemberCard({
  order,
  theme,
  onOpenOther,
}: {
  order: Order;
  theme: AppTheme;
  /** Opens another open order of the same member, told beside his name. */
  onOpenOther: (orderId: number) => void;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.card, cardStyle(theme)]}>
      <View style={styles.member}>
        <Avatar.Icon
          icon="account"
          size={36}
          color={palette.white}
          style={{ backgroundColor: palette.brandGreen }}
        />
        <View style={styles.memberText}>
          <Text variant="titleMedium" style={styles.bold}>
            {order.name}
          </Text>
          <View style={styles.memberFacts}>
            <Text style={styles.caption}>{orderTexts.pno(order.pno)}</Text>
            <Text style={styles.caption}>{orderTexts.memberType(order.type)}</Text>
          </View>
        </View>
        {/* Beside his name, not under it: the lines of a three-line order stay on one screen. */}
        <OtherOpenOrders order={order} onOpen={onOpenOther} />
      </View>
    </View>
  );
});

/**
 * Takes the same two props as the member card and skips redraws on the same terms: the same order
 * object and the same theme object.
 */
export const TotalsCard = memo(function TotalsCard({
  order,
  theme,
}: {
  order: Order;
  theme: AppTheme;
}) {
  // Formats the order's own total as it stands. Nothing is added up from the lines here, so the
  // card shows whatever figure the order carries.
  const total = formatNaira(order.totalAmount);
  const styles = useStyles();
  return (
    <View style={[styles.card, cardStyle(theme)]}>
      <View style={styles.totals}>
        <Text variant="titleMedium" style={styles.bold}>
          {orderTexts.total}
        </Text>
        <Text variant="titleLarge" style={styles.total}>
          {total}
        </Text>
      </View>
    </View>
  );
});

/**
 * The captions and the total take their colours from the theme, so the styles are built per theme.
 * The banner's colours are missing here because they depend on the order's status and are added
 * when it is drawn.
 */
const useStyles = themedStyles(({ tones }) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
  },
  bannerText: { fontWeight: 'bold', flexShrink: 1 },
  // Plain boxes with the look of Paper's elevated card and its content's padding.
  card: { marginBottom: 8, boxShadow: PLAIN_CARD_SHADOW },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  memberText: { flex: 1 },
  memberFacts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  bold: { fontWeight: 'bold' },
  caption: { color: tones.caption },
  totals: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  total: { color: tones.brand, fontWeight: 'bold' },
}));

/** Makes the styles of a theme ahead of the first drawing. */
export const prepareOrderCardStyles = useStyles.prepare;
