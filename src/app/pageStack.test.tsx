/*
 * Drives the page stack's module-level store while `PageStackRoot` draws it, and checks both the
 * store's snapshot and what the screen shows. A test pushes scanner pages, pops them by one of
 * several ways, and then reads what each pusher heard. Pushers are answered through promises, so
 * their answers are checked only after a flush. The store outlives a single test, so the stack is
 * emptied after each one.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, StyleSheet, TextInput } from 'react-native';

import { flushAsync } from './testing/mount';
import {
  pageStack,
  popTopPage,
  popWithResult,
  pushForResult,
  replaceStackWithRoot,
} from './pageStack';
import { PageStackRoot } from './PageStackRoot';

/**
 * Counts mounts over all gates of one test: the effect has no dependencies, so a re-render leaves
 * the count alone and only a gate mounted anew raises it.
 */
let mounts = 0;

/** A gate with a state of its own (a typed name) that counts how often it was mounted. */
function Gate() {
  const [name, setName] = useState('');
  useEffect(() => {
    mounts++;
  }, []);
  return <TextInput accessibilityLabel="Nombre" value={name} onChangeText={setName} />;
}

function renderStack() {
  return renderAsync(
    <PageStackRoot>
      <Gate />
    </PageStackRoot>,
  );
}

/**
 * Names the top page at the time of the call, and throws when only the gate is there.
 */
const topResultId = () => pageStack.snapshot().pages.at(-1)!.resultId;
/**
 * Hidden elements are included because the root must be found in both cases, also while its own
 * style takes it off the screen.
 */
const gateHidden = () =>
  StyleSheet.flatten(screen.getByTestId('stack-root', { includeHiddenElements: true }).props.style)
    .display === 'none';

/** Pushes the scanner and records what its pusher hears. */
function push() {
  // `settled` tells a pusher answered with undefined from one still waiting; `result` alone is
  // undefined in both cases.
  const heard: { result?: string | undefined; settled: boolean } = { settled: false };
  // The push re-renders the stack, as a tap that pushes a page would.
  act(() => {
    void pushForResult<string>('Scanner').then((result) => {
      heard.result = result;
      heard.settled = true;
    });
  });
  return heard;
}

beforeEach(() => {
  mounts = 0;
});

afterEach(() => {
  // Empties the stack and answers any pusher still waiting, so the next test starts with the gate
  // alone. Wrapped in `act`, as the store's listeners may re-render a mounted tree.
  act(() => replaceStackWithRoot());
});

describe('the page stack', () => {
  it('answers a pusher with the result its page pops with', async () => {
    await renderStack();
    const heard = push();
    expect(pageStack.snapshot().pages.map((page) => page.name)).toEqual(['Scanner']);
    act(() => popWithResult(topResultId(), 'codigo'));
    await flushAsync();
    expect(heard).toEqual({ result: 'codigo', settled: true });
    expect(pageStack.snapshot().pages).toEqual([]);
  });

  it.each([
    ['the back action', () => popTopPage()],
    ['the back key', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ])('pops the top page without a result on %s', async (_way, goBack) => {
    await renderStack();
    const heard = push();
    // The page is drawn, and the back key handled, from the next render on.
    await act(async () => undefined);
    await act(async () => {
      goBack();
    });
    await flushAsync();
    // `toEqual` treats an undefined property like an absent one, so it is `settled` that proves
    // the pusher was answered.
    expect(heard).toEqual({ result: undefined, settled: true });
    expect(pageStack.snapshot().pages).toEqual([]);
  });

  it('leaves the back action to the system while only the gate is there', async () => {
    await renderStack();
    // False means that nothing was popped.
    expect(popTopPage()).toBe(false);
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.getByLabelText('Nombre')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('a page popped twice answers once and leaves the page under it alone', async () => {
    await renderStack();
    const lower = push();
    const upper = push();
    // Read before the first pop: afterwards `topResultId()` would name the lower page, and the
    // second pop would close that one.
    const upperId = topResultId();
    act(() => popWithResult(upperId, 'primero'));
    // By now neither a page nor a waiting pusher has this id, so the second result goes nowhere.
    act(() => popWithResult(upperId, 'segundo'));
    await flushAsync();
    expect(upper.result).toBe('primero');
    expect(lower.settled).toBe(false);
    expect(pageStack.snapshot().pages).toHaveLength(1);
  });

  it('keeps the gate mounted, with what was typed, but not drawn while a page covers it', async () => {
    await renderStack();
    await fireEventAsync.changeText(screen.getByLabelText('Nombre'), 'Ana');
    push();
    await act(async () => undefined);
    expect(gateHidden()).toBe(true);
    expect(screen.queryByLabelText('Nombre')).toBeNull();
    // A plain query finds nothing while the gate is covered, so the typed text is read from the
    // hidden element.
    expect(screen.getByLabelText('Nombre', { includeHiddenElements: true }).props.value).toBe(
      'Ana',
    );

    await act(async () => {
      popTopPage();
    });
    expect(gateHidden()).toBe(false);
    expect(screen.getByLabelText('Nombre').props.value).toBe('Ana');
    expect(mounts).toBe(1);
  });

  it('replaced by a fresh gate closes every page, answers their pushers, and starts anew', async () => {
    await renderStack();
    await fireEventAsync.changeText(screen.getByLabelText('Nombre'), 'Ana');
    const first = push();
    const second = push();
    // Compared with the later key rather than with a fixed one, since the store's key counter runs
    // on from test to test.
    const key = pageStack.snapshot().rootKey;

    act(() => replaceStackWithRoot());
    await flushAsync();
    expect(first).toEqual({ result: undefined, settled: true });
    expect(second).toEqual({ result: undefined, settled: true });
    expect(pageStack.snapshot().pages).toEqual([]);
    expect(pageStack.snapshot().rootKey).not.toBe(key);
    // One mount for the first gate and one for its replacement, whose state starts with an empty
    // name.
    expect(mounts).toBe(2);
    expect(gateHidden()).toBe(false);
    expect(screen.getByLabelText('Nombre').props.value).toBe('');
  });
});

describe('a page popped while its pusher waits', () => {
  it('has left the stack by the time the pusher goes on', async () => {
    await renderStack();
    // No stack has this length, so the 0 expected at the end also proves that the pusher went on.
    let pagesSeen = -1;
    act(() => {
      void pushForResult('Scanner').then(() => {
        pagesSeen = pageStack.snapshot().pages.length;
      });
    });
    await act(async () => {
      popTopPage();
    });
    await flushAsync();
    expect(pagesSeen).toBe(0);
  });
});
