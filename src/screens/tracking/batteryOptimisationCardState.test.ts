/*
 * Drives BatteryOptimisationCardState directly, without drawing the card, against a fake platform
 * whose exemption, visibility and scripted calls each test sets. Opening the card starts a first
 * check, returning to the foreground starts another, and settle lets the answers arrive before
 * they are read. The fake has to be installed before a state is built, because the state takes its
 * platform services in its field initialisers.
 */
import { flushAsync } from '../../app/testing/mount';
import { PlatformError } from '../../platform/channels';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import { BatteryOptimisationCardState, openFailureText } from './batteryOptimisationCardState';

const settle = () => flushAsync();

let fake: FakePlatform;

/**
 * Returns with the first check still unanswered, so a test can look at the state before calling
 * settle.
 */
function openCard(): BatteryOptimisationCardState {
  const state = new BatteryOptimisationCardState();
  state.attach();
  return state;
}

/** The person left the app (for the system's settings, say) and came back. */
function returnToForeground(): void {
  // Going to the background starts no check; only the second call does.
  fake.visibility.setForeground(false);
  fake.visibility.setForeground(true);
}

beforeEach(() => {
  fake = installFakePlatform();
});

describe('the battery optimisation card', () => {
  it.each([
    [false, 'optimised', true],
    [true, 'exempt', false],
  ])('with exempt %s reads %s and shows: %s', async (exempt, phase, visible) => {
    fake.batteryOptimisation.exempt = exempt;
    const state = openCard();
    expect(state.visible).toBe(false);
    await settle();
    expect(state.phase).toBe(phase);
    expect(state.visible).toBe(visible);
  });

  it('goes away when the app returns to the foreground with the exemption granted', async () => {
    fake.batteryOptimisation.exempt = false;
    const state = openCard();
    await settle();
    expect(state.visible).toBe(true);

    // The person granted it in the system's screen.
    fake.batteryOptimisation.exempt = true;
    // Changing the phone's answer is not enough: nothing asks again until the app returns, so the
    // card is still there.
    await settle();
    expect(state.visible).toBe(true);
    returnToForeground();
    await settle();
    expect(state.visible).toBe(false);
    // One check on opening and one on return: 1 + 1 = 2.
    expect(fake.batteryOptimisation.script.count('isExempt')).toBe(2);
  });

  it('comes back on return to the foreground when the exemption was taken away', async () => {
    const state = openCard();
    await settle();
    expect(state.visible).toBe(false);
    fake.batteryOptimisation.exempt = false;
    returnToForeground();
    await settle();
    expect(state.visible).toBe(true);
  });

  it('shows nothing while no check has answered, and keeps what it knew when a check fails', async () => {
    fake.batteryOptimisation.exempt = false;
    // Spent on the first check, so the phase stays 'unknown'; the second check answers normally.
    fake.batteryOptimisation.script.failOnce('isExempt');
    const state = openCard();
    await settle();
    expect(state.phase).toBe('unknown');
    expect(state.visible).toBe(false);

    returnToForeground();
    await settle();
    expect(state.visible).toBe(true);
    fake.batteryOptimisation.script.failOnce('isExempt');
    returnToForeground();
    await settle();
    expect(state.visible).toBe(true);
  });

  it("takes only the latest check's answer, whatever order they arrive in", async () => {
    fake.batteryOptimisation.exempt = false;
    const held = fake.batteryOptimisation.script.hold('isExempt');
    const state = openCard();
    // The first check stays held while later ones go through. Check 2 answers 'exempt'; when check
    // 1 is released it finds the counter at 2, not 1, and its answer is dropped.
    fake.batteryOptimisation.script.stopHolding('isExempt');
    fake.batteryOptimisation.exempt = true;
    returnToForeground();
    await settle();
    expect(state.phase).toBe('exempt');

    // The first check answers late, with what the phone said before.
    fake.batteryOptimisation.exempt = false;
    held.releaseAll();
    await settle();
    expect(state.phase).toBe('exempt');
  });

  it('opens the request once however often it is pressed while it opens', async () => {
    fake.batteryOptimisation.exempt = false;
    const state = openCard();
    await settle();
    const held = fake.batteryOptimisation.script.hold('requestExemption');
    const first = state.requestExemption();
    // The first call sets `opening` before it waits for anything, so this one returns at the guard
    // and the request count stays at 1.
    void state.requestExemption();
    expect(state.opening).toBe(true);
    held.releaseAll();
    await first;
    expect(state.opening).toBe(false);
    expect(fake.batteryOptimisation.script.count('requestExemption')).toBe(1);
    expect(state.error).toBeNull();
  });

  it('says so when the request cannot be opened, and clears it on the next try', async () => {
    fake.batteryOptimisation.exempt = false;
    const state = openCard();
    await settle();
    fake.batteryOptimisation.script.failOnce(
      'requestExemption',
      new PlatformError('ERR_NO_ACTIVITY', 'Ninguna aplicación del teléfono atiende la acción'),
    );
    await state.requestExemption();
    expect(state.error).toMatch(new RegExp(`^${openFailureText}\\nDetalle: .*ERR_NO_ACTIVITY`));
    await state.requestExemption();
    expect(state.error).toBeNull();
  });

  it('stops listening for the foreground when the screen closes', async () => {
    const state = openCard();
    expect(fake.visibility.listening).toBe(1);
    state.detach();
    expect(fake.visibility.listening).toBe(0);
    // The first check was still pending at detach; its answer arrives now and must change nothing.
    await settle();
    expect(state.phase).toBe('unknown');
  });
});
