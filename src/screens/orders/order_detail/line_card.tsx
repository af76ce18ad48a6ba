/** One line of the order page: its figures, and what may still be done with it. */
import { memo } from 'react';
import { Pressable, Text as RNText, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { touchHeight } from '@/core/widgets/touch';

import {
  cardStyle,
  PLAIN_CARD_SHADOW,
  plainTextStyles,
  themedStyles,
  TINT_ALPHA,
  useTones,
  type AppTheme,
} from '@/core/config/app_theme';
import { palette, withAlpha } from '@/core/config/palette';
import { formatNaira } from '@/core/widgets/money';
import { useWatchPart } from '@/core/state';
import type { OrderItem } from '@/models/order';
import { ordersProvider } from '@/providers/orders_provider';
import type { QueuedLineAction } from '@/providers/orders_state';
import type { RefusedLine } from '@/providers/refused_lines';
import { lineView } from './order_rules';
import { lineChip, orderTexts } from './order_texts';

/** Big enough for a thumb at the counter. */
export const LINE_BUTTON_HEIGHT = 48;

/** A figure and its name, side by side, several to a row. */
function Figure({ label, value, testID }: { label: string; value: string; testID?: string }) {
  const styles = useStyles();
  return (
    <RNText style={styles.figure}>
      <RNText style={styles.caption}>{`${label} `}</RNText>
      <RNText testID={testID} style={styles.bold}>
        {value}
      </RNText>
    </RNText>
  );
}

/** What the server recorded on the line, in words and in its colour; not a button. */
function StatusChip({ item }: { item: OrderItem }) {
  const styles = useStyles();
  const tones = useTones();
  const chip = lineChip(item);
  if (!chip) return null;
  const colour = { done: tones.success, part: tones.warning, not: tones.danger }[chip.meaning];
  return (
    <View
      style={[styles.chip, { backgroundColor: withAlpha(colour, TINT_ALPHA), borderColor: colour }]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={chip.text}
      testID={`chip-${item.id}`}
    >
      <Text variant="labelMedium" style={[styles.chipText, { color: colour }]}>
        {chip.text}
      </Text>
    </View>
  );
}

/**
 * Drawn again only when its own line, queue or refusal changes: a hand-out
 * redraws the line it changed, not every line of the order.
 */
export const LineCard = memo(function LineCard({
  item,
  theme,
  queued,
  stock,
  orderOpen,
  refused,
  onDispense,
  onPartial,
  onNotDispensed,
  onDismissRefusal,
}: {
  item: OrderItem;
  theme: AppTheme;
  /** The line's hand-outs waiting in the queue, oldest first. */
  queued: readonly QueuedLineAction[];
  /** The stock known on the device: the copy's figure less what is queued here. */
  stock: number | undefined;
  orderOpen: boolean;
  /** Why the server refused an action of this line sent from the queue, until it is dismissed. */
  refused: RefusedLine | null;
  onDispense: (item: OrderItem) => void;
  onPartial: (item: OrderItem) => void;
  onNotDispensed: (item: OrderItem) => void;
  onDismissRefusal: (item: OrderItem) => void;
}) {
  const styles = useStyles();
  const { tones } = theme;
  const name = item.commodityName;
  const view = lineView(item, queued, orderOpen);
  const isQueued = view.queued.length > 0;
  return (
    // A plain box with the look of Paper's elevated card, for the same reason as the buttons.
    <View style={[styles.card, cardStyle(theme)]} testID={`item-${item.id}`}>
      <View style={styles.content}>
        <View style={styles.itemHead}>
          <RNText style={styles.itemName}>{name}</RNText>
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
          <StatusChip item={item} />
        </View>
        {refused ? (
          <View style={styles.refusal} testID={`refusal-${item.id}`}>
            <Icon source="alert-circle-outline" size={18} color={tones.danger} />
            <Text style={styles.refusalText}>{orderTexts.refused(refused.reason)}</Text>
            <Button
              compact
              textColor={tones.danger}
              contentStyle={touchHeight}
              accessibilityLabel={orderTexts.dismissRefusalLabel(name)}
              onPress={() => onDismissRefusal(item)}
            >
              {orderTexts.dismiss}
            </Button>
          </View>
        ) : null}
        <View style={styles.figures}>
          <Figure label={orderTexts.quantity} value={String(item.quantity)} />
          <Figure label={orderTexts.collected} value={String(item.collectedQty)} />
          <Figure
            label={orderTexts.remaining}
            value={String(view.remaining)}
            testID={`remaining-${item.id}`}
          />
          <Figure label={orderTexts.unitPrice} value={formatNaira(item.unitPrice)} />
          {stock !== undefined ? (
            <Figure
              label={orderTexts.stockAvailable}
              value={String(stock)}
              testID={`stock-${item.id}`}
            />
          ) : null}
        </View>
        {isQueued ? (
          <View style={styles.queuedLines} testID={`queued-lines-${item.id}`}>
            {view.queued.map((text, i) => (
              <Text key={i} style={styles.queuedLine}>
                {text}
              </Text>
            ))}
          </View>
        ) : view.offersActions ? (
          <LineActions
            item={item}
            theme={theme}
            part={view.offersPart}
            notHandedOut={view.offersNotHandedOut}
            onDispense={onDispense}
            onPartial={onPartial}
            onNotDispensed={onNotDispensed}
          />
        ) : view.fullyCollected ? (
          <Text style={styles.fully}>{orderTexts.fullyCollected}</Text>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The line's actions, disabled while any action of the order is under way:
 * they watch that alone, so its start and end redraw only the buttons.
 */
function LineActions({
  item,
  theme,
  part,
  notHandedOut,
  onDispense,
  onPartial,
  onNotDispensed,
}: {
  item: OrderItem;
  theme: AppTheme;
  /** "Part…" is offered. */
  part: boolean;
  /** "Not handed out" is offered. */
  notHandedOut: boolean;
  onDispense: (item: OrderItem) => void;
  onPartial: (item: OrderItem) => void;
  onNotDispensed: (item: OrderItem) => void;
}) {
  const styles = useStyles();
  const { tones } = theme;
  const name = item.commodityName;
  const isSubmitting = useWatchPart(ordersProvider, submitting);
  return (
    <View style={styles.actions}>
      <LineButton
        filled={palette.successGreen}
        colour={palette.white}
        wide
        disabled={isSubmitting}
        label={orderTexts.handOutLabel(item.remainingQty, name)}
        onPress={() => onDispense(item)}
      >
        {orderTexts.handOut(item.remainingQty)}
      </LineButton>
      {part ? (
        <LineButton
          colour={tones.brand}
          disabled={isSubmitting}
          label={orderTexts.partLabel(name)}
          onPress={() => onPartial(item)}
        >
          {orderTexts.part}
        </LineButton>
      ) : null}
      {notHandedOut ? (
        <LineButton
          colour={tones.danger}
          disabled={isSubmitting}
          label={orderTexts.notHandedOutLabel(name)}
          onPress={() => onNotDispensed(item)}
        >
          {orderTexts.notHandedOut}
        </LineButton>
      ) : null}
    </View>
  );
}

/**
 * A line's button, drawn as Paper's contained (`filled`) or outlined button
 * is, disabled colours included, with a plain pressable and text: an order
 * of many lines draws three per line, and Paper's button is five components
 * and an animation each.
 */
function LineButton({
  filled,
  colour,
  wide = false,
  disabled,
  label,
  onPress,
  children,
}: {
  /** The fill of a contained button; none draws an outlined one. */
  filled?: string;
  colour: string;
  /** Takes a larger share of the row. */
  wide?: boolean;
  disabled: boolean;
  label: string;
  onPress: () => void;
  children: string;
}) {
  const styles = useStyles();
  const { colors } = useTheme<AppTheme>();
  const look = filled
    ? { backgroundColor: disabled ? colors.surfaceDisabled : filled }
    : { borderColor: disabled ? colors.surfaceDisabled : colors.outline };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        wide ? styles.handOut : styles.button,
        filled ? null : styles.outlined,
        look,
        pressed ? styles.pressed : null,
      ]}
    >
      <RNText
        numberOfLines={1}
        selectable={false}
        style={[styles.buttonLabel, { color: disabled ? colors.onSurfaceDisabled : colour }]}
      >
        {children}
      </RNText>
    </Pressable>
  );
}

const lineButton = {
  flexBasis: 0,
  minWidth: 64,
  minHeight: LINE_BUTTON_HEIGHT,
  borderRadius: 10,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const submitting = (state: { isSubmitting: boolean }) => state.isSubmitting;

const useStyles = themedStyles((theme) => ({
  card: { marginBottom: 8, boxShadow: PLAIN_CARD_SHADOW },
  content: { paddingVertical: 10, paddingHorizontal: 12 },
  bold: { fontWeight: 'bold' },
  caption: { color: theme.tones.caption },
  itemHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  itemName: { ...plainTextStyles(theme).titleMedium, fontWeight: 'bold', flexShrink: 1 },
  queuedMark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: withAlpha(theme.tones.warning, TINT_ALPHA),
  },
  queuedText: { color: theme.tones.warning, fontWeight: 'bold' },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontWeight: 'bold' },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 2, marginTop: 4 },
  // Paper's Text without a variant, as the figures were drawn.
  figure: { ...plainTextStyles(theme).default, fontSize: 14 },
  // One row, never wrapped: the three words fit side by side on a phone.
  actions: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  handOut: { ...lineButton, flexGrow: 1.3 },
  button: { ...lineButton, flexGrow: 1 },
  // Paper's outlined button draws its border around a content of the full height.
  outlined: { borderWidth: 1, borderStyle: 'solid', minHeight: LINE_BUTTON_HEIGHT + 2 },
  pressed: { opacity: 0.75 },
  // Paper's label of a large button, as the line buttons have always set it.
  buttonLabel: {
    ...theme.fonts.labelLarge,
    textAlign: 'center',
    marginHorizontal: 4,
    fontSize: 14,
    letterSpacing: 0,
  },
  refusal: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    paddingLeft: 8,
    borderRadius: 8,
    backgroundColor: withAlpha(theme.tones.danger, 0.08),
  },
  refusalText: { color: theme.tones.danger, flex: 1 },
  queuedLines: { marginTop: 8, gap: 4 },
  queuedLine: { color: theme.tones.warning, fontWeight: 'bold' },
  fully: { color: theme.tones.success, marginTop: 8, fontWeight: 'bold' },
}));

/** Makes the styles of a theme ahead of the first drawing. */
export const prepareLineCardStyles = useStyles.prepare;
