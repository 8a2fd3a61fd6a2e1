/*
 * Runs appStateVisibility against an AppState whose current state and change events the test
 * controls. Each case first installs a state, since subscribe takes its starting point from it,
 * then either asks isForeground or sends one change and looks at what the listener was told. The
 * property as it stood at load time is put back after each test.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appStateVisibility } from './appStateVisibility';

// React Native's Jest setup mocks AppState; its state is set here per test, and put back after.
const setUpState = Object.getOwnPropertyDescriptor(AppState, 'currentState');

/** AppState as it stands (`current`), with the changes the test sends through `change`. */
function appStateAt(current: AppStateStatus | null) {
  let change: ((state: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  // configurable lets the next case, and the restore in afterEach, define the property again.
  Object.defineProperty(AppState, 'currentState', { value: current, configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    change = handler;
    return { remove };
  });
  return { change: (next: AppStateStatus) => change?.(next), remove };
}

afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks undoes the spy but not a redefined property, so that is put back by hand.
  if (setUpState !== undefined) Object.defineProperty(AppState, 'currentState', setUpState);
});

describe("the app's visibility over AppState", () => {
  it.each<[AppStateStatus | null, boolean]>([
    ['active', true],
    ['background', false],
    ['inactive', false],
    ['unknown', true],
    [null, true],
  ])('with the state %p, is in the foreground: %s', (current, foreground) => {
    appStateAt(current);
    expect(appStateVisibility.isForeground()).toBe(foreground);
  });

  // Background to inactive tells nothing because both count as out of view.
  it.each<[AppStateStatus, AppStateStatus, boolean[]]>([
    ['background', 'active', [true]],
    ['active', 'active', []],
    ['active', 'background', [false]],
    ['active', 'inactive', [false]],
    ['background', 'inactive', []],
  ])('from %s, a change to %s tells %p', (current, next, told) => {
    const appState = appStateAt(current);
    const listener = jest.fn();
    const stop = appStateVisibility.subscribe(listener);
    appState.change(next);
    expect(listener.mock.calls.map(([foreground]) => foreground)).toEqual(told);
    stop();
    expect(appState.remove).toHaveBeenCalled();
  });
});
