import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

import type { UpdateManifest } from '../../api/updateManifest';
import { useScreenState } from '../../app/useScreenState';
import { AppButton } from '../../ui/AppButton';
import { AppDialog, DialogActions, DialogContent } from '../../ui/AppDialog';
import { FailureLines } from '../../ui/FailureLines';
import { moveFocusInto } from '../../ui/landingFocus';
import { PanicFailureNotice } from '../tracking/PanicFailureNotice';
import { mandatoryText, UpdateDialogState } from './updateDialogState';

/**
 * The panic alert of a linked phone, drawn inside the dialog: a mandatory update covers the
 * tracking screen and refuses every way out, and the person must still be able to call for help.
 */
export interface PanicAction {
  /** The panic button's own label. */
  readonly label: string;
  /** Starts the alert; the dialog does not wait for it. */
  readonly onPress: () => void;
  /** While an alert is being sent: the button shows it and takes no press. */
  readonly busy?: boolean;
  readonly busyLabel?: string;
  /** A failed alert, kept until dismissed; "Reintentar" sends it again. */
  readonly failure?: string | null;
  readonly onRetry?: () => void;
  readonly onDismissFailure?: () => void;
}

export interface UpdateDialogProps {
  readonly manifest: UpdateManifest;
  /** Ends the dialog; the gate learns of it through its `showDialog`. */
  readonly close: () => void;
  /** Given on a linked phone: the dialog then keeps the panic alert within reach. */
  readonly panicAction?: PanicAction;
}

export const busyText = 'Descargando y verificando la actualización…';

const downloadIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="download" size={size} color={color} />
);

/** The offer of a newer package: its notes, then download, verification and installation. */
export function UpdateDialog({ manifest, close, panicAction }: UpdateDialogProps) {
  const state = useScreenState(() => new UpdateDialogState(manifest, close));
  const theme = useTheme();
  const busy = state.busy;
  return (
    <AppDialog
      title={state.title}
      titleStyle={styles.title}
      icon={
        <MaterialIcons aria-hidden name="system-update" size={24} color={theme.colors.secondary} />
      }
      onCloseRequest={state.acceptsCloseRequest ? state.requestClose : undefined}
      testID="update-dialog"
    >
      <DialogContent>
        <Text variant="bodyMedium">{manifest.releaseNotes}</Text>
        {manifest.mandatory ? (
          <Text variant="bodyMedium" style={styles.mandatory} testID="update-mandatory">
            {mandatoryText}
          </Text>
        ) : null}
        {busy ? (
          // A band of its own height: the browser's bar would otherwise take all the free height.
          <View style={styles.progressBand}>
            <ProgressBar indeterminate testID="update-progress" accessibilityLabel={busyText} />
          </View>
        ) : null}
        {/* Announced when it changes: the busy line while working, then the failure. */}
        <View aria-live="polite" testID="update-status">
          {busy ? (
            <Text variant="bodyMedium" testID="update-busy-text">
              {busyText}
            </Text>
          ) : null}
          <FailureLines
            sentence={state.errorSentence}
            failure={state.error}
            sentenceTestID="update-error-sentence"
            failureTestID="update-error"
          />
        </View>
        {panicAction !== undefined ? <PanicSection action={panicAction} /> : null}
      </DialogContent>
      <DialogActions>
        {manifest.mandatory ? null : (
          <AppButton mode="text" disabled={busy} onPress={state.postpone}>
            Más tarde
          </AppButton>
        )}
        <AppButton
          mode="contained"
          icon={busy ? undefined : downloadIcon}
          loading={busy}
          disabled={busy}
          onPress={() => void state.update()}
        >
          {busy ? 'Procesando…' : 'Actualizar'}
        </AppButton>
      </DialogActions>
    </AppDialog>
  );
}

/** The panic alert, set apart from the update's own buttons and drawn in the error colours. */
function PanicSection({ action }: { action: PanicAction }) {
  const theme = useTheme();
  const busy = action.busy ?? false;
  const buttonRegion = useRef<View>(null);
  return (
    <View style={[styles.panic, { borderColor: theme.colors.error }]} testID="update-panic">
      {/* Announces the busy label while the focus stays on the button. */}
      <View aria-live="polite" ref={buttonRegion}>
        <AppButton
          mode="contained"
          icon="sos"
          loading={busy}
          disabled={busy}
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          onPress={action.onPress}
          testID="update-panic-button"
        >
          {busy ? (action.busyLabel ?? action.label) : action.label}
        </AppButton>
      </View>
      {action.onRetry !== undefined && action.onDismissFailure !== undefined ? (
        <PanicFailureNotice
          failure={action.failure ?? null}
          onRetry={() => {
            // The notice goes with its buttons: the focus waits on the busy panic button.
            moveFocusInto(buttonRegion);
            action.onRetry?.();
          }}
          onDismiss={() => {
            moveFocusInto(buttonRegion);
            action.onDismissFailure?.();
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mandatory: { fontWeight: 'bold' },
  panic: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 12, gap: 8 },
  title: { textAlign: 'center' },
  progressBand: { height: 4, marginTop: 4, overflow: 'hidden' },
});
