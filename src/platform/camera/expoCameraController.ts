import type { BarcodeCapture, BarcodeScannerController, ScannerFailure } from '../types';
import type { CameraAccess } from './cameraAccess';
import {
  alreadyRunningMessage,
  callError,
  cameraMessage,
  cameraSilentMessage,
  failureFromCameraError,
  noCameraMessage,
  scannerFailure,
} from './scannerFailures';

/**
 * What the scanner view shows: black while idle, starting, stopped or released; the camera
 * while opening (it opens by being shown) and running; the page's error view once failed.
 */
export type CameraPhase =
  | 'idle'
  | 'starting'
  | 'opening'
  | 'running'
  | 'failed'
  | 'stopped'
  | 'released';

export interface CameraSnapshot {
  readonly phase: CameraPhase;
  readonly failure: ScannerFailure | null;
  /** Each start opens a fresh camera under a new session; events of older ones are dropped. */
  readonly session: number;
}

/** One barcode as the camera reports it. */
export interface ScannedBarcode {
  readonly data?: string | null;
  readonly type?: string;
}

/** How long a start waits for a scanner view to take the controller. */
export const attachLimitMs = 500;
/**
 * How long a camera that was asked to open may take to say it is ready or has failed: far
 * above a slow phone's second or two; after it, the page's error view offers a new start.
 */
export const cameraOpenLimitMs = 10_000;

/**
 * The camera of one scanner view: starts (permission first, then the camera), stops and
 * releases it, and passes detections to the view's handler only while the camera runs.
 */
export class ExpoCameraController implements BarcodeScannerController {
  private current: CameraSnapshot = { phase: 'idle', failure: null, session: 0 };
  private readonly listeners = new Set<() => void>();
  private detectHandler: ((capture: BarcodeCapture) => void) | null = null;
  private readonly viewWaiters = new Set<() => void>();
  private startInFlight: object | null = null;
  private settleOpening: ((failure: ScannerFailure | null) => void) | null = null;

  constructor(private readonly access: CameraAccess) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): CameraSnapshot => this.current;

  /** A scanner view takes the controller, subscribes its handler and starts the camera. */
  attach(onDetect: (capture: BarcodeCapture) => void): () => void {
    this.detectHandler = onDetect;
    for (const ready of [...this.viewWaiters]) ready();
    if (this.current.phase === 'idle' || this.current.phase === 'stopped') {
      this.start().catch(() => {
        // A start the view makes by itself reports its failure through the snapshot.
      });
    }
    return () => {
      if (this.detectHandler === onDetect) this.detectHandler = null;
    };
  }

  async start(): Promise<void> {
    if (this.current.phase === 'released') {
      throw callError('controllerDisposed', 'El escáner ya fue liberado.');
    }
    if (this.startInFlight !== null) {
      throw callError('controllerInitializing', 'La cámara todavía se está iniciando.');
    }
    const run = {};
    this.startInFlight = run;
    try {
      // With a view already there the failure must give way at once, without an await first.
      if (this.detectHandler === null) await this._waitForView();
      if (this.startInFlight !== run) return;
      if (this.current.phase === 'running') {
        this.publish(
          'failed',
          scannerFailure('controllerAlreadyInitialized', alreadyRunningMessage),
        );
        return;
      }
      const session = this.current.session + 1;
      this.publish('starting', null, session);
      const failure = await this._open(session);
      if (this.startInFlight !== run || this.current.session !== session) return;
      this.publish(failure === null ? 'running' : 'failed', failure);
    } finally {
      if (this.startInFlight === run) this.startInFlight = null;
    }
  }

  async stop(): Promise<void> {
    if (this.current.phase === 'released') return;
    this.halt('stopped');
  }

  async release(): Promise<void> {
    if (this.current.phase === 'released') return;
    this.detectHandler = null;
    this.halt('released');
  }

  /** The camera of `session` shows its image. */
  cameraReady(session: number): void {
    if (session === this.current.session && this.current.phase === 'opening') {
      this.settle(null);
    }
  }

  /** The camera of `session` would not start, or stopped working. */
  cameraFailed(session: number, error: unknown): void {
    if (session !== this.current.session) return;
    if (this.current.phase === 'opening') this.settle(failureFromCameraError(error));
    else if (this.current.phase === 'running') {
      this.publish('failed', failureFromCameraError(error));
    }
  }

  /** A barcode the camera of `session` read. */
  barcodeScanned(session: number, barcode: ScannedBarcode): void {
    if (session !== this.current.session || this.current.phase !== 'running') return;
    this.detectHandler?.({
      barcodes: [{ rawValue: barcode.data ?? undefined, format: barcode.type }],
    });
  }

  private async _open(session: number): Promise<ScannerFailure | null> {
    try {
      if ((await this.access.hasCamera()) === false) {
        return scannerFailure('unsupported', noCameraMessage);
      }
      const granted =
        (await this.access.isPermissionGranted()) || (await this.access.requestPermission());
      if (!granted) return scannerFailure('permissionDenied');
    } catch (error) {
      return scannerFailure('genericError', cameraMessage(error));
    }
    if (session !== this.current.session) return null;
    // The camera opens when the view shows it; the view reports back by session.
    return new Promise<ScannerFailure | null>((settle) => {
      const silent = setTimeout(
        () => this.settle(scannerFailure('genericError', cameraSilentMessage)),
        cameraOpenLimitMs,
      );
      this.settleOpening = (failure) => {
        clearTimeout(silent);
        settle(failure);
      };
      this.publish('opening', null);
    });
  }

  private _waitForView(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const ready = () => {
        clearTimeout(timer);
        this.viewWaiters.delete(ready);
        resolve();
      };
      const timer = setTimeout(() => {
        this.viewWaiters.delete(ready);
        reject(
          callError(
            'controllerNotAttached',
            'Ninguna vista del escáner tomó el controlador a tiempo.',
          ),
        );
      }, attachLimitMs);
      this.viewWaiters.add(ready);
    });
  }

  private halt(phase: 'stopped' | 'released'): void {
    this.startInFlight = null;
    this.settle(null);
    this.publish(phase, null, this.current.session + 1);
  }

  private settle(failure: ScannerFailure | null): void {
    const settle = this.settleOpening;
    this.settleOpening = null;
    settle?.(failure);
  }

  private publish(
    phase: CameraPhase,
    failure: ScannerFailure | null,
    session = this.current.session,
  ): void {
    this.current = { phase, failure, session };
    for (const listener of [...this.listeners]) listener();
  }
}
