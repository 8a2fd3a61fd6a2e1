/*
 * Opens AppDialog with a title, one text and one action, then checks how it is named and what
 * closes it. Close requests arrive by two paths, the Modal's onRequestClose and a touch released
 * on the backdrop, and the cases count how often each one reaches the caller's onCloseRequest.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppButton } from './AppButton';
import { AppDialog, DialogActions, DialogContent } from './AppDialog';
import { kelvoraTheme } from './theme';

const hidden = { includeHiddenElements: true } as const;

/**
 * The props are spread last, so one left out keeps the dialog's own default: closeOnTapOutside
 * stays true.
 */
async function openDialog(props: { onCloseRequest?: () => void; closeOnTapOutside?: boolean }) {
  await renderAsync(
    <PaperProvider theme={kelvoraTheme}>
      <AppDialog title="Desvincular teléfono" testID="d" {...props}>
        <DialogContent>
          <Text>Esto solo borra la vinculación de este teléfono.</Text>
        </DialogContent>
        <DialogActions>
          <AppButton mode="contained">Desvincular</AppButton>
        </DialogActions>
      </AppDialog>
    </PaperProvider>,
  );
}

/**
 * A function, because the modal exists only after openDialog has rendered it.
 */
const modal = () => screen.UNSAFE_getByType(Modal);
/**
 * Fires the backdrop's onResponderRelease handler; the backdrop is aria-hidden, hence the hidden
 * option.
 */
const tapOutside = () =>
  fireEventAsync(screen.getByTestId('d-backdrop', hidden), 'responderRelease');

describe('a dialog as TalkBack reads it', () => {
  it("is the platform's modal window, named by its title, which is a heading", async () => {
    await openDialog({});
    const title = screen.getByRole('heading', { name: 'Desvincular teléfono' });
    expect(modal().props).toMatchObject({ visible: true, transparent: true });
    // Both sides must carry the same id, or the window loses its name. The component strips
    // punctuation from useId's value, so ":r1:" would give "dialog-title-r1".
    expect(modal().props['aria-labelledby']).toBe(title.props.nativeID);
    expect(title.props.nativeID).toMatch(/^dialog-title-/);
  });

  it('has no backdrop control: the backdrop is hidden and no button other than the actions', async () => {
    await openDialog({ onCloseRequest: jest.fn() });
    expect(screen.getByTestId('d-backdrop', hidden).props['aria-hidden']).toBe(true);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Desvincular',
    ]);
  });

  it.each([
    ['the back key (the modal window asks to close)', () => modal().props.onRequestClose()],
    ['a tap outside', tapOutside],
  ])('%s asks to close', async (_, request) => {
    const onCloseRequest = jest.fn();
    await openDialog({ onCloseRequest });
    // The first row calls the handler directly and the second returns a promise; await accepts
    // both.
    await request();
    expect(onCloseRequest).toHaveBeenCalledTimes(1);
  });

  it('a tap outside is refused where the caller says so; the back key still asks', async () => {
    const onCloseRequest = jest.fn();
    await openDialog({ onCloseRequest, closeOnTapOutside: false });
    await tapOutside();
    expect(onCloseRequest).not.toHaveBeenCalled();
    // The back path never looks at closeOnTapOutside, so the count goes from zero to one here.
    modal().props.onRequestClose();
    expect(onCloseRequest).toHaveBeenCalledTimes(1);
  });
});
