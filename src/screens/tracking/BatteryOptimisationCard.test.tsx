/*
 * Renders the battery card against a fake platform and checks when it shows and what its button
 * does. The exemption flag is set on the fake before rendering; later changes to it are followed
 * by a simulated return to the foreground, after which the card has to match the flag.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { kelvoraTheme } from '../../ui/theme';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import {
  BatteryOptimisationCard,
  batteryOptimisationButton,
  batteryOptimisationText,
} from './BatteryOptimisationCard';
import '../../ui/testing/materialIcons';

/**
 * Replaced by each `renderCard`, so `returnToForeground` may only be called after it.
 */
let fake: FakePlatform;

function returnToForeground(): void {
  // Leaving first makes the next line a real change from background to foreground.
  fake.visibility.setForeground(false);
  fake.visibility.setForeground(true);
}

async function renderCard(exempt: boolean) {
  fake = installFakePlatform();
  fake.batteryOptimisation.exempt = exempt;
  await renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <BatteryOptimisationCard />
    </PaperProvider>,
  );
  // An empty async `act` lets promises started by the first render settle, so the queries that
  // follow see the resulting state.
  await act(async () => undefined);
}

describe('the battery optimisation card on screen', () => {
  it('asks for the exemption with its text and one button that opens the request', async () => {
    await renderCard(false);
    expect(screen.getByText(batteryOptimisationText)).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: batteryOptimisationButton });
    // The nearest of the label's containers with a height floor: at least 48 dp, whatever the font.
    let container = screen.getByTestId('battery-optimisation-button-text').parent;
    // Climbs from the label until an ancestor's flattened style sets `minHeight`. If none does,
    // the loop ends on null and the expectation below fails, so a button without a height floor
    // cannot pass.
    while (
      container !== null &&
      StyleSheet.flatten(container.props.style)?.minHeight === undefined
    ) {
      container = container.parent;
    }
    expect(StyleSheet.flatten(container?.props.style).minHeight).toBeGreaterThanOrEqual(48);

    await fireEventAsync.press(button);
    expect(fake.batteryOptimisation.script.count('requestExemption')).toBe(1);
  });

  it('shows nothing while the app is exempt, and goes once the exemption is seen on return', async () => {
    await renderCard(true);
    expect(screen.queryByTestId('battery-optimisation-card')).toBeNull();

    fake.batteryOptimisation.exempt = false;
    await act(async () => returnToForeground());
    expect(screen.getByTestId('battery-optimisation-card')).toBeOnTheScreen();

    fake.batteryOptimisation.exempt = true;
    await act(async () => returnToForeground());
    expect(screen.queryByTestId('battery-optimisation-card')).toBeNull();
  });
});
