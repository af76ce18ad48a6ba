/** One line of the order page: its figures, and what may still be done with it. */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { cardStyle, type AppTheme } from '../../../core/config/app_theme';
import { palette, withAlpha } from '../../../core/config/palette';
import { formatNaira } from '../../../core/widgets/money';
import type { OrderItem } from '../../../models/order';
import type { LineView } from './order_rules';
import { orderTexts } from './order_texts';

function KeyValue({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.kv}>
      <Text style={[styles.caption, styles.kvLabel]}>{label}</Text>
      <Text testID={testID}>{value}</Text>
    </View>
  );
}

export function LineCard({
  item,
  theme,
  isSubmitting,
  view,
  refusal,
  onDispense,
  onPartial,
  onNotDispensed,
}: {
  item: OrderItem;
  theme: AppTheme;
  isSubmitting: boolean;
  view: LineView;
  /** Why the server refused an action of this line sent from the queue, until it is dismissed. */
  refusal: { reason: string; onDismiss: () => void } | null;
  onDispense: (item: OrderItem) => void;
  onPartial: (item: OrderItem) => void;
  onNotDispensed: (item: OrderItem) => void;
}) {
  const name = item.commodityName;
  const isQueued = view.queued.length > 0;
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
              accessibilityLabel={
                view.sending ? orderTexts.sendingMarkLabel(name) : orderTexts.queuedMarkLabel(name)
              }
              testID={`queued-${item.id}`}
            >
              <Icon source="cloud-upload-outline" size={14} color={palette.warningAmber} />
              <Text variant="labelSmall" style={styles.queuedText}>
                {view.sending ? orderTexts.sendingMark : orderTexts.queuedMark}
              </Text>
            </View>
          ) : null}
          {item.dispensed ? (
            <Chip compact style={styles.doneChip} textStyle={styles.doneText}>
              {item.dispenseStatus ?? orderTexts.dispensedChip}
            </Chip>
          ) : null}
        </View>
        {refusal ? (
          <View style={styles.refusal} testID={`refusal-${item.id}`}>
            <Icon source="alert-circle-outline" size={18} color={palette.dangerRed} />
            <Text style={styles.refusalText}>{orderTexts.refused(refusal.reason)}</Text>
            <Button
              compact
              textColor={palette.dangerRed}
              accessibilityLabel={orderTexts.dismissRefusalLabel(name)}
              onPress={refusal.onDismiss}
            >
              {orderTexts.dismiss}
            </Button>
          </View>
        ) : null}
        <KeyValue label={orderTexts.quantity} value={String(item.quantity)} />
        <KeyValue label={orderTexts.collected} value={String(item.collectedQty)} />
        <KeyValue
          label={orderTexts.remaining}
          value={String(view.remaining)}
          testID={`remaining-${item.id}`}
        />
        <KeyValue label={orderTexts.unitPrice} value={formatNaira(item.unitPrice)} />
        {item.stockAvailable !== undefined ? (
          <KeyValue label={orderTexts.stockAvailable} value={String(item.stockAvailable)} />
        ) : null}
        {isQueued ? (
          <View style={styles.queuedLines} testID={`queued-lines-${item.id}`}>
            {view.queued.map((text, i) => (
              <Text key={i} style={styles.queuedLine}>
                {text}
              </Text>
            ))}
          </View>
        ) : view.offersActions ? (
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
        ) : view.fullyCollected ? (
          <Text style={styles.fully}>{orderTexts.fullyCollected}</Text>
        ) : null}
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
  refusal: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    paddingLeft: 8,
    borderRadius: 8,
    backgroundColor: withAlpha(palette.dangerRed, 0.08),
  },
  refusalText: { color: palette.dangerRed, flex: 1 },
  queuedLines: { marginTop: 12, gap: 4 },
  queuedLine: { color: palette.warningAmber, fontWeight: 'bold' },
  fully: { color: palette.successGreen, marginTop: 12, fontWeight: 'bold' },
});
