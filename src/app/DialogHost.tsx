import { Fragment, useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

import { dialogStore } from './dialogStore';

/** Draws the open dialogs over the whole app, the newest on top. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(
    dialogStore.subscribe,
    dialogStore.snapshot,
    dialogStore.snapshot,
  );
  return (
    <Portal>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.render()}</Fragment>
      ))}
    </Portal>
  );
}
