/*
 * Shows the live camera picture or an explanation, and reports back to the controller what really
 * happened to the preview. Availability is checked first, then permission; only when both allow it
 * and the snapshot says running is the preview mounted. Mounting, readiness and unmounting are
 * reported to the controller, whose start and stop promises wait on them. Failures from any stage
 * go through the controller's error, which replaces the picture.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { palette } from '@/core/config/palette';
import type { CameraError, CameraPort, ScannedCode } from '@/core/platform/camera/types';
import { useRead, useValue } from '@/core/state';
import { cameraProvider } from '@/core/camera_service';
import { scanTexts } from './scan_texts';
import type { ScannerController } from './scanner_controller';

/**
 * The camera's picture, filling its box, or the reason it cannot be shown.
 * Asks for camera access when it is not settled yet, and runs the camera
 * while the controller says so.
 */
export function ScannerView({ controller }: { controller: ScannerController }) {
  const camera = useRead(cameraProvider);
  const permission = camera.usePermission();
  const snapshot = useValue(controller.snapshot);
  // Null until the check answers; until then permission is not requested and no preview is
  // mounted.
  const [available, setAvailable] = useState<boolean | null>(null);
  const asked = useRef(false);

  useEffect(() => {
    let current = true;
    // A check that rejects counts as available, so the permission step still goes ahead.
    camera.isAvailable().then(
      (yes) => {
        // The answer may arrive after unmounting or for a replaced controller, and must then be
        // ignored.
        if (!current) return;
        setAvailable(yes);
        if (!yes) controller.fail({ code: 'unsupported', message: null });
      },
      () => current && setAvailable(true),
    );
    return () => {
      current = false;
    };
  }, [camera, controller]);

  const { status, canAskAgain, request } = permission;
  useEffect(() => {
    if (!available) return;
    // At most one request per mount: if it ends in 'denied' with canAskAgain still true, the
    // effect runs again, finds asked set and reports the failure.
    const mayAsk = status === 'undetermined' || (status === 'denied' && canAskAgain);
    if (mayAsk && !asked.current) {
      asked.current = true;
      request().catch(() => controller.fail({ code: 'permissionDenied', message: null }));
    } else if (status === 'denied') {
      controller.fail({ code: 'permissionDenied', message: null });
    }
  }, [available, status, canAskAgain, request, controller]);

  // This return must stay below the hooks, which have to run on every render. It also unmounts the
  // preview.
  if (snapshot.error) return <CameraUnavailable error={snapshot.error} />;
  const canRun = available === true && status === 'granted';
  return (
    <View style={styles.fill}>
      {canRun && snapshot.running ? <PreviewHost camera={camera} controller={controller} /> : null}
    </View>
  );
}

function PreviewHost({
  camera,
  controller,
}: {
  camera: CameraPort;
  controller: ScannerController;
}) {
  const snapshot = useValue(controller.snapshot);
  const { Preview } = camera;
  // The cleanup is what lets a pending stop resolve: running turns false, this component unmounts,
  // and previewGone releases the waiters.
  useEffect(() => {
    controller.previewMountedNow();
    return () => controller.previewGone();
  }, [controller]);
  return (
    <Preview
      style={styles.fill}
      facing={snapshot.facing}
      torch={snapshot.torch}
      onReady={() => controller.previewReady()}
      onDetect={(codes: readonly ScannedCode[]) => controller.detected(codes)}
      onError={(error: CameraError) => controller.fail(error)}
    />
  );
}

function CameraUnavailable({ error }: { error: CameraError }) {
  // An empty message falls back to the hint just as null does.
  return (
    <View style={[styles.fill, styles.centred]}>
      <Icon source="camera-off" size={56} color={palette.white} />
      <Text style={styles.title} variant="titleMedium">
        {scanTexts.cameraUnavailable(error.code)}
      </Text>
      <Text style={styles.detail} variant="bodyMedium">
        {error.message || scanTexts.cameraHint}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { color: palette.white, textAlign: 'center', marginTop: 8 },
  detail: { color: palette.white, textAlign: 'center', opacity: 0.8 },
});
