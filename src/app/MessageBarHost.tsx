import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { messageStore } from './messageStore';

/** The message bar at the bottom of the screen, for the toolkit's standard display time. */
export function MessageBarHost() {
  const message = useSyncExternalStore(
    messageStore.subscribe,
    messageStore.snapshot,
    messageStore.snapshot,
  );
  return (
    <Snackbar
      key={message?.id ?? 0}
      visible={message !== null}
      onDismiss={() => message !== null && messageStore.dismiss(message.id)}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
