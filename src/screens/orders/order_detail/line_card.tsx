/** One line of the order page: its figures, and what may still be done with it. */
import { View } from 'react-native';
import { Button, Card, Chip, Icon, Text } from 'react-native-paper';

import { cardStyle, themedStyles, TINT_ALPHA, type AppTheme } from '../../../core/config/app_theme';
import { IconAction } from '../../../core/widgets/touch';
import { palette, withAlpha } from '../../../core/config/palette';
import { formatNaira } from '../../../core/widgets/money';
import type { OrderItem } from '../../../models/order';
import type { LineView } from './order_rules';
import { orderTexts } from './order_texts';

function KeyValue({ label, value, testID }: { label: string; value: string; testID?: string }) {
  const styles = useStyles();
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
  const styles = useStyles();
  const { tones } = theme;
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
              <Icon source="cloud-upload-outline" size={14} color={tones.warning} />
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
            <Icon source="alert-circle-outline" size={18} color={tones.danger} />
            <Text style={styles.refusalText}>{orderTexts.refused(refusal.reason)}</Text>
            <Button
              compact
              textColor={tones.danger}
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
            <IconAction
              icon="tune"
              color={tones.brand}
              disabled={isSubmitting}
              label={orderTexts.partialLabel(name)}
              onPress={() => onPartial(item)}
            />
          </View>
        ) : view.fullyCollected ? (
          <Text style={styles.fully}>{orderTexts.fullyCollected}</Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

const useStyles = themedStyles(({ tones }) => ({
  card: { marginBottom: 12 },
  bold: { fontWeight: 'bold' },
  caption: { color: tones.caption },
  itemHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  itemName: { flexShrink: 1 },
  queuedMark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: withAlpha(tones.warning, TINT_ALPHA),
  },
  queuedText: { color: tones.warning, fontWeight: 'bold' },
  doneChip: { backgroundColor: withAlpha(tones.success, TINT_ALPHA) },
  doneText: { color: tones.success },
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
    backgroundColor: withAlpha(tones.danger, 0.08),
  },
  refusalText: { color: tones.danger, flex: 1 },
  queuedLines: { marginTop: 12, gap: 4 },
  queuedLine: { color: tones.warning, fontWeight: 'bold' },
  fully: { color: tones.success, marginTop: 12, fontWeight: 'bold' },
}));
