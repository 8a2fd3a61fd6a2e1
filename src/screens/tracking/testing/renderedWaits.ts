import { act } from '@testing-library/react-native';

import { eventually, settleTurn } from '../../../tracking/testing/trackerHarness';

/**
 * One turn of the work under way inside `act`: what the turn brought (answers, fixes) is
 * rendered before the test looks, and no update reaches React outside `act`.
 */
export function renderedTurn(): Promise<void> {
  return act(settleTurn);
}

/** `eventually` for a rendered screen: it waits in rendered turns. */
export function eventuallyRendered(check: () => void, turns?: number): Promise<void> {
  return eventually(check, turns, renderedTurn);
}
