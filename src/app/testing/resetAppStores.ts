import { act } from '@testing-library/react-native';

import { messageStore } from '../messageStore';
import { replaceStackWithRoot } from '../pageStack';

/**
 * Ends what a test left open in the app's shared stores, so the next test starts from none:
 * the dialogs it opened (through the closers it kept), the message bar's message and every
 * pushed page.
 */
export function resetAppStores(dialogClosers: (() => void)[]): void {
  act(() => {
    dialogClosers.splice(0).forEach((close) => close());
    const message = messageStore.snapshot();
    if (message !== null) messageStore.dismiss(message.id);
    replaceStackWithRoot();
  });
}
