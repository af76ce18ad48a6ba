import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/core/config/app_theme';
import { palette, withAlpha } from '@/core/config/palette';
import { useIsMounted, useKeyBurst, useScreenTimers } from '@/core/hooks';
import type { ScannedCode } from '@/core/platform/camera/types';
import { useRead, useValue } from '@/core/state';
import { useDialog } from '@/core/widgets/dialogs';
import { useShowMessage } from '@/core/widgets/message_bar';
import { IconAction } from '@/core/widgets/touch';
import { ordersProvider } from '@/providers/orders_provider';
import { clockProvider, hapticsProvider, keepAwakeProvider } from '@/core/services';
import { TabTitleBar } from '@/screens/home/tab_title_bar';
import type { RootStackParamList } from '@/screens/navigation/routes';
import { codeOf, EnterCodeForm } from './enter_code_form';
import { usePrepareOrderPage } from './order_detail/prepare_order_page';
import { scanTexts } from './scan_texts';
import { ScannerController } from './scanner_controller';
import { ScannerView } from './scanner_view';

/** How long a code that was just looked up is ignored when the camera sees it again. */
export const SAME_CODE_PAUSE_MS = 2000;

const FRAME_SIZE = 240;
const KEEP_AWAKE_TAG = 'scan-tab';

/**
 * How long a lookup that found nothing waits for the camera to run again. A
 * camera that cannot start yet (its permission prompt still open) must not
 * hold the lookup, its spinner and "Enter code" for ever; it runs once it can.
 */
export const CAMERA_RESTART_WAIT_MS = 2000;

function startWithin(controller: ScannerController, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void controller.start().then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** How long after telling that a card was just served the same card is told of again. */
export const JUST_SERVED_TOLD_MS = 4000;

/** The first code of a frame that carries a value, as the server compares it (trimmed). */
function firstValue(codes: readonly ScannedCode[]): string | null {
  for (const code of codes) {
    if (typeof code.rawValue !== 'string') continue;
    const value = codeOf(code.rawValue);
    if (value !== '') return value;
  }
  return null;
}

/**
 * Reads a member's QR code with the camera and opens that member's order.
 *
 * One code is looked up at a time: while a lookup runs the camera is stopped
 * and anything it reported meanwhile is dropped. A code that was just looked
 * up is ignored for 2 seconds after its lookup ended, so a card still held
 * in front of the lens is not looked up over and over. A code the server
 * does not know shows the server's text and the camera runs again; a found
 * order opens on its page, and the camera runs again when the storekeeper
 * comes back to this tab. The member's card is then likely still under the
 * lens, and the order it opened has just been handed out: that code is
 * ignored until another code has been read or the storekeeper presses
 * "Scan next" (shown meanwhile); another card opens at once. The screen
 * stays on while the tab is in front.
 */
export function ScanTab() {
  const theme = useTheme<AppTheme>();
  const orders = useRead(ordersProvider);
  const clock = useRead(clockProvider);
  const haptics = useRead(hapticsProvider);
  const keepAwake = useRead(keepAwakeProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isFocused = useIsFocused();
  const showMessage = useShowMessage();
  const dialog = useDialog();
  const mounted = useIsMounted();
  const later = useScreenTimers();

  const [controller] = useState(() => new ScannerController(() => clock.now()));
  const [busy, setBusy] = useState(false);
  const [torch, setTorch] = useState(false);
  // The code of the order just closed is ignored until another is read or "Scan next".
  const [holding, setHolding] = useState(false);
  // Touched only on the UI thread, read before anything waits.
  const busyRef = useRef(false);
  const lastCode = useRef<string | null>(null);
  // Each accepted code (and each return to the tab) starts a new period of
  // the same-code pause; an older period's end does not cut a newer one short.
  const pausePeriod = useRef(0);
  const entering = useRef(false);
  // The code whose order page is open; the camera waits for the way back.
  const openedCode = useRef<string | null>(null);
  const openedOrderId = useRef<number | null>(null);
  const leftForOrder = useRef(false);
  // The order just served, while its card is held back, and when that was last told.
  const served = useRef<{ orderId: number; toldAt: number | null } | null>(null);
  // A hardware scanner's code typed while "Enter code" is open goes to the dialog.
  const dialogScan = useRef<((code: string) => void) | null>(null);

  useEffect(() => () => controller.dispose(), [controller]);

  const forgetCodeLater = (period: number) => {
    later(SAME_CODE_PAUSE_MS, () => {
      if (pausePeriod.current === period) lastCode.current = null;
    });
  };

  const lookUp = async (value: string) => {
    lastCode.current = value;
    served.current = null;
    setHolding(false);
    busyRef.current = true;
    setBusy(true);
    const period = ++pausePeriod.current;
    haptics.confirm();
    try {
      await controller.stop();
      const order = await orders.resolveQr(value);
      if (!mounted.current) return;
      if (order) {
        opened(value, order.id);
      } else {
        haptics.fail();
        showMessage(orders.state.error ?? scanTexts.unknownOrder, { tone: 'error' });
        await startWithin(controller, CAMERA_RESTART_WAIT_MS);
      }
    } catch {
      // A failure of the camera here shows no message; the tab carries on.
    } finally {
      if (mounted.current) {
        busyRef.current = false;
        setBusy(false);
        forgetCodeLater(period);
      }
    }
  };

  /** The order of `code` opens on its page; its card is held back once the storekeeper returns. */
  const opened = (code: string, orderId: number) => {
    openedCode.current = code;
    openedOrderId.current = orderId;
    leftForOrder.current = false;
    navigation.navigate('OrderDetail', { orderId });
  };

  /** The card of the member just served is read again: said once in a while, with its own buzz. */
  const tellJustServed = () => {
    const just = served.current;
    if (!just) return;
    const now = clock.now();
    if (just.toldAt !== null && now - just.toldAt < JUST_SERVED_TOLD_MS) return;
    just.toldAt = now;
    haptics.again();
    showMessage(scanTexts.justServed(just.orderId), { tone: 'neutral' });
  };

  const onDetect = (codes: readonly ScannedCode[]) => {
    if (busyRef.current || entering.current) return;
    const value = firstValue(codes);
    if (value === null) return;
    if (value === lastCode.current) {
      tellJustServed();
      return;
    }
    void lookUp(value);
  };

  const onBurst = (code: string) => {
    if (entering.current) {
      dialogScan.current?.(code);
      return;
    }
    onDetect([{ rawValue: code }] as ScannedCode[]);
  };
  // The handler of the latest render, so that it sees the latest navigation and services.
  useEffect(() => controller.onDetect(onDetect));
  // A hardware scanner's code is a read like the camera's, camera or not.
  useKeyBurst(onBurst, isFocused);
  usePrepareOrderPage(theme, isFocused);
  const cameraError = useValue(controller.snapshot).error;

  // Back from the order page opened here: the camera runs again, and the
  // member's card, likely still under it, is ignored from now on.
  useEffect(() => {
    if (!isFocused) {
      if (openedCode.current !== null) leftForOrder.current = true;
      return;
    }
    if (openedCode.current === null || !leftForOrder.current) return;
    lastCode.current = openedCode.current;
    served.current =
      openedOrderId.current !== null ? { orderId: openedOrderId.current, toldAt: null } : null;
    openedCode.current = null;
    openedOrderId.current = null;
    leftForOrder.current = false;
    // No pause that ends by itself: an older one's end must not release the code either.
    ++pausePeriod.current;
    setHolding(true);
    void controller.start();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on focus changes only
  }, [isFocused]);

  useEffect(() => {
    if (!isFocused) return;
    return keepAwake.keepOn(KEEP_AWAKE_TAG);
  }, [isFocused, keepAwake]);

  /**
   * A typed code, looked up from the dialog: typed on purpose, so even the
   * code just tried. Resolves with why nothing opened, or null once the
   * order has opened.
   */
  const lookUpTyped = async (code: string, close: () => void): Promise<string | null> => {
    haptics.confirm();
    const order = await orders.resolveQr(code);
    if (!mounted.current) return null;
    if (!order) {
      haptics.fail();
      return orders.state.error ?? scanTexts.noOrderMatches;
    }
    lastCode.current = code;
    served.current = null;
    setHolding(false);
    forgetCodeLater(++pausePeriod.current);
    close();
    // The card under the camera (the last member's, often) must not open its
    // order over the one typed while the page is on its way.
    await controller.stop().catch(() => undefined);
    if (!mounted.current) return null;
    opened(code, order.id);
    return null;
  };

  const listenForScans = (onScan: (code: string) => void) => {
    dialogScan.current = onScan;
    return () => {
      if (dialogScan.current === onScan) dialogScan.current = null;
    };
  };

  const enterCode = async () => {
    if (busyRef.current || entering.current) return;
    entering.current = true;
    await dialog.show<true>({
      title: scanTexts.enterCode,
      render: (close) => (
        <EnterCodeForm
          scanned={listenForScans}
          onCancel={() => close(undefined)}
          lookUp={(code) => lookUpTyped(code, () => close(true))}
        />
      ),
    });
    entering.current = false;
  };

  const scanNext = () => {
    ++pausePeriod.current;
    lastCode.current = null;
    served.current = null;
    setHolding(false);
  };

  const toggleTorch = () => {
    controller.toggleTorch();
    setTorch(controller.snapshot.value.torch);
  };

  const { foregroundColor } = theme.components.topBar;
  return (
    <View style={styles.page}>
      <TabTitleBar
        title={scanTexts.title}
        actions={
          <>
            <IconAction
              icon="keyboard-outline"
              color={foregroundColor}
              label={scanTexts.enterCode}
              disabled={busy}
              onPress={() => void enterCode()}
            />
            {cameraError ? null : (
              <>
                <IconAction
                  icon={torch ? 'flash' : 'flash-off'}
                  color={foregroundColor}
                  label={scanTexts.toggleTorch}
                  onPress={toggleTorch}
                />
                <IconAction
                  icon="camera-flip-outline"
                  color={foregroundColor}
                  label={scanTexts.switchCamera}
                  onPress={() => controller.switchCamera()}
                />
              </>
            )}
          </>
        }
      />
      <View style={styles.body}>
        <View style={StyleSheet.absoluteFill}>
          <ScannerView controller={controller} />
        </View>
        {cameraError ? (
          <View style={styles.typeLayer} pointerEvents="box-none">
            {holding && !busy ? (
              <Button
                mode="outlined"
                icon="qrcode-scan"
                textColor={palette.white}
                accessibilityLabel={scanTexts.scanNext}
                onPress={scanNext}
              >
                {scanTexts.scanNext}
              </Button>
            ) : null}
            <Button
              mode="contained"
              icon="keyboard-outline"
              buttonColor={palette.brandGreen}
              textColor={palette.white}
              style={styles.typeButton}
              contentStyle={styles.typeButtonContent}
              labelStyle={styles.typeButtonLabel}
              disabled={busy}
              accessibilityLabel={scanTexts.typeTheCode}
              onPress={() => void enterCode()}
            >
              {scanTexts.typeTheCode}
            </Button>
            {busy ? (
              <ActivityIndicator color={palette.white} accessibilityLabel={scanTexts.lookingUp} />
            ) : null}
          </View>
        ) : (
          <>
            <View style={styles.frameLayer} pointerEvents="none">
              <View style={styles.frame} testID="scan-frame" />
            </View>
            <View style={styles.bottom} pointerEvents="box-none">
              {holding && !busy ? (
                <Button
                  mode="contained"
                  icon="qrcode-scan"
                  buttonColor={palette.brandGreen}
                  textColor={palette.white}
                  style={styles.scanNext}
                  accessibilityLabel={scanTexts.scanNext}
                  onPress={scanNext}
                >
                  {scanTexts.scanNext}
                </Button>
              ) : null}
              {busy ? (
                <ActivityIndicator color={palette.white} accessibilityLabel={scanTexts.lookingUp} />
              ) : (
                <View style={styles.hintBox} pointerEvents="none">
                  <Text style={styles.hint}>{scanTexts.hint}</Text>
                </View>
              )}
            </View>
          </>
        )}
      </View>
      {dialog.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
  frameLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderWidth: 3,
    borderColor: palette.brandGreen,
    borderRadius: 16,
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    alignItems: 'center',
  },
  scanNext: { marginBottom: 16 },
  // Under the camera-unavailable text, which stands in the middle.
  typeLayer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 64,
    gap: 16,
  },
  typeButton: { borderRadius: 16, alignSelf: 'stretch', marginHorizontal: 32 },
  typeButtonContent: { minHeight: 64 },
  typeButtonLabel: { fontSize: 18 },
  hintBox: {
    backgroundColor: withAlpha(palette.black, 0.6),
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginHorizontal: 24,
  },
  hint: { color: palette.white, textAlign: 'center' },
});
