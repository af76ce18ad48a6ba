import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';

// The web build serves the QR decoder's WebAssembly from our own origin, taken
// from the zxing-wasm package we depend on, while the JavaScript that loads
// it comes with barcode-detector. The two must be the same build, or the
// scanner fails in the browser only (and only where there is no native
// BarcodeDetector): an upgrade of one without the other is caught here.
describe('the web QR decoder', () => {
  it('serves the WebAssembly that the polyfill was built against', () => {
    const wasmFile = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    const served = createHash('sha256').update(readFileSync(wasmFile)).digest('hex');
    expect(served).toBe(ZXING_WASM_SHA256);

    // dist/reader/zxing_reader.wasm inside the package.
    const packageJson = path.join(path.dirname(wasmFile), '..', '..', 'package.json');
    const { name, version } = JSON.parse(readFileSync(packageJson, 'utf8')) as {
      name: string;
      version: string;
    };
    expect(name).toBe('zxing-wasm');
    expect(version).toBe(ZXING_WASM_VERSION);
  });
});
