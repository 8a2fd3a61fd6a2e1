import { useMemo, useSyncExternalStore } from 'react';

import type { UpdateManifest } from '../../api/updateManifest';
import type { Shell } from '../../app/shell';
import { trackingSession } from '../../tracking/currentSession';
import { panicAlertOf, type PanicPrompts } from '../../tracking/panicAlert';
import { panicBusyLabel, panicButtonLabel } from '../tracking/panicTexts';
import { trackingDialogs } from '../tracking/trackingDialogs';
import { UpdateDialog } from './UpdateDialog';

export interface LinkedUpdateDialogProps {
  readonly manifest: UpdateManifest;
  readonly close: () => void;
  /** Opens the panic alert's confirmation and result over the update dialog. */
  readonly shell: Shell;
  /** Whether the gate that opened the dialog is still there. */
  readonly isShown: () => boolean;
}

/**
 * The update dialog of a linked phone: it carries the panic alert of the process's tracking
 * session, the same one the tracking screen starts, and redraws as the alert goes (the dialog
 * host redraws only when dialogs open or close).
 */
export function LinkedUpdateDialog({ manifest, close, shell, isShown }: LinkedUpdateDialogProps) {
  const panic = useMemo(() => panicAlertOf(trackingSession()), []);
  const snapshot = useSyncExternalStore(
    panic.subscribe,
    () => panic.snapshot,
    () => panic.snapshot,
  );
  const prompts = useMemo<PanicPrompts>(
    () => ({
      confirm: () => shell.showDialog(trackingDialogs.confirmPanic),
      showResult: async (count) => {
        await shell.showDialog(trackingDialogs.panicResult(count));
      },
      isShown,
    }),
    [shell, isShown],
  );
  return (
    <UpdateDialog
      manifest={manifest}
      close={close}
      panicAction={{
        label: panicButtonLabel,
        busyLabel: panicBusyLabel,
        busy: snapshot.phase === 'sending',
        onPress: () => void panic.send(prompts),
        failure: snapshot.failure,
        onRetry: () => void panic.retry(prompts),
        onDismissFailure: panic.dismissFailure,
      }}
    />
  );
}
