import { useIsFocused } from '@react-navigation/native';
import { useRef } from 'react';

import { useIsMounted, useKeyBurst } from '@/core/hooks';
import { hapticsProvider } from '@/core/services';
import { useRead } from '@/core/state';
import { useShowMessage } from '@/core/widgets/message_bar';
import { ordersProvider } from '@/providers/orders_provider';
import { scanTexts } from '@/screens/orders/scan_texts';

/**
 * The next member's card scanned with a hardware scanner while this order
 * page is in front opens that member's order in its place: the storekeeper
 * need not go back first. What this order has queued stays queued; a card
 * nobody knows is told, and the page stays.
 */
export function useScanNext(
  orderId: number,
  navigation: { replace: (name: 'OrderDetail', params: { orderId: number }) => void },
): void {
  const orders = useRead(ordersProvider);
  const haptics = useRead(hapticsProvider);
  const showMessage = useShowMessage();
  const mounted = useIsMounted();
  const focused = useIsFocused();
  const looking = useRef(false);

  const next = async (code: string) => {
    if (looking.current) return;
    looking.current = true;
    haptics.confirm();
    try {
      const order = await orders.resolveQr(code);
      if (!mounted.current) return;
      if (!order) {
        haptics.fail();
        showMessage(orders.state.error ?? scanTexts.unknownOrder, { tone: 'error' });
      } else if (order.id !== orderId) {
        navigation.replace('OrderDetail', { orderId: order.id });
      }
    } finally {
      looking.current = false;
    }
  };
  useKeyBurst((code) => void next(code), focused);
}
