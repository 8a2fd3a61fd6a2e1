/*
 * Draws one AppTextField and follows its colours through focus, blur and error. The outline and
 * the label take one shared accent, error before focus, and fall back to different resting colours
 * when there is none. The first case checks that a screen reader meets the name once, on the input
 * itself.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTextField } from './AppTextField';
import { appColors } from './colors';
import './testing/materialIcons';

const hidden = { includeHiddenElements: true };

async function drawField(props: { error?: boolean; onFocus?: () => void; onBlur?: () => void }) {
  await renderAsync(
    <AppTextField
      label="Nombre de la persona"
      accessibilityLabel="Nombre de la persona"
      leftIcon="person-outline"
      surfaceColor={appColors.elevatedSurface}
      testID="field"
      {...props}
    />,
  );
  const field = screen.getByTestId('field');
  // Outline and label are functions so that each call queries the tree again and sees the styles
  // after the latest event. Flattening lets the accent's borderColor override the resting one.
  const outline = () => StyleSheet.flatten(screen.getByTestId('field-outline').props.style);
  const label = () =>
    StyleSheet.flatten(screen.getByText('Nombre de la persona', hidden).props.style);
  return { field, outline, label };
}

describe('an outlined text field', () => {
  it('is named by its label for screen readers, which read the drawn label and icon nowhere else', async () => {
    await drawField({});
    expect(screen.getByLabelText('Nombre de la persona')).toBeTruthy();
    // Without the hidden option the query skips the drawn label, which is aria-hidden, so null
    // means it is not exposed a second time.
    expect(screen.queryByText('Nombre de la persona')).toBeNull();
    expect(screen.queryAllByText(/[\uE000-\uF8FF]/u)).toEqual([]);
  });

  it('takes the primary colour while it has the focus, passes the focus on, and gives it back', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const { field, outline, label } = await drawField({ onFocus, onBlur });
    expect(outline().borderColor).toBe(appColors.outline);

    await fireEventAsync(field, 'focus');
    // The field sets its own focus state and then calls the caller's handler, so both effects must
    // show after one event.
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(outline().borderColor).toBe(appColors.primary);
    expect(label().color).toBe(appColors.primary);

    await fireEventAsync(field, 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(outline().borderColor).toBe(appColors.outline);
    expect(label().color).toBe(appColors.onSurfaceVariant);
  });

  it('with an error keeps the error colour, also while it has the focus', async () => {
    const { field, outline, label } = await drawField({ error: true });
    expect(outline().borderColor).toBe(appColors.error);
    await fireEventAsync(field, 'focus');
    // The field is focused now, but error is tested first when the accent is chosen, so primary
    // never replaces it.
    expect(outline().borderColor).toBe(appColors.error);
    expect(label().color).toBe(appColors.error);
  });
});
