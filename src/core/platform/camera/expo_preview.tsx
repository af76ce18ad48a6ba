import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';

import type { CameraPreviewProps } from './types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/**
 * expo-camera's view as the port's preview: QR codes only, the preview
 * scaled to cover its box. expo-camera reports one code per event.
 */
export function ExpoCameraPreview({
  facing,
  torch,
  onReady,
  onDetect,
  onError,
  style,
}: CameraPreviewProps) {
  // The web scanner keeps the first callback it was given for as long as it
  // runs, so the callbacks handed to the view never change; they read the
  // latest props instead.
  const latest = useRef({ onReady, onDetect, onError });
  useEffect(() => {
    latest.current = { onReady, onDetect, onError };
  });
  const scanned = useCallback((result: BarcodeScanningResult) => {
    latest.current.onDetect([{ rawValue: result.data }]);
  }, []);
  const ready = useCallback(() => latest.current.onReady(), []);
  const failed = useCallback(
    (event: { message?: string }) =>
      latest.current.onError({ code: 'genericError', message: event.message || null }),
    [],
  );

  return (
    <CameraView
      style={style}
      facing={facing}
      enableTorch={torch}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={scanned}
      onCameraReady={ready}
      onMountError={failed}
    />
  );
}
