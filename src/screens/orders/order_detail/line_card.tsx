/** One line of the order page: its figures, and what may still be done with it. */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { cardStyle, type AppTheme } from '../../../core/config/app_theme';
import { palette, withAlpha } from '../../../core/config/palette';
import { formatNaira } from '../../../core/widgets/money';
import type { OrderItem } from '../../../models/order';
import { orderTexts } from './order_texts';

function KeyValue({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.kv}>
      <Text style={[styles.caption, styles.kvLabel]}>{label}</Text>
      <Text>{value}</Text>
    </View>
  );
}

export function LineCard({
  item,
  theme,
  isSubmitting,
  isQueued,
  onDispense,
  onPartial,
  onNotDispensed,
}: {
  item: OrderItem;
  theme: AppTheme;
  isSubmitting: boolean;
  isQueued: boolean;
  onDispense: (item: OrderItem) => void;
  onPartial: (item: OrderItem) => void;
  onNotDispensed: (item: OrderItem) => void;
}) {
  const name = item.commodityName;
  return (
    <Card style={[styles.card, cardStyle(theme)]} mode="elevated" testID={`item-${item.id}`}>
      <Card.Content>
        <View style={styles.itemHead}>
          <Text variant="titleMedium" style={[styles.bold, styles.itemName]}>
            {name}
          </Text>
          {isQueued ? (
            <View
              style={styles.queuedMark}
              accessible
              accessibilityLabel={orderTexts.queuedMarkLabel(name)}
              testID={`queued-${item.id}`}
            >
              <Icon source="cloud-upload-outline" size={14} color={palette.warningAmber} />
              <Text variant="labelSmall" style={styles.queuedText}>
                {orderTexts.queuedMark}
              </Text>
            </View>
          ) : null}
          {item.dispensed ? (
            <Chip compact style={styles.doneChip} textStyle={styles.doneText}>
              {item.dispenseStatus ?? orderTexts.dispensedChip}
            </Chip>
          ) : null}
        </View>
        <KeyValue label={orderTexts.quantity} value={String(item.quantity)} />
        <KeyValue label={orderTexts.collected} value={String(item.collectedQty)} />
        <KeyValue label={orderTexts.remaining} value={String(item.remainingQty)} />
        <KeyValue label={orderTexts.unitPrice} value={formatNaira(item.unitPrice)} />
        {item.stockAvailable !== undefined ? (
          <KeyValue label={orderTexts.stockAvailable} value={String(item.stockAvailable)} />
        ) : null}
        {item.remainingQty > 0 ? (
          <View style={styles.actions}>
            <Button
              mode="contained"
              icon="check"
              buttonColor={palette.successGreen}
              textColor={palette.white}
              disabled={isSubmitting}
              accessibilityLabel={orderTexts.dispenseLabel(item.remainingQty, name)}
              onPress={() => onDispense(item)}
            >
              {orderTexts.dispense(item.remainingQty)}
            </Button>
            <Button
              mode="outlined"
              disabled={isSubmitting}
              accessibilityLabel={orderTexts.notDispensedLabel(name)}
              onPress={() => onNotDispensed(item)}
            >
              {orderTexts.notDispensed}
            </Button>
            <Tooltip title={orderTexts.partial}>
              <IconButton
                icon="tune"
                iconColor={palette.brandGreen}
                disabled={isSubmitting}
                accessibilityLabel={orderTexts.partialLabel(name)}
                onPress={() => onPartial(item)}
              />
            </Tooltip>
          </View>
        ) : (
          <Text style={styles.fully}>{orderTexts.fullyCollected}</Text>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  bold: { fontWeight: 'bold' },
  caption: { color: palette.captionGrey },
  itemHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  itemName: { flexShrink: 1 },
  queuedMark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: withAlpha(palette.warningAmber, 0.15),
  },
  queuedText: { color: palette.warningAmber, fontWeight: 'bold' },
  doneChip: { backgroundColor: withAlpha(palette.successGreen, 0.15) },
  doneText: { color: palette.successGreen },
  kv: { flexDirection: 'row', marginTop: 4 },
  kvLabel: { width: 120 },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  fully: { color: palette.successGreen, marginTop: 12, fontWeight: 'bold' },
});
