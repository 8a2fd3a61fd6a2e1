import { setZXingModuleOverrides } from 'barcode-detector';

/** Where the web export serves its own copy of the decoder (copied from public/). */
export const zxingWasmPath = '/zxing_reader.wasm';

// The decoder would otherwise fetch its .wasm from a CDN: the app loads nothing from
// elsewhere. This must run before the first detector is made; importing this module does it.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? zxingWasmPath : prefix + path,
});
