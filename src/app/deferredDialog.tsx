import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { partLoadFailureText, partLoadFailureTitle } from '../lib/partLoadError';
import { AppButton } from '../ui/AppButton';
import { appColors } from '../ui/colors';
import { FailureNotice } from '../ui/FailureNotice';
import type { DeferredPart } from './deferredPart';
import type { DialogRenderer } from './dialogStore';

/**
 * A dialog whose code is a part of its own, so that the screen that opens it draws without the
 * dialog toolkit: once the part is there, `pick` gives the dialog. The screen preloads the part,
 * so by the time a person opens the dialog it is normally there already; until then nothing is
 * drawn, and a part that did not arrive is said, with a retry and a way out (closing without a
 * result, as a dismissed dialog does).
 */
export function deferredDialog<M, T>(
  part: DeferredPart<M>,
  pick: (module: M) => DialogRenderer<T>,
): DialogRenderer<T> {
  function renderDeferredDialog(close: (result?: T) => void) {
    return (
      <DeferredDialogContent part={part} render={(module) => pick(module)(close)} close={close} />
    );
  }
  return renderDeferredDialog;
}

export const closeLabel = 'Cerrar';

function DeferredDialogContent<M>({
  part,
  render,
  close,
}: {
  readonly part: DeferredPart<M>;
  readonly render: (module: M) => ReactNode;
  readonly close: () => void;
}) {
  const phase = useSyncExternalStore(part.subscribe, part.getPhase, part.getPhase);
  useEffect(() => {
    if (part.phase === 'idle' || part.phase === 'failed') part.preload();
  }, [part]);
  const module = part.value;
  if (module !== undefined) return render(module);
  if (phase !== 'failed') return null;
  return (
    <View style={styles.scrim} testID="dialog-part-failed">
      <View style={styles.sheet} role="alertdialog" aria-modal>
        <FailureNotice
          title={partLoadFailureTitle}
          message={partLoadFailureText}
          onRetry={part.preload}
        />
        <AppButton mode="text" onPress={() => close()} testID="dialog-part-close">
          {closeLabel}
        </AppButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.32)',
  },
  sheet: {
    maxWidth: 560,
    width: '100%',
    alignItems: 'center',
    gap: 8,
    padding: 24,
    borderRadius: 28,
    backgroundColor: appColors.surfaceContainerHigh,
  },
});
