import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import type { DialogController } from '@/core/widgets/dialogs';
import { touchHeight } from '@/core/widgets/touch';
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

function PartialForm({
  remaining,
  close,
}: {
  remaining: number;
  close: (value: number | undefined) => void;
}) {
  const [text, setText] = useState(String(remaining));
  const label = orderTexts.quantityField(remaining);
  // An unusable entry keeps the dialog open and says nothing: the label
  // already says what fits.
  const confirm = () => {
    const quantity = partialQuantity(text, remaining);
    if (quantity !== null) close(quantity);
  };
  return (
    <>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          value={text}
          onChangeText={setText}
          keyboardType="number-pad"
          autoFocus
          onSubmitEditing={confirm}
        />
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

function NotDispensedForm({ close }: { close: (value: string | undefined) => void }) {
  const [text, setText] = useState('');
  const save = () => {
    const reason = notDispensedReason(text);
    if (reason !== null) close(reason);
  };
  return (
    <>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={orderTexts.reasonField}
          accessibilityLabel={orderTexts.reasonField}
          value={text}
          onChangeText={setText}
          multiline
          numberOfLines={2}
          style={styles.reason}
          autoFocus
        />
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

/** Asks how many of the `remaining` units are handed out; undefined when cancelled. */
export function askPartialQuantity(
  dialog: DialogController,
  remaining: number,
): Promise<number | undefined> {
  return dialog.show<number>({
    title: orderTexts.partialTitle,
    render: (close) => <PartialForm remaining={remaining} close={close} />,
  });
}

/** Asks why the line is not handed out; undefined when cancelled. */
export function askNotDispensedReason(dialog: DialogController): Promise<string | undefined> {
  return dialog.show<string>({
    title: orderTexts.notDispensedTitle,
    render: (close) => <NotDispensedForm close={close} />,
  });
}

const styles = StyleSheet.create({
  // Room for two lines of reason; longer text scrolls inside the field.
  reason: { maxHeight: 96 },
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
            {plan.leftOut.map((item) => (
              <Text key={item.id} variant="bodyMedium">
                {orderTexts.leftOutLine(
                  item.commodityName,
                  item.stockAvailable ?? 0,
                  item.remainingQty,
                )}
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
