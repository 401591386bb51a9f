// The ZXing WebAssembly reader behind the BarcodeDetector interface, for browsers without one. Loaded only when a
// camera scanner opens; the .wasm is served with the app (never fetched from elsewhere), so it works offline.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
})

export { BarcodeDetector }
