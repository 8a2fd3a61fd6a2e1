/*
 * Drives deferredScanner with a load function whose promises the test settles by hand, so the
 * states before, during and after the fetch can be looked at in turn. One test follows a
 * successful fetch through to a controller and a rendered view; the other lets the first fetch
 * fail and checks that a second prepare fetches again.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeBarcodeScanner } from '../fake/fakeBarcodeScanner';
import type { BarcodeScanner, ScannerViewProps } from '../types';
import { deferredScanner } from './deferredScanner';

function LoadedView({ fit }: ScannerViewProps) {
  return <Text>camera {fit}</Text>;
}

/** The scanner's code arrives, or not, as the test says. */
function scriptedLoad() {
  const loaded = new FakeBarcodeScanner();
  // A spread copies own properties and not prototype methods, so prepare is named explicitly;
  // ScannerView is replaced by a view whose text can be found.
  const scanner: BarcodeScanner = { ...loaded, prepare: loaded.prepare, ScannerView: LoadedView };
  // One entry for each load call, in call order, so outcomes[1] belongs to the retry.
  const outcomes: { resolve(): void; reject(): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<BarcodeScanner>((resolve, reject) => {
        outcomes.push({
          resolve: () => resolve(scanner),
          reject: () => reject(new Error('offline')),
        });
      }),
  );
  return { loaded, load, outcomes };
}

describe('a scanner whose code is fetched when first needed', () => {
  it('fetches its code once, then makes controllers and views of the loaded scanner', async () => {
    const { loaded, load, outcomes } = scriptedLoad();
    const scanner = deferredScanner(load);
    expect(load).not.toHaveBeenCalled();
    const first = scanner.prepare();
    const second = scanner.prepare();
    expect(load).toHaveBeenCalledTimes(1);
    // The entry exists already, because a promise executor runs synchronously inside load.
    outcomes[0]!.resolve();
    await Promise.all([first, second]);

    const controller = scanner.createController();
    expect(loaded.controllers).toEqual([controller]);
    const { ScannerView } = scanner;
    await renderAsync(
      <ScannerView
        controller={controller}
        onDetect={() => {}}
        errorBuilder={() => null}
        fit="cover"
      />,
    );
    // The text contains cover, so the props were passed on to the loaded view.
    expect(screen.getByText('camera cover')).toBeTruthy();
    await scanner.prepare();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not used before its code has arrived, and a failed fetch is tried again', async () => {
    const { load, outcomes } = scriptedLoad();
    const scanner = deferredScanner(load);
    expect(() => scanner.createController()).toThrow(/before prepare/);
    const failed = scanner.prepare();
    outcomes[0]!.reject();
    await expect(failed).rejects.toThrow('offline');
    expect(() => scanner.createController()).toThrow(/before prepare/);

    const retried = scanner.prepare();
    expect(load).toHaveBeenCalledTimes(2);
    outcomes[1]!.resolve();
    await retried;
    expect(scanner.createController()).toBeTruthy();
  });
});
