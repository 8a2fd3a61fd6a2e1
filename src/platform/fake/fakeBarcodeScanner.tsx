import { useEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type {
  Barcode,
  BarcodeCapture,
  BarcodeScanner,
  BarcodeScannerController,
  ScannerFailure,
  ScannerViewProps,
} from '../types';

/** A camera that starts when told, fails when told and counts what was asked of it. */
export class FakeScannerController implements BarcodeScannerController {
  starts = 0;
  stops = 0;
  releases = 0;
  running = false;
  released = false;
  failure: ScannerFailure | null = null;
  /** The handler of the view that holds this controller, if one does. */
  onDetect: ((capture: BarcodeCapture) => void) | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly scanner: FakeBarcodeScanner) {}

  async start(): Promise<void> {
    this.starts++;
    this.failure = null;
    this.changed();
    await Promise.resolve();
    const failure = this.scanner.takeStartFailure();
    this.running = failure === null;
    this.failure = failure;
    this.changed();
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
    this.changed();
  }

  /** A view takes the controller and starts the camera; the returned call removes the view. */
  attach(onDetect: (capture: BarcodeCapture) => void): () => void {
    this.onDetect = onDetect;
    void this.start();
    return () => {
      if (this.onDetect === onDetect) this.onDetect = null;
      void this.stop();
    };
  }

  async release(): Promise<void> {
    this.releases++;
    this.released = true;
    this.running = false;
    this.onDetect = null;
    this.changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The camera barcode scanner for tests. Its view starts the camera when shown and stops it when
 * removed, like the real one; `detect` delivers what the camera read, `failStart` makes starts
 * fail.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly controllers: FakeScannerController[] = [];
  private readonly startFailures: ScannerFailure[] = [];

  prepare = (): Promise<void> => Promise.resolve();

  createController = (): FakeScannerController => {
    const controller = new FakeScannerController(this);
    this.controllers.push(controller);
    return controller;
  };

  /** The controller made last. */
  get controller(): FakeScannerController {
    const last = this.controllers[this.controllers.length - 1];
    if (last === undefined) throw new Error('No scanner controller has been created.');
    return last;
  }

  /** The next start fails with `failure` (one start per call). */
  failStart(failure: ScannerFailure): void {
    this.startFailures.push(failure);
  }

  takeStartFailure(): ScannerFailure | null {
    return this.startFailures.shift() ?? null;
  }

  /**
   * The running camera reads these captures, one right after another: later ones were already
   * on their way, so they arrive even when the view stops the camera on the first.
   */
  detect(...captures: BarcodeCapture[]): void {
    const controller = this.controllers.find((c) => c.running && c.onDetect !== null);
    if (controller === undefined) throw new Error('No camera is reading.');
    const onDetect = controller.onDetect;
    for (const capture of captures) onDetect?.(capture);
  }

  /** A capture of these barcodes, for `detect`. */
  static capture(...barcodes: Barcode[]): BarcodeCapture {
    return { barcodes };
  }

  readonly ScannerView = (props: ScannerViewProps) => <FakeScannerView scanner={this} {...props} />;
}

function FakeScannerView({
  scanner,
  controller,
  onDetect,
  errorBuilder,
}: ScannerViewProps & { scanner: FakeBarcodeScanner }) {
  const fake = scanner.controllers.find((c) => c === controller);
  if (fake === undefined) throw new TypeError('The controller is not one of this scanner.');
  useSyncExternalStore(fake.subscribe, fake.getVersion, fake.getVersion);
  const latest = useRef(onDetect);
  useEffect(() => {
    latest.current = onDetect;
  }, [onDetect]);
  useEffect(() => fake.attach((capture) => latest.current(capture)), [fake]);
  if (fake.failure !== null) return <View testID="fake-camera">{errorBuilder(fake.failure)}</View>;
  return <View testID="fake-camera" accessibilityLabel={fake.running ? 'cámara' : 'negro'} />;
}
