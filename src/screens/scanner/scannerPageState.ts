import type { ComponentType } from 'react';

import { trimText } from '../../lib/trimming';
import { ScreenState } from '../../app/screenState';
import { platform } from '../../platform';
import type {
  BarcodeCapture,
  BarcodeScannerController,
  ScannerFailure,
  ScannerViewProps,
} from '../../platform/types';

export const scannerTitle = 'Escanear QR';
export const scannerHint = 'Apuntá la cámara al código QR que muestra tu cuenta Tarvino.';
export const permissionDeniedText = 'Tarvino Kelvora no tiene permiso para usar la cámara.';
export const retryCameraLabel = 'Reintentar cámara';

/** The first line of the error view for a camera that would not start. */
export function cameraFailureText(failure: ScannerFailure): string {
  return failure.errorCode === 'permissionDenied'
    ? permissionDeniedText
    : `No se pudo iniciar la cámara (${failure.errorCode}).`;
}

/** The camera system's own message, when it gave one: the error view's second line. */
export function cameraFailureDetail(failure: ScannerFailure): string | null {
  const message = failure.errorDetails?.message;
  return message === undefined || message === '' ? null : message;
}

function ignoreFailure(): void {
  // The page neither waits for nor reports the outcome of these calls.
}

/**
 * The QR scanner page: closes itself with the first non-blank text the camera reads, once.
 * `close` pops the page with the code.
 */
export class ScannerPageState extends ScreenState {
  private readonly _controller: BarcodeScannerController;
  private _handled = false;
  /** The camera view of the platform that made `_controller`. */
  readonly ScannerView: ComponentType<ScannerViewProps>;

  constructor(private readonly close: (code: string) => void) {
    super();
    const scanner = platform().scanner;
    this._controller = scanner.createController();
    this.ScannerView = scanner.ScannerView;
  }

  /** The camera the scanner view shows; owned by this state, released with it. */
  get controller(): BarcodeScannerController {
    return this._controller;
  }

  /** True once a code has been handed over; later detections are ignored. */
  get handled(): boolean {
    return this._handled;
  }

  readonly detected = (capture: BarcodeCapture): void => {
    if (this._handled) return;
    let code: string | null = null;
    for (const barcode of capture.barcodes) {
      const text = barcode.rawValue === undefined ? '' : trimText(barcode.rawValue);
      if (text !== '') {
        code = text;
        break;
      }
    }
    if (code === null) return;
    this._handled = true;
    this._controller.stop().catch(ignoreFailure);
    this.close(code);
  };

  /** "Reintentar cámara": a new start, which asks again for the permission when needed. */
  readonly retry = (): void => {
    this._controller.start().catch(ignoreFailure);
  };

  override dispose(): void {
    this._controller.release().catch(ignoreFailure);
  }
}
