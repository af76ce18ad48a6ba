import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { themedStyles } from '@/core/config/app_theme';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { palette, withAlpha } from '@/core/config/palette';
import { useContainer, useRead, useWatch, type ProviderContainer } from '@/core/state';
import { authProvider } from '@/providers/auth_provider';
import { clockProvider } from '@/core/services';
import { parseIsoInstant } from '@/core/iso_time';
import { maintenanceTexts as texts } from './maintenance_texts';

const TICK_MS = 1000;
const RETRY_AFTER_END_MS = 5000;
const BOB_HALF_CYCLE_MS = 3000;

/** Two digits at least: 7 → "07", 123 → "123". */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Leaves maintenance at once (the root shows the loading page) and asks the
 * server again; its maintenance reply, if it still sends one, brings this
 * screen back.
 */
function retryIn(container: ProviderContainer): void {
  const auth = container.read(authProvider);
  auth.clearMaintenanceMode();
  void auth.checkAuthStatus();
}

/**
 * The root screen while the server is under maintenance: its message, a
 * countdown to the announced end, a retry of its own 5 s after that end, and
 * "Try Again" at any time.
 */
export function MaintenanceScreen() {
  const styles = useStyles();
  const container = useContainer();
  const { maintenanceMessage, maintenanceEndsAt } = useWatch(authProvider);
  const clock = useRead(clockProvider);
  const [remainingMs, setRemainingMs] = useState(0);

  // The end time as it was when the screen appeared; a later change while
  // the screen stays up is not followed.
  const [firstEndsAt] = useState(maintenanceEndsAt);

  const retry = () => retryIn(container);

  // Before the first paint, so the countdown never shows 00 00 00 for a frame.
  useLayoutEffect(() => {
    if (!firstEndsAt) return;
    const endsAt = parseIsoInstant(firstEndsAt);
    if (endsAt === null) return;

    let ticker: ReturnType<typeof setInterval> | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    const updateRemaining = (): boolean => {
      const left = endsAt - clock.now();
      if (left < 0) {
        if (ticker !== undefined) clearInterval(ticker);
        ticker = undefined;
        setRemainingMs(0);
        retryTimer ??= setTimeout(() => retryIn(container), RETRY_AFTER_END_MS);
        return false;
      }
      setRemainingMs(left);
      return true;
    };
    if (updateRemaining()) ticker = setInterval(updateRemaining, TICK_MS);
    return () => {
      // Leaving the screen also drops a retry that has not run yet.
      if (ticker !== undefined) clearInterval(ticker);
      if (retryTimer !== undefined) clearTimeout(retryTimer);
    };
  }, [firstEndsAt, clock, container]);

  return (
    <View style={styles.page}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id="maintenanceBackground" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={palette.brandGreen} stopOpacity={0.08} />
            <Stop offset="1" stopColor={palette.brandGreen} stopOpacity={0.01} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#maintenanceBackground)" />
      </Svg>
      <SafeAreaView style={styles.inner}>
        <ScrollView contentContainerStyle={styles.content}>
          <BobbingBadge />
          <Text variant="headlineSmall" style={styles.title}>
            {texts.title}
          </Text>
          <Text variant="bodyLarge" style={styles.message}>
            {maintenanceMessage ?? texts.defaultMessage}
          </Text>
          {maintenanceEndsAt ? <Countdown remainingMs={remainingMs} /> : null}
          <Button
            mode="contained"
            icon="refresh"
            onPress={retry}
            buttonColor={palette.brandGreen}
            textColor={palette.white}
            style={styles.button}
            contentStyle={styles.buttonContent}
          >
            {texts.tryAgain}
          </Button>
          <Text variant="bodySmall" style={styles.apology}>
            {texts.apology}
          </Text>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** The wrench badge, drifting 3 points above and below its place and back every 6 s. */
function BobbingBadge() {
  const styles = useStyles();
  // One value for the badge's life; react-native-web has no useAnimatedValue.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(progress, {
        toValue,
        duration: BOB_HALF_CYCLE_MS,
        easing: Easing.linear,
        // react-native-web has no native driver and would warn on every start.
        useNativeDriver: Platform.OS !== 'web',
      });
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const translateY = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-3, 3] }),
    [progress],
  );
  return (
    <Animated.View style={[styles.badge, { transform: [{ translateY }] }]} testID="wrench-badge">
      <Icon source="wrench" size={48} color={palette.maintenanceAmber} />
    </Animated.View>
  );
}

function Countdown({ remainingMs }: { remainingMs: number }) {
  const styles = useStyles();
  const totalSeconds = Math.floor(remainingMs / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const hours = Math.floor(totalMinutes / 60);
  return (
    <View style={styles.countdown}>
      <CountdownItem value={hours} label={texts.hours} />
      <CountdownItem value={totalMinutes - hours * 60} label={texts.minutes} />
      <CountdownItem value={totalSeconds - totalMinutes * 60} label={texts.seconds} />
    </View>
  );
}

function CountdownItem({ value, label }: { value: number; label: string }) {
  const styles = useStyles();
  return (
    <View style={styles.item} testID={`countdown-${label}`}>
      <Text variant="headlineMedium" style={styles.itemValue}>
        {twoDigits(value)}
      </Text>
      <Text variant="labelSmall" style={styles.itemLabel}>
        {label}
      </Text>
    </View>
  );
}

const useStyles = themedStyles(({ tones, colors, pageBackground, components }) => ({
  page: { flex: 1, backgroundColor: pageBackground },
  inner: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  badge: {
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.maintenanceAmber, 0.15),
    marginBottom: 32,
  },
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 12, color: colors.onSurface },
  message: { textAlign: 'center', color: tones.caption, marginBottom: 32 },
  countdown: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginBottom: 32 },
  item: {
    minWidth: 72,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withAlpha(palette.brandGreen, 0.2),
    backgroundColor: components.card.backgroundColor,
  },
  itemValue: { fontWeight: 'bold', color: colors.onSurface },
  itemLabel: { letterSpacing: 1.5, color: tones.caption, marginTop: 4 },
  button: { alignSelf: 'stretch', borderRadius: 12 },
  buttonContent: { paddingVertical: 6 },
  apology: { marginTop: 16, color: tones.caption, textAlign: 'center' },
}));
