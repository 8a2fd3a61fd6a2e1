import { platform } from '../platform';
import { DeferredPart } from './deferredPart';

// The parts that the first screen does not need: each is a chunk of its own on the web, and on
// Android a module that runs only when it is first shown. Expo builds the Android bundle without
// chunk splitting (`export:embed` passes `splitChunks: false`), so there an `import()` resolves to
// a module of the one bundle, without a fetch; Metro runs a module only when it is first required,
// and Hermes maps its precompiled bytecode rather than parsing it, so a part costs no start-up time
// until it is used, and a phone never fetches code.

/** The toolkit layer over the gate: pushed pages, dialogs and the message bar (ToolkitLayer). */
export const toolkitLayerPart = new DeferredPart(() =>
  import('./ToolkitLayer').then((module) => module.ToolkitLayer),
);

/** The scanner page and the platform's scanner behind it, fetched together. */
export const scannerPagePart = new DeferredPart(() =>
  Promise.all([import('../screens/scanner/ScannerPage'), platform().scanner.prepare()]).then(
    ([module]) => module.ScannerPage,
  ),
);
