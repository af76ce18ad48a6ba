/** The member's other open orders, told in his card, each a tap away. */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { themedStyles } from '@/core/config/app_theme';
import { useIsMounted } from '@/core/hooks';
import { useRead } from '@/core/state';
import type { Order } from '@/models/order';
import { ordersProvider } from '@/providers/orders_provider';
import { orderTexts } from './order_texts';

/**
 * Asks once, when the page opens with the member known, which other orders
 * of his are open; shows nothing while it asks or when there are none.
 */
export function OtherOpenOrders({
  order,
  onOpen,
}: {
  order: Order;
  onOpen: (orderId: number) => void;
}) {
  const styles = useStyles();
  const orders = useRead(ordersProvider);
  const mounted = useIsMounted();
  const [others, setOthers] = useState<readonly Order[]>([]);
  const key = `${order.id}:${order.pno}`;
  useEffect(() => {
    void orders.otherOpenOrders(order).then((found) => {
      if (mounted.current) setOthers(found);
    });
    // Once per order and member shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (others.length === 0) return null;
  return (
    <View style={styles.box} testID="other-open-orders">
      <Text style={styles.text}>{orderTexts.moreOpenOrders(others.length)}</Text>
      {others.map((other) => (
        <Button
          key={other.id}
          mode="outlined"
          compact
          contentStyle={styles.target}
          onPress={() => onOpen(other.id)}
        >
          {orderTexts.openOther(other.id)}
        </Button>
      ))}
    </View>
  );
}

const useStyles = themedStyles(({ tones }) => ({
  box: { alignItems: 'flex-end', gap: 2 },
  text: { color: tones.warning, fontWeight: 'bold' },
  target: { minHeight: 48 },
}));
