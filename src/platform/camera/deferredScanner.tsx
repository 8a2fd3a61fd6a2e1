import type { BarcodeScanner, ScannerViewProps } from '../types';

/**
 * A scanner whose code is fetched by `prepare`, the first time the scanner is needed, rather
 * than at start: the camera glue and the browser's barcode decoder are a good part of the app.
 * A failed fetch is forgotten, so the next `prepare` tries again.
 */
export function deferredScanner(load: () => Promise<BarcodeScanner>): BarcodeScanner {
  let loaded: BarcodeScanner | null = null;
  let pending: Promise<void> | null = null;

  const current = (): BarcodeScanner => {
    if (loaded === null) throw new Error('The scanner is used before prepare() has completed.');
    return loaded;
  };

  function DeferredScannerView(props: ScannerViewProps) {
    const { ScannerView } = current();
    return <ScannerView {...props} />;
  }

  return {
    prepare() {
      if (loaded !== null) return Promise.resolve();
      pending ??= load().then(
        async (scanner) => {
          await scanner.prepare();
          loaded = scanner;
          pending = null;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    createController: () => current().createController(),
    ScannerView: DeferredScannerView,
  };
}
