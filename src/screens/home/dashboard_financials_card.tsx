/*
 * Puts the monthly purchases and sales on one card: a header, an explanation, the bar chart and a
 * two-entry legend, or a single text when there are no months. The months pass through to the
 * chart unchanged, and nothing is computed or remembered here.
 */
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { plainTextStyles } from '@/core/config/app_theme';
import { palette } from '@/core/config/palette';
import type { DashboardFinancials } from '@/models/dashboard';
import {
  CardHeader,
  cardStyles,
  DashboardCard,
  EmptyText,
  Explanation,
  legendItem,
} from './dashboard_card';
import { dashboardTexts as texts } from './dashboard_texts';
import { FinancialsChart } from './financials_chart';

/** Purchases against sales, month by month. */
export function DashboardFinancialsCard({ months }: { months: readonly DashboardFinancials[] }) {
  const type = plainTextStyles(useTheme());
  if (months.length === 0) {
    // The testID is the same as on the full card, so the card can be found in either state. Header
    // and legend are left out here, as there are no bars for them to explain.
    return (
      <DashboardCard testID="dashboard-financials-card">
        <EmptyText>{texts.financialsEmpty}</EmptyText>
      </DashboardCard>
    );
  }
  return (
    <DashboardCard testID="dashboard-financials-card">
      <CardHeader
        title={texts.financialsTitle}
        icon="cash-multiple"
        iconColour={palette.brandGreen}
      />
      <Explanation>{texts.financialsExplanation}</Explanation>
      <FinancialsChart months={months} />
      <View style={[cardStyles.legend, styles.centredLegend]}>
        {legendItem(type, palette.bookedBlue, texts.legendPurchases)}
        {legendItem(type, palette.brandGreen, texts.legendSales)}
      </View>
    </DashboardCard>
  );
}

const styles = StyleSheet.create({
  centredLegend: { justifyContent: 'center' },
});
