/*
 * Renders a dialog made by `deferredDialog` around a real `DeferredPart` whose import the test
 * settles by hand. Each test gets its own part from `scriptedDialogs`, calls `confirm(close)` for
 * the content to render, and follows it as the part's phase changes. `outcomes` gains an entry per
 * import started, so its length shows whether mounting, a retry or an earlier preload caused a
 * fetch.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DeferredPart } from './deferredPart';
import { deferredDialog } from './deferredDialog';
import type { DialogRenderer } from './dialogStore';

interface Dialogs {
  readonly confirm: DialogRenderer<boolean>;
}

const dialogs: Dialogs = {
  confirm: (close) => (
    <Text accessibilityRole="button" onPress={() => close(true)}>
      ¿Confirmás?
    </Text>
  ),
};

/** Dialogs whose code arrives, or not, as the test says. */
function scriptedDialogs() {
  const outcomes: { resolve(): void; reject(): void }[] = [];
  const part = new DeferredPart(
    () =>
      new Promise<Dialogs>((resolve, reject) => {
        outcomes.push({
          resolve: () => resolve(dialogs),
          reject: () => reject(new Error('offline')),
        });
      }),
  );
  return { outcomes, part, confirm: deferredDialog(part, (module) => module.confirm) };
}

describe('a dialog whose code is a part of its own', () => {
  it('draws nothing until its code arrives, then the dialog, which closes with its result', async () => {
    const { outcomes, confirm } = scriptedDialogs();
    const close = jest.fn();
    await renderAsync(<>{confirm(close)}</>);
    expect(screen.toJSON()).toBeNull();
    // Nobody preloaded the part, so the one load was started by the dialog's own effect on
    // mounting, which finds the phase `idle`.
    expect(outcomes).toHaveLength(1);

    outcomes[0]!.resolve();
    await fireEventAsync.press(await screen.findByText('¿Confirmás?'));
    expect(close).toHaveBeenCalledWith(true);
  });

  it('that did not arrive says so, brings it on a retry, or closes without a result', async () => {
    const { outcomes, confirm } = scriptedDialogs();
    const close = jest.fn();
    await renderAsync(<>{confirm(close)}</>);
    outcomes[0]!.reject();
    expect(await screen.findByText('No se pudo cargar esta parte de la app')).toBeTruthy();
    expect(screen.getByText('Revisá la conexión a internet y volvé a intentar.')).toBeTruthy();

    await fireEventAsync.press(screen.getByRole('button', { name: 'Cerrar' }));
    // Called with no argument at all: the button's press event must not be passed on, or it would
    // be taken for the dialog's result.
    expect(close).toHaveBeenCalledWith();

    // `close` is only a mock, so the failure notice is still mounted and its retry can be pressed
    // after closing.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Volver a intentar' }));
    expect(outcomes).toHaveLength(2);
    outcomes[1]!.resolve();
    expect(await screen.findByText('¿Confirmás?')).toBeTruthy();
  });

  it('loaded already by the screen draws at once, with no second load', async () => {
    const { outcomes, part, confirm } = scriptedDialogs();
    part.preload();
    outcomes[0]!.resolve();
    // Joins the load that `preload` started, so the part holds its value before the first render.
    await part.load();
    await renderAsync(<>{confirm(jest.fn())}</>);
    expect(screen.getByText('¿Confirmás?')).toBeTruthy();
    // The effect also runs when the part is already there, but it sees the phase `loaded` and
    // starts nothing.
    expect(outcomes).toHaveLength(1);
  });
});
