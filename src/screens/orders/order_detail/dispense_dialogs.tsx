import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { MIN_TOUCH } from '@/core/config/app_theme';
import type { DialogController } from '@/core/widgets/dialogs';
import { touchHeight } from '@/core/widgets/touch';
import type { OrderItem } from '@/models/order';
import type { HandOutAllPlan } from './order_rules';
import { orderTexts } from './order_texts';

/**
 * The partial quantity typed, when it is one the server can take: a plain
 * whole number from 1 to what is left. Signs, fractions, exponents and hex
 * ("2.5", "1e1", "0x3") are not quantities anyone means to type.
 */
export function partialQuantity(text: string, remaining: number): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value > 0 && value <= remaining ? value : null;
}

/** The reason typed, trimmed, when anything is left of it. */
export function notDispensedReason(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Why a typed part cannot be taken, said under the field; null while nothing was refused. */
function partialProblem(text: string, remaining: number): string {
  const trimmed = text.trim();
  return /^[0-9]+$/.test(trimmed) && Number(trimmed) > remaining
    ? orderTexts.quantityTooMany(remaining)
    : orderTexts.quantityMissing(remaining);
}

function PartialForm({
  remaining,
  close,
}: {
  remaining: number;
  close: (value: number | undefined) => void;
}) {
  // Empty: the storekeeper types what he handed out, rather than confirming the whole by habit.
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const label = orderTexts.quantityField(remaining);
  const confirm = () => {
    const quantity = partialQuantity(text, remaining);
    if (quantity !== null) close(quantity);
    else setProblem(partialProblem(text, remaining));
  };
  return (
    <>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          value={text}
          onChangeText={(next) => {
            setText(next);
            setProblem(null);
          }}
          keyboardType="number-pad"
          autoFocus
          error={problem !== null}
          onSubmitEditing={confirm}
        />
        <FieldProblem text={problem} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)} contentStyle={touchHeight}>
          {orderTexts.cancel}
        </Button>
        <Button onPress={confirm} contentStyle={touchHeight}>
          {orderTexts.confirm}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** A refused entry's explanation under its field, read out as it appears. */
function FieldProblem({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <HelperText type="error" visible accessibilityLiveRegion="polite" testID="field-problem">
      {text}
    </HelperText>
  );
}

function NotDispensedForm({ close }: { close: (value: string | undefined) => void }) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const save = () => {
    const reason = notDispensedReason(text);
    if (reason !== null) close(reason);
    else setProblem(orderTexts.reasonMissing);
  };
  const type = (next: string) => {
    setText(next);
    setProblem(null);
  };
  return (
    <>
      <Dialog.Content>
        <View style={styles.quick}>
          {orderTexts.quickReasons.map((reason) => (
            <Chip
              key={reason}
              compact
              selected={text === reason}
              style={styles.quickChip}
              accessibilityLabel={orderTexts.quickReasonLabel(reason)}
              onPress={() => type(reason)}
            >
              {reason}
            </Chip>
          ))}
        </View>
        <TextInput
          mode="outlined"
          label={orderTexts.reasonField}
          accessibilityLabel={orderTexts.reasonField}
          value={text}
          onChangeText={type}
          multiline
          numberOfLines={2}
          style={styles.reason}
          error={problem !== null}
          autoFocus
        />
        <FieldProblem text={problem} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)} contentStyle={touchHeight}>
          {orderTexts.cancel}
        </Button>
        <Button onPress={save} contentStyle={touchHeight}>
          {orderTexts.save}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks how many of what is left of `item` are handed out; undefined when cancelled. */
export function askPartialQuantity(
  dialog: DialogController,
  item: OrderItem,
): Promise<number | undefined> {
  return dialog.show<number>({
    title: orderTexts.partialTitle(item.commodityName),
    render: (close) => <PartialForm remaining={item.remainingQty} close={close} />,
  });
}

/** Asks why `item` is not handed out; undefined when cancelled. */
export function askNotDispensedReason(
  dialog: DialogController,
  item: OrderItem,
): Promise<string | undefined> {
  return dialog.show<string>({
    title: orderTexts.notDispensedTitle(item.commodityName),
    render: (close) => <NotDispensedForm close={close} />,
  });
}

/** Asks once before closing an order that leaves goods owed, naming each such line. */
export function askCloseOwed(
  dialog: DialogController,
  owed: readonly string[],
): Promise<boolean | undefined> {
  return dialog.show<boolean>({
    title: orderTexts.closeOwedTitle,
    content: (
      <View style={styles.list} testID="close-owed-list">
        <Text variant="bodyMedium">{orderTexts.closeOwedIntro}</Text>
        {owed.map((line) => (
          <Text key={line} variant="bodyLarge">
            {line}
          </Text>
        ))}
      </View>
    ),
    actions: [
      { label: orderTexts.keepOpen, value: false },
      { label: orderTexts.closeOrder, value: true, mode: 'contained' },
    ],
  });
}

const styles = StyleSheet.create({
  // Room for two lines of reason; longer text scrolls inside the field.
  reason: { maxHeight: 96 },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  // A thumb's target, however small the chip's own look: the pressable lies
  // inside the chip's outline of 1 on each side.
  quickChip: { minHeight: MIN_TOUCH + 2, justifyContent: 'center' },
  list: { gap: 4 },
  leftOut: { marginTop: 8, fontWeight: 'bold' },
});

/** Asks once whether to hand out beyond the stock last seen, or while it cannot be checked. */
export function askHandOutAnyway(
  dialog: DialogController,
  { online, stock }: { online: boolean; stock: number | undefined },
): Promise<boolean | undefined> {
  const content = online
    ? orderTexts.stockShows(stock ?? 0)
    : stock === undefined
      ? orderTexts.offlineStock
      : orderTexts.offlineStockShows(stock);
  return dialog.show<boolean>({
    title: orderTexts.stockTitle,
    content,
    actions: [
      { label: orderTexts.cancel, value: false },
      {
        label: orderTexts.handOutAnyway,
        value: true,
        mode: 'contained',
      },
    ],
  });
}

/** Asks once before "Hand out all", listing what each line hands out and what is left out. */
export function askHandOutAll(
  dialog: DialogController,
  plan: HandOutAllPlan,
  online: boolean,
): Promise<boolean | undefined> {
  return dialog.show<boolean>({
    title: orderTexts.handOutAllTitle,
    content: (
      <View style={styles.list} testID="hand-out-all-list">
        {plan.lines.map(({ item, quantity }) => (
          <Text key={item.id} variant="bodyLarge">
            {orderTexts.handOutAllLine(item.commodityName, quantity)}
          </Text>
        ))}
        {plan.leftOut.length > 0 ? (
          <>
            <Text variant="bodyMedium" style={styles.leftOut}>
              {orderTexts.leftOutHeading}
            </Text>
            {plan.leftOut.map(({ item, why, stock }) => (
              <Text key={item.id} variant="bodyMedium">
                {why === 'stock'
                  ? orderTexts.leftOutLine(item.commodityName, stock ?? 0, item.remainingQty)
                  : orderTexts.leftOutQueued(item.commodityName)}
              </Text>
            ))}
          </>
        ) : null}
        {online ? null : (
          <Text variant="bodyMedium" style={styles.leftOut}>
            {orderTexts.handOutAllOffline}
          </Text>
        )}
      </View>
    ),
    actions: [
      { label: orderTexts.cancel, value: false },
      {
        label: orderTexts.handOutLines(plan.lines.length),
        value: true,
        mode: 'contained',
      },
    ],
  });
}
