import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Line, Path } from 'react-native-svg';

import { plainTextStyles, type PlainTextStyles } from '@/core/config/app_theme';
import { palette } from '@/core/config/palette';
import { formatNairaCompact, formatNairaPlain } from '@/core/widgets/money';
import type { DashboardFinancials } from '@/models/dashboard';
import { useDashboardShades } from './dashboard_card';
import { dashboardTexts as texts } from './dashboard_texts';
import {
  axisValues,
  barHeight,
  chartScale,
  GROUP_MARGIN,
  groupWidth,
  monthWord,
} from './dashboard_layout';

export const CHART_HEIGHT = 200;
const BAR_WIDTH = 6;
const BAR_GAP = 3;
const BAR_RADIUS = BAR_WIDTH / 2;
/** The month names under the bars; the bars get the rest of the plot's height. */
const LABEL_ROW = 18;
const ANIMATION_MS = 500;
/** How long a tooltip stays after the finger lifts. */
const TOOLTIP_MS = 1500;
const TOOLTIP_WIDTH = 160;

/** The bars' room: the plot's height, which is fixed, less the month names. */
const BARS_HEIGHT = CHART_HEIGHT - LABEL_ROW;

/**
 * Purchases against sales, month by month: two bars per month on one scale,
 * six months across, further months reached by scrolling sideways. Bars are
 * drawn with SVG so their rounded tops stay round at any height.
 *
 * The months are drawn once the plot's width is known, and a later width
 * (a scroll bar appearing, the window resized) only moves them: the months'
 * width is an animated value, so the chart is not drawn a second time.
 */
export function FinancialsChart({ months }: { months: readonly DashboardFinancials[] }) {
  const type = plainTextStyles(useTheme());
  const [measured, setMeasured] = useState(false);
  const [monthWidth] = useState(() => new Animated.Value(0));
  const scale = chartScale(months);
  const lineColour = useDashboardShades().chartLine;

  return (
    <View style={styles.chart}>
      <View style={[styles.axis, { paddingBottom: LABEL_ROW }]}>
        {[...axisValues(scale).map(formatNairaCompact), '₦0'].map((label, i) => (
          <Text key={i} style={[type.labelSmall, styles.axisLabel]}>
            {label}
          </Text>
        ))}
      </View>
      <View
        style={styles.plot}
        testID="financials-plot"
        onLayout={(e) => {
          monthWidth.setValue(groupWidth(e.nativeEvent.layout.width));
          setMeasured(true);
        }}
      >
        {measured ? (
          <>
            <Svg
              width="100%"
              height={BARS_HEIGHT + 1}
              style={StyleSheet.absoluteFill}
              pointerEvents="none"
            >
              <Line x1={0.5} y1={0} x2={0.5} y2={BARS_HEIGHT} stroke={lineColour} strokeWidth={1} />
              <Line
                x1={0}
                y1={BARS_HEIGHT + 0.5}
                x2="100%"
                y2={BARS_HEIGHT + 0.5}
                stroke={lineColour}
                strokeWidth={1}
              />
            </Svg>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              testID="financials-scroll"
            >
              {months.map((month, i) => (
                <MonthGroup
                  key={i}
                  month={month}
                  width={monthWidth}
                  barsHeight={BARS_HEIGHT}
                  scale={scale}
                  type={type}
                />
              ))}
            </ScrollView>
          </>
        ) : null}
      </View>
    </View>
  );
}

function MonthGroup({
  month,
  width,
  barsHeight,
  scale,
  type,
}: {
  month: DashboardFinancials;
  width: Animated.Value;
  barsHeight: number;
  scale: number;
  type: PlainTextStyles;
}) {
  const [tooltip, setTooltip] = useState<{ text: string; bottom: number } | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const show = (text: string, height: number) => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setTooltip({ text, bottom: Math.min(height + 4, Math.max(0, barsHeight - 24)) });
  };
  const hideSoon = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setTooltip(null), TOOLTIP_MS);
  };

  const bars = [
    { label: texts.purchases, value: month.purchases, colour: palette.bookedBlue },
    { label: texts.sales, value: month.sales, colour: palette.brandGreen },
  ];
  return (
    <Animated.View
      style={[styles.group, { width }, tooltip && styles.raised]}
      testID="financials-month"
    >
      <View style={[styles.bars, { height: barsHeight }]}>
        {bars.map((bar, i) => {
          const height = barHeight(bar.value, scale, barsHeight);
          const text = texts.barTooltip(bar.label, formatNairaPlain(bar.value));
          return (
            <ChartBar
              key={bar.label}
              height={height}
              plotHeight={barsHeight}
              colour={bar.colour}
              label={text}
              style={i > 0 ? { marginLeft: BAR_GAP } : undefined}
              onLongPress={() => show(text, height)}
              onPressOut={hideSoon}
            />
          );
        })}
        {tooltip ? (
          <View style={[styles.tooltip, { bottom: tooltip.bottom }]} pointerEvents="none">
            <Text style={[type.default, styles.tooltipText]} numberOfLines={1}>
              {tooltip.text}
            </Text>
          </View>
        ) : null}
      </View>
      <Text style={[type.labelSmall, styles.monthLabel]} numberOfLines={1}>
        {monthWord(month.monthLabel)}
      </Text>
    </Animated.View>
  );
}

/** The outline of a bar with its top corners rounded, as tall as the whole plot. */
function barPath(height: number): string {
  const r = BAR_RADIUS;
  const w = BAR_WIDTH;
  return `M0 ${height} L0 ${r} A${r} ${r} 0 0 1 ${w} ${r} L${w} ${height} Z`;
}

/**
 * One bar. The SVG shape is as tall as the plot and sits at the top of a
 * box whose height is animated, so the box shows the rounded top and as
 * much of the bar as its height allows.
 */
function ChartBar({
  height,
  plotHeight,
  colour,
  label,
  style,
  onLongPress,
  onPressOut,
}: {
  height: number;
  plotHeight: number;
  colour: string;
  label: string;
  style?: object;
  onLongPress: () => void;
  onPressOut: () => void;
}) {
  const [shown] = useState(() => new Animated.Value(height));
  const first = useRef(true);
  useEffect(() => {
    // The first height is drawn as it is; later changes (a refresh, a new
    // plot size) grow or shrink the bar.
    if (first.current) {
      first.current = false;
      shown.setValue(height);
      return;
    }
    const animation = Animated.timing(shown, {
      toValue: height,
      duration: ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [height, shown]);

  return (
    <Pressable
      onLongPress={onLongPress}
      onPressOut={onPressOut}
      // A bar is a figure with its value as its name; the long press only shows it.
      role="img"
      accessibilityLabel={label}
      testID="financials-bar"
      style={style}
    >
      <Animated.View style={[styles.barBox, { height: shown }]} testID="financials-bar-box">
        <Svg width={BAR_WIDTH} height={Math.max(plotHeight, 1)}>
          <Path d={barPath(Math.max(plotHeight, 1))} fill={colour} />
        </Svg>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chart: { height: CHART_HEIGHT, flexDirection: 'row', alignItems: 'flex-end' },
  axis: {
    height: CHART_HEIGHT,
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingRight: 6,
  },
  axisLabel: { color: palette.captionGrey, fontSize: 10, lineHeight: 12 },
  plot: { flex: 1, height: CHART_HEIGHT },
  group: {
    marginHorizontal: GROUP_MARGIN,
    height: CHART_HEIGHT,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  raised: { zIndex: 1 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center' },
  barBox: { width: BAR_WIDTH, overflow: 'hidden' },
  monthLabel: {
    height: LABEL_ROW,
    lineHeight: LABEL_ROW,
    fontSize: 11,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  tooltip: {
    position: 'absolute',
    // Centred over the two bars, wider than the month itself.
    width: TOOLTIP_WIDTH,
    left: (2 * BAR_WIDTH + BAR_GAP - TOOLTIP_WIDTH) / 2,
    alignItems: 'center',
  },
  tooltipText: {
    backgroundColor: 'rgba(97, 97, 97, 0.92)',
    color: palette.white,
    fontSize: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    overflow: 'hidden',
  },
});
