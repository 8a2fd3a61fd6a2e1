import { act } from '@testing-library/react-native';

import { eventually, realTurn } from '../../../tracking/testing/trackerHarness';

/**
 * One turn of the real event loop inside `act`: what the turn brought (loopback answers, fixes)
 * is rendered before the test looks, and no update reaches React outside `act`.
 */
export function renderedTurn(): Promise<void> {
  return act(realTurn);
}

/** `eventually` for a rendered screen: it waits in rendered turns. */
export function eventuallyRendered(check: () => void, limitMs?: number): Promise<void> {
  return eventually(check, limitMs, renderedTurn);
}
