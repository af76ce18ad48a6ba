import { useRef } from 'react';
import { View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { themedStyles, TINT_ALPHA, useTones } from '@/core/config/app_theme';
import { withAlpha } from '@/core/config/palette';
import { clockTime } from '@/core/widgets/clock_time';
import type { DialogController } from '@/core/widgets/dialogs';
import { BOOK_STALE_MS } from '@/providers/order_book_provider';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "20 Dec", local time. */
function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** Over the Orders tab while it lists the device's copy. */
export const ordersAsOf = (asOf: number) => `Orders as of ${clockTime(asOf)}`;

export const bookCopyTexts = {
  offline: (asOf: number) => `Offline — order as of ${clockTime(asOf)}`,
  old: (asOf: number) =>
    `Offline — order as of ${dayOf(asOf)}, ${clockTime(asOf)}. This copy is more than a day old: ` +
    'the order may have changed since. The server checks every action when it is back.',
  confirmTitle: 'An old copy of this order',
  confirmBody: (asOf: number) =>
    `This order was copied from the server on ${dayOf(asOf)} at ${clockTime(asOf)}, more than a ` +
    'day ago. Hand out from it anyway?',
  cancel: 'Cancel',
  handOut: 'Hand out',
};

export const isOldCopy = (asOf: number, now: number) => now - asOf > BOOK_STALE_MS;

/** The line under the status that says the order shown is the device's copy, and how old. */
export function BookCopyLine({ asOf, now }: { asOf: number; now: number }) {
  const old = isOldCopy(asOf, now);
  const tones = useTones();
  const styles = useStyles();
  const text = old ? bookCopyTexts.old(asOf) : bookCopyTexts.offline(asOf);
  return (
    <View style={[styles.line, old && styles.old]} testID="book-copy-line">
      <Icon
        source={old ? 'alert-circle-outline' : 'cloud-off-outline'}
        size={18}
        color={old ? tones.warning : tones.caption}
      />
      <Text style={styles.text} accessibilityLabel={text}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Before the first hand-out from an old copy of an order, the storekeeper
 * is asked once whether to go on; the answer holds for that order while the
 * page is open.
 */
export function useOldCopyCheck(dialog: DialogController) {
  const confirmed = useRef(new Set<number>());
  return async (orderId: number, asOf: number | null, now: number): Promise<boolean> => {
    if (asOf === null || !isOldCopy(asOf, now) || confirmed.current.has(orderId)) return true;
    const answer = await dialog.show<boolean>({
      title: bookCopyTexts.confirmTitle,
      content: bookCopyTexts.confirmBody(asOf),
      actions: [
        { label: bookCopyTexts.cancel, value: false },
        { label: bookCopyTexts.handOut, value: true, mode: 'contained' },
      ],
    });
    if (answer === true) confirmed.current.add(orderId);
    return answer === true;
  };
}

// Drawn on the page in either appearance: the theme's text colour, and the
// warning tone's own tint behind an old copy's line.
const useStyles = themedStyles(({ tones, colors }) => ({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
    marginBottom: 8,
    borderRadius: 8,
  },
  old: {
    borderWidth: 1,
    borderColor: tones.warning,
    backgroundColor: withAlpha(tones.warning, TINT_ALPHA),
  },
  text: { flex: 1, color: colors.onSurface },
}));

/** Makes the styles of a theme ahead of the first drawing. */
export const prepareBookCopyStyles = useStyles.prepare;
