/** @jest-environment node */
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { zxingWasmPath } from './zxingModule.web';

describe("the web export's own copy of the barcode decoder", () => {
  it('is the very module the installed decoder was built for', () => {
    // join keeps the path under public although zxingWasmPath begins with a slash; resolve would
    // jump to the root.
    const copy = readFileSync(join(__dirname, '..', '..', '..', 'public', zxingWasmPath));
    // Upgrading barcode-detector to another decoder build fails here until the copy is replaced.
    expect(createHash('sha256').update(copy).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
