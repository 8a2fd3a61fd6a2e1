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

/**
 * What the person reads first when the camera would not start: what happened and what to do.
 * A refused permission says so in its own line; the others come before the code's line.
 */
export function cameraFailureSentence(failure: ScannerFailure): string | null {
  switch (failure.errorCode) {
    case 'permissionDenied':
      return null;
    case 'unsupported':
      return 'Este teléfono no tiene una cámara que la app pueda usar. Pedile al titular que vincule otro teléfono.';
    default:
      return 'La cámara no arrancó. Cerrá otras apps que la estén usando y tocá “Reintentar cámara”.';
  }
}

/** The line that names the failure: the permission text, or the code that the scanner gave. */
export function cameraFailureText(failure: ScannerFailure): string {
  return failure.errorCode === 'permissionDenied'
    ? permissionDeniedText
    : `No se pudo iniciar la cámara (${failure.errorCode}).`;
}

/** The camera system's message, when it gave one, under the failure's line. */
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
