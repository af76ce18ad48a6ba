import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { CameraView } from 'expo-camera';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import { useExpoCameraPermission } from './expo_permission';
import { ExpoCameraPreview } from './expo_preview';
import type { CameraPort } from './types';

// Browsers without a native BarcodeDetector (Chromium on Linux and Windows,
// Firefox) decode through expo-camera's polyfill, whose WebAssembly decoder
// would be fetched from a public CDN. The page is cross-origin isolated and
// its policy allows scripts from our origin only, so that fetch would fail;
// and a scanner must work without the internet anyway. The decoder ships
// with the web build (a bundled asset) and is loaded from there. Setting
// the location fetches nothing: the decoder loads on the first frame.
prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? zxingReaderWasm : prefix + file,
  },
});

export const webCamera = {
  Preview: ExpoCameraPreview,
  usePermission: useExpoCameraPermission,
  isAvailable: async () => {
    try {
      return await CameraView.isAvailableAsync();
    } catch {
      return false;
    }
  },
} satisfies CameraPort;
