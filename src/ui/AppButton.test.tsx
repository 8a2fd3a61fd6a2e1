/*
 * Renders AppButton inside a PaperProvider and checks what its host elements expose to a screen
 * reader: role, spoken name, state and hidden parts. The button cases share the testID "b", from
 * which the component derives the ids of its inner parts. The last case renders React Native's
 * real View instead, to check how the aria props used by these components turn into Android's.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet, type View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppButton } from './AppButton';
import './testing/materialIcons';
import { kelvoraTheme } from './theme';

const hidden = { includeHiddenElements: true } as const;

async function draw(button: React.ReactElement) {
  await renderAsync(<PaperProvider theme={kelvoraTheme}>{button}</PaperProvider>);
}

describe('a button as TalkBack reads it', () => {
  // The two rows take different branches: a string is drawn through AppIcon, while a function is
  // called with size 18 and the label's colour, here onPrimary.
  it.each([
    ['an icon name', 'refresh'],
    [
      'a drawn icon',
      ({ size, color }: { size: number; color: string }) => (
        <MaterialIcons name="sos" size={size} color={color} />
      ),
    ],
  ] as const)('with %s is a button named by its words, its icon hidden', async (_, icon) => {
    const onPress = jest.fn();
    await draw(
      <AppButton mode="contained" icon={icon} onPress={onPress} testID="b">
        Volver a intentar
      </AppButton>,
    );
    const button = screen.getByRole('button', { name: 'Volver a intentar' });
    expect(button.props.accessibilityLabel).toBe('Volver a intentar');
    expect(screen.getByTestId('b-addon', hidden).props['aria-hidden']).toBe(true);
    // The glyph is drawn, but only inside the hidden part.
    expect(within(button).queryAllByText(/[\uE000-\uF8FF]/u)).toEqual([]);
    await fireEventAsync.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while busy says so, is disabled and shows no icon', async () => {
    await draw(
      <AppButton mode="contained" icon="download" loading disabled testID="b">
        Procesando…
      </AppButton>,
    );
    const button = screen.getByRole('button', { name: 'Procesando…' });
    // The two flags come from separate props: loading alone sets only busy, so the case passes
    // disabled as well.
    expect(button.props.accessibilityState).toEqual({ disabled: true, busy: true });
    // The progress indicator sits in the aria-hidden addon, so the query needs the hidden option
    // to find it.
    expect(within(button).getByTestId('b-progress', hidden)).toBeTruthy();
  });

  it('is at least 48 dp high and lets its label wrap', async () => {
    await draw(
      <AppButton mode="text" testID="b">
        Más tarde
      </AppButton>,
    );
    // The pressable's first child is the padded row that carries the minimum height. A child may
    // also be a plain string; the typeof check then yields false, which fails the match.
    const content = screen.getByTestId('b').children[0];
    expect(typeof content === 'object' && StyleSheet.flatten(content.props.style)).toMatchObject({
      minHeight: 48,
    });
    // With no numberOfLines, Text has no line limit.
    expect(screen.getByTestId('b-text').props.numberOfLines).toBeUndefined();
  });
});

describe('the accessibility props of our views', () => {
  // Jest draws a stand-in View; the real one is what turns these props into Android's own.
  const RealView = jest.requireActual<{ default: typeof View }>(
    'react-native/Libraries/Components/View/View',
  ).default;

  it('reach Android as a polite live region and as hidden with its descendants', async () => {
    await renderAsync(
      <>
        <RealView aria-live="polite" testID="live" />
        <RealView aria-hidden testID="hidden" />
      </>,
    );
    expect(screen.getByTestId('live').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('hidden', hidden).props.importantForAccessibility).toBe(
      'no-hide-descendants',
    );
  });
});
