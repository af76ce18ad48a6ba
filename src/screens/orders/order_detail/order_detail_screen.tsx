import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, Tooltip, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../../core/config/app_theme';
import { palette } from '../../../core/config/palette';
import { useWatch } from '../../../core/state';
import { PageHeader } from '../../../core/widgets/page_header';
import { pullToRefreshControl } from '../../../core/widgets/pull_to_refresh';
import { ordersProvider } from '../../../providers/orders_provider';
import type { RootStackParamList } from '../../navigation/routes';
import { LineCard } from './line_card';
import { MemberCard, StatusBanner, TotalsCard } from './order_cards';
import { lineView } from './order_rules';
import { orderTexts } from './order_texts';
import { useOrderActions } from './use_order_actions';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderDetail'>;

/**
 * One member's order, handed out line by line and then marked collected.
 * The route carries only the order's id; the order comes from the orders
 * holder (see `useOrderActions`).
 */
export function OrderDetailScreen({ route, navigation }: Props) {
  const { orderId } = route.params;
  const theme = useTheme<AppTheme>();
  const state = useWatch(ordersProvider);
  const actions = useOrderActions(orderId, state, navigation);
  const { shown } = actions;
  const open = shown?.isOpen ?? false;

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="order-detail">
      <PageHeader
        title={orderTexts.title(orderId)}
        onBack={() => navigation.goBack()}
        actions={
          <Tooltip title={orderTexts.refresh}>
            <Appbar.Action
              icon="refresh"
              color={theme.components.topBar.foregroundColor}
              accessibilityLabel={orderTexts.refresh}
              onPress={actions.refresh}
            />
          </Tooltip>
        }
      />
      {shown ? (
        <ScrollView
          testID="order-scroll"
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={pullToRefreshControl(actions.pull)}
        >
          <StatusBanner order={shown} />
          <MemberCard order={shown} theme={theme} />
          <Text variant="titleMedium" style={styles.heading}>
            {orderTexts.items}
          </Text>
          {shown.items.map((item) => (
            <LineCard
              key={item.id}
              item={item}
              theme={theme}
              isSubmitting={state.isSubmitting}
              view={lineView(item, state.queuedOn(item.id), open)}
              refusal={actions.refusalOf(item)}
              onDispense={actions.dispenseInFull}
              onPartial={actions.dispensePartly}
              onNotDispensed={actions.recordNotDispensed}
            />
          ))}
          <TotalsCard order={shown} theme={theme} />
          {open ? (
            <Button
              mode="contained"
              icon="clipboard-check-outline"
              buttonColor={palette.brandGreen}
              textColor={palette.white}
              style={styles.complete}
              contentStyle={styles.completeContent}
              disabled={!state.canComplete(shown)}
              accessibilityLabel={orderTexts.complete}
              onPress={actions.complete}
            >
              {orderTexts.complete}
            </Button>
          ) : null}
        </ScrollView>
      ) : (
        <View style={styles.centred}>
          {actions.fetchFailed ? (
            <>
              <Text style={styles.error} accessibilityLabel={state.error ?? orderTexts.failed}>
                {state.error ?? orderTexts.failed}
              </Text>
              <Button icon="refresh" textColor={palette.brandGreen} onPress={actions.refresh}>
                {orderTexts.tryAgain}
              </Button>
            </>
          ) : (
            <ActivityIndicator color={palette.brandGreen} size="large" testID="order-loading" />
          )}
        </View>
      )}
      {actions.dialogElement}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: palette.dangerRed, textAlign: 'center', marginBottom: 8 },
  heading: { fontWeight: 'bold', marginVertical: 8 },
  complete: { marginTop: 8, borderRadius: 12 },
  completeContent: { paddingVertical: 6 },
});
