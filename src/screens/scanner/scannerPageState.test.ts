/*
 * Runs the scanner page's state without drawing it, on a fake scanner whose controller counts
 * starts, stops and releases. Each case builds its own state through `scannerPage`, feeds it
 * captures or calls `retry`, and then reads the list of codes handed to `close` together with
 * those counters. The last group needs no state: it checks the functions that turn a camera
 * failure into the lines shown to the person.
 */
import { flushAsync, mount, unmount } from '../../app/testing/mount';
import { FakeBarcodeScanner } from '../../platform/fake/fakeBarcodeScanner';
import { installFakePlatform } from '../../platform/fake/fakePlatform';
import type { Barcode, ScannerFailure } from '../../platform/types';
import { cameraFailureDetail, cameraFailureText, ScannerPageState } from './scannerPageState';

const capture = FakeBarcodeScanner.capture;

/**
 * The fake must be installed before the state is constructed, because the constructor takes its
 * controller from `platform().scanner`. `closed` gathers each code passed to `close`, so its
 * length also tells how often the page was closed.
 */
function scannerPage() {
  const scanner = new FakeBarcodeScanner();
  installFakePlatform({ platform: { scanner } });
  const closed: string[] = [];
  const state = mount(new ScannerPageState((code) => closed.push(code)));
  return { scanner, closed, state, controller: scanner.controller };
}

describe('detected', () => {
  it('two detections in a row close the page once, with the first code, and stop the camera', () => {
    const { closed, state, controller } = scannerPage();
    state.detected(capture({ rawValue: 'PRIMERO' }));
    // The first detection set `handled` before stopping the camera, so this one returns at once:
    // neither `stop` nor `close` runs again.
    state.detected(capture({ rawValue: 'SEGUNDO' }));
    expect(closed).toEqual(['PRIMERO']);
    expect(state.handled).toBe(true);
    expect(controller.stops).toBe(1);
  });

  // Missing, empty and blank texts all come down to an empty string after `trimText`. The U+0085
  // case matters because JavaScript's own `trim` leaves that character in place, so replacing
  // `trimText` with it would close the page with an invisible code.
  it.each<[string, Barcode[]]>([
    ['no barcodes', []],
    ['a barcode without text', [{ format: 'qr' }]],
    ['an empty text', [{ rawValue: '' }]],
    ['only white space', [{ rawValue: ' \t\n\u00a0\u2003\u3000\ufeff' }]],
    ['several blank ones', [{}, { rawValue: '  ' }, { rawValue: '\u0085' }]],
  ])('an event with %s is ignored and scanning goes on', (_case, barcodes) => {
    const { closed, state, controller } = scannerPage();
    state.detected({ barcodes });
    expect(closed).toEqual([]);
    expect(state.handled).toBe(false);
    expect(controller.stops).toBe(0);

    // The same state still accepts a code, which shows that an ignored event leaves nothing
    // behind.
    state.detected(capture({ rawValue: 'LUEGO' }));
    expect(closed).toEqual(['LUEGO']);
  });

  // The first barcode has no text and is skipped, the second gives "KV-93 F2" with its inner space
  // kept, and the loop ends before "OTRO".
  it('takes the first barcode with text, trimmed: a second one with spaces around it', () => {
    const { closed, state } = scannerPage();
    state.detected(capture({ format: 'qr' }, { rawValue: '  KV-93 F2 \n' }, { rawValue: 'OTRO' }));
    expect(closed).toEqual(['KV-93 F2']);
  });

  it('accepts a barcode that is not a QR code like any other', () => {
    const { closed, state } = scannerPage();
    state.detected(capture({ rawValue: '7791234567898', format: 'ean13' }));
    expect(closed).toEqual(['7791234567898']);
  });
});

describe('the camera controller', () => {
  it('is made when the state is and released, not awaited, when it is discarded', () => {
    const { state, controller } = scannerPage();
    expect(state.controller).toBe(controller);
    unmount(state);
    expect(controller.releases).toBe(1);
  });

  it('"Reintentar cámara" starts the camera again and ignores the outcome', async () => {
    const { scanner, state, controller } = scannerPage();
    // The retry's promise is not returned, so `flushAsync` gives the failure time to settle. A
    // start count of 1 comes from `retry` alone, as constructing the state starts nothing.
    scanner.failStart({ errorCode: 'genericError' });
    state.retry();
    await flushAsync();
    expect(controller.starts).toBe(1);
    expect(controller.failure).toEqual({ errorCode: 'genericError' });
  });
});

describe('the error view texts', () => {
  // Columns: case name, failure, expected line, expected detail. A detail of null covers absent
  // details, details without a message and an empty message alike.
  it.each<[string, ScannerFailure, string, string | null]>([
    [
      'a refused permission without message',
      { errorCode: 'permissionDenied' },
      'Tarvino Kelvora no tiene permiso para usar la cámara.',
      null,
    ],
    [
      'a refused permission with the system message',
      { errorCode: 'permissionDenied', errorDetails: { message: 'Permission denied' } },
      'Tarvino Kelvora no tiene permiso para usar la cámara.',
      'Permission denied',
    ],
    [
      'no usable camera, with the system message',
      { errorCode: 'unsupported', errorDetails: { message: 'Requested device not found' } },
      'No se pudo iniciar la cámara (unsupported).',
      'Requested device not found',
    ],
    [
      'another failure with an empty message',
      { errorCode: 'genericError', errorDetails: { code: 'E1', message: '' } },
      'No se pudo iniciar la cámara (genericError).',
      null,
    ],
    [
      'a camera already started',
      { errorCode: 'controllerAlreadyInitialized', errorDetails: { details: { a: 1 } } },
      'No se pudo iniciar la cámara (controllerAlreadyInitialized).',
      null,
    ],
  ])('%s', (_case, failure, text, detail) => {
    expect(cameraFailureText(failure)).toBe(text);
    expect(cameraFailureDetail(failure)).toBe(detail);
  });
});
