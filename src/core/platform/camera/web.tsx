import { CameraView } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import { useExpoCameraPermission } from './expo_permission';
import { ExpoCameraPreview } from './expo_preview';
import type { CameraPort, CameraPreviewProps } from './types';

// Browsers without a native BarcodeDetector (Chromium on Linux and Windows,
// Firefox) decode through expo-camera's polyfill, whose WebAssembly decoder
// would be fetched from a public CDN. The page is cross-origin isolated and
// its policy allows scripts from our origin only, so that fetch would fail;
// and a scanner must work without the internet anyway. The decoder ships
// with the web build (a bundled asset) and is loaded from there. Setting
// the location fetches nothing: the decoder loads on the first frame.
//
// The polyfill is imported the way expo-camera imports it, by the package's
// own name and only when a preview first opens: one module, in one chunk
// that loads when the scanner does, not with the app.
let decoderPlaced: Promise<void> | null = null;
let decoderReady = false;

function placeDecoder(): Promise<void> {
  decoderPlaced ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? zxingReaderWasm : prefix + file,
      },
    });
    decoderReady = true;
  });
  return decoderPlaced;
}

/** expo-camera's preview, started once the decoder's location is set. */
function WebCameraPreview(props: CameraPreviewProps) {
  const [ready, setReady] = useState(decoderReady);
  const onError = useRef(props.onError);
  useEffect(() => {
    onError.current = props.onError;
  });
  useEffect(() => {
    if (ready) return;
    let live = true;
    placeDecoder().then(
      () => {
        if (live) setReady(true);
      },
      (error: unknown) => {
        // A failed fetch (offline before the chunk was cached) may succeed on the next try.
        decoderPlaced = null;
        if (live)
          onError.current({
            code: 'genericError',
            message: error instanceof Error ? error.message : null,
          });
      },
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? <ExpoCameraPreview {...props} /> : <View style={props.style} />;
}

export const webCamera = {
  Preview: WebCameraPreview,
  usePermission: useExpoCameraPermission,
  isAvailable: async () => {
    try {
      return await CameraView.isAvailableAsync();
    } catch {
      return false;
    }
  },
} satisfies CameraPort;
