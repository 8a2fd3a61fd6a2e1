import { useCallback, type ReactNode } from 'react';
import { Dialog } from 'react-native-paper';

import { useBackAction } from './useBackAction';

export interface AppDialogProps {
  /**
   * What a close request (the back action or a tap outside) does; absent, close requests are
   * refused while the dialog stays open.
   */
  readonly onCloseRequest?: () => void;
  /** Whether a tap outside counts as a close request (the back action always does). */
  readonly closeOnTapOutside?: boolean;
  readonly children: ReactNode;
  readonly testID?: string;
}

/** A modal Material dialog whose close rules are the caller's. */
export function AppDialog({
  onCloseRequest,
  closeOnTapOutside = true,
  children,
  testID,
}: AppDialogProps) {
  const onBack = useCallback(() => {
    onCloseRequest?.();
    return true;
  }, [onCloseRequest]);
  // Paper handles the Android back key itself; Escape in the browser is ours.
  useBackAction(onBack);
  const canClose = onCloseRequest !== undefined;
  return (
    <Dialog
      visible
      testID={testID}
      dismissable={canClose && closeOnTapOutside}
      dismissableBackButton={canClose}
      onDismiss={onCloseRequest}
    >
      {children}
    </Dialog>
  );
}
