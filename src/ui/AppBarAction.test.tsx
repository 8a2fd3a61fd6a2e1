/*
 * Renders one action inside the Paper theme, then checks its spoken name, size, hidden icon and
 * press callback.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppBarAction } from './AppBarAction';
import { kelvoraTheme } from './theme';
import './testing/materialIcons';

describe('an app bar action as TalkBack reads it', () => {
  it('is a 48-dp button named by its label, whose icon is hidden, and runs its action', async () => {
    const onPress = jest.fn();
    await renderAsync(
      <PaperProvider theme={kelvoraTheme}>
        <AppBarAction icon="arrow-back" label="Volver" onPress={onPress} testID="back" />
      </PaperProvider>,
    );
    const button = screen.getByRole('button', { name: 'Volver' });
    expect(button.props.accessibilityLabel).toBe('Volver');
    // The style callback returns an array, so it is flattened into one object before the size is
    // compared.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 48, height: 48 });
    // This range is Unicode's private use area, where icon fonts keep glyphs; the query skips
    // elements hidden from accessibility.
    expect(screen.queryAllByText(/[\uE000-\uF8FF]/u)).toEqual([]);
    await fireEventAsync.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
