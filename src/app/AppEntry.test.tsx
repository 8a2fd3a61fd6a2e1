import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Fragment, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Text } from 'react-native';

import { installFakePlatform } from '../platform/fake/fakePlatform';
import { AppEntry, appEntry } from './AppEntry';
import { DeferredPart } from './deferredPart';
import { dialogStore, showDialog } from './dialogStore';
import { messageStore, showMessage } from './messageStore';
import { pageStack, pushForResult } from './pageStack';
import { resetAppStores } from './testing/resetAppStores';

/** A layer that draws what waits for it in plain text. */
function TextLayer() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.snapshot);
  const message = useSyncExternalStore(messageStore.subscribe, messageStore.snapshot);
  const { pages } = useSyncExternalStore(pageStack.subscribe, pageStack.snapshot);
  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.render()}</Fragment>
      ))}
      {message !== null && <Text>{message.text}</Text>}
      {pages.map((page) => (
        <Text key={page.key}>página {page.name}</Text>
      ))}
    </>
  );
}

/** Whether the scripted gate shows its first screen yet: the test says when. */
const gateScreen = {
  shown: false,
  listeners: new Set<() => void>(),
  show() {
    gateScreen.shown = true;
    // Loops over a copy, since a listener may subscribe or unsubscribe while it is being called,
    // which would change the set under the loop.
    for (const listener of [...gateScreen.listeners]) listener();
  },
  subscribe(listener: () => void) {
    gateScreen.listeners.add(listener);
    return () => gateScreen.listeners.delete(listener);
  },
  // Reads through gateScreen and not through `this`, because useSyncExternalStore calls the
  // function detached from its object.
  snapshot: () => gateScreen.shown,
};
const showGateScreen = () => gateScreen.show();

function ScriptedGate({ onViewShown }: { onViewShown: () => void }) {
  const shown = useSyncExternalStore(gateScreen.subscribe, gateScreen.snapshot);
  // Reports only the first screen, not the loading text: the entry counts the first report as the
  // first screen and ignores later ones.
  useEffect(() => {
    if (shown) onViewShown();
  }, [shown, onViewShown]);
  return <Text>{shown ? 'la pantalla de vincular' : 'cargando'}</Text>;
}

/** An entry whose layer arrives, or not, as the test says, and whose frames the test draws. */
function scriptedEntry() {
  // One entry is added per load started, so the length counts the fetches, and the index picks
  // which attempt to settle: outcomes[1] is the first retry.
  const outcomes: { resolve(): void; reject(): void }[] = [];
  const layer = new DeferredPart(
    () =>
      new Promise<ComponentType>((resolve, reject) => {
        outcomes.push({
          resolve: () => resolve(TextLayer),
          reject: () => reject(new Error('offline')),
        });
      }),
  );
  const frames: (() => void)[] = [];
  const afterFirstScreen = jest.fn();
  const Entry = appEntry({
    layer,
    Root: ScriptedGate,
    afterFirstView: (callback) => frames.push(callback),
    afterFirstScreen,
  });
  const drawFrame = () =>
    act(async () => {
      // splice(0) empties the queue before anything runs, so no callback runs twice, and one
      // queued meanwhile waits for the next drawFrame.
      for (const callback of frames.splice(0)) callback();
    });
  return { outcomes, Entry, drawFrame, afterFirstScreen };
}

const closers: (() => void)[] = [];
function openDialog(text: string) {
  void showDialog((close) => {
    closers.push(close);
    return <Text>{text}</Text>;
  });
}

// Only the flag needs resetting here; the listeners are removed by the unsubscribe function when a
// gate unmounts.
beforeEach(() => {
  gateScreen.shown = false;
});

afterEach(() => resetAppStores(closers));

describe("the app's entry", () => {
  it('draws the gate at once, and fetches the layer only after its first screen has been drawn', async () => {
    const { outcomes, Entry, drawFrame, afterFirstScreen } = scriptedEntry();
    await renderAsync(<Entry />);
    expect(screen.getByText('cargando')).toBeTruthy();
    await act(async () => showGateScreen());
    expect(screen.getByText('la pantalla de vincular')).toBeTruthy();
    // The gate has reported its screen, but the callback still sits in the frame queue, so neither
    // the fetch nor the later work has begun.
    expect(outcomes).toHaveLength(0);
    expect(afterFirstScreen).not.toHaveBeenCalled();

    await drawFrame();
    expect(outcomes).toHaveLength(1);
    expect(afterFirstScreen).toHaveBeenCalledTimes(1);
    outcomes[0]!.resolve();
    await act(async () => openDialog('un diálogo'));
    expect(await screen.findByText('un diálogo')).toBeTruthy();
    expect(screen.getByText('la pantalla de vincular')).toBeTruthy();
  });

  // No gate screen is shown and no frame drawn in these cases, so the single fetch can only come
  // from the effect that watches the three stores.
  it.each([
    ['a dialog', () => openDialog('un diálogo'), 'un diálogo'],
    ['a message', () => showMessage('un mensaje'), 'un mensaje'],
    ['a page', () => void pushForResult('Scanner'), 'página Scanner'],
  ])(
    'fetches the layer as soon as %s is asked for, and shows it once it arrives',
    async (_what, ask, shown) => {
      const { outcomes, Entry } = scriptedEntry();
      await renderAsync(<Entry />);
      await act(async () => ask());
      expect(outcomes).toHaveLength(1);
      expect(screen.queryByText(shown)).toBeNull();

      await act(async () => outcomes[0]!.resolve());
      expect(await screen.findByText(shown)).toBeTruthy();
    },
  );

  it('shows a spinner for a page pushed before the layer has arrived, the gate not drawn under it', async () => {
    const { Entry } = scriptedEntry();
    await renderAsync(<Entry />);
    await act(async () => void pushForResult('Scanner'));
    expect(screen.getByTestId('part-loading')).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // The gate is still mounted here, under display 'none', which keeps its state; the query gives
    // null because it leaves hidden elements out.
    expect(screen.queryByText('cargando')).toBeNull();
  });

  it('says so in Spanish when the layer did not arrive for a dialog, and its retry brings the dialog', async () => {
    const { outcomes, Entry } = scriptedEntry();
    await renderAsync(<Entry />);
    await act(async () => openDialog('un diálogo'));
    await act(async () => outcomes[0]!.reject());
    expect(await screen.findByText('No se pudo cargar esta parte de la app')).toBeTruthy();
    expect(screen.getByText('Revisá la conexión a internet y volvé a intentar.')).toBeTruthy();

    await fireEventAsync.press(screen.getByRole('button', { name: 'Volver a intentar' }));
    // The retry button calls the layer's preload directly. The dialog has stayed in its store all
    // along, so it appears without being asked for again.
    expect(outcomes).toHaveLength(2);
    await act(async () => outcomes[1]!.resolve());
    expect(await screen.findByText('un diálogo')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar esta parte de la app')).toBeNull();
  });

  // Three loads in turn: the first frame starts outcomes[0], the message starts outcomes[1], and
  // the retry button starts outcomes[2].
  it('with nothing waiting, a layer that did not arrive shows nothing, and the next ask fetches it again', async () => {
    const { outcomes, Entry, drawFrame } = scriptedEntry();
    await renderAsync(<Entry />);
    await act(async () => showGateScreen());
    await drawFrame();
    await act(async () => outcomes[0]!.reject());
    expect(screen.queryByTestId('part-failed')).toBeNull();

    // The message turns "anything waiting" from false to true, which reruns the effect; the phase
    // is then 'failed', neither loading nor loaded, so it fetches again.
    await act(async () => showMessage('un mensaje'));
    expect(outcomes).toHaveLength(2);
    // This failure starts no new fetch by itself: the message was already waiting, so the effect
    // does not rerun, and only the button tries again.
    await act(async () => outcomes[1]!.reject());
    expect(await screen.findByText('No se pudo cargar esta parte de la app')).toBeTruthy();
    // A message covers nothing: the screen under the failure stays there.
    expect(screen.getByText('la pantalla de vincular')).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Volver a intentar' }));
    await act(async () => outcomes[2]!.resolve());
    expect(await screen.findByText('un mensaje')).toBeTruthy();
  });
});

describe('the entry of the app', () => {
  it("shows the gate's loading view, a spinner and what is happening, then the link screen", async () => {
    const fake = installFakePlatform();
    // Holding this read keeps the gate in its loading view until releaseAll, so the view can be
    // examined without a race.
    const read = fake.preferences.hold('getString');
    await renderAsync(<AppEntry />);
    expect(screen.getByTestId('root-loading')).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    // The pattern matches any text that is not empty, so the comparison also proves that nothing
    // else is written on the screen.
    expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual([
      'Cargando Tarvino Kelvora…',
    ]);

    await act(async () => read.releaseAll());
    expect(await screen.findByRole('button', { name: /Escanear código QR/ })).toBeTruthy();
    expect(screen.queryByTestId('root-loading')).toBeNull();
  });
});
