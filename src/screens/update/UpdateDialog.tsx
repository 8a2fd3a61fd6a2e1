import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

import type { UpdateManifest } from '../../api/updateManifest';
import { AppButton } from '../../app/AppButton';
import { AppDialog, DialogActions, DialogContent } from '../../app/AppDialog';
import { useScreenState } from '../../app/useScreenState';
import { UpdateDialogState } from './updateDialogState';

export interface UpdateDialogProps {
  readonly manifest: UpdateManifest;
  /** Ends the dialog; the gate learns of it through its `showDialog`. */
  readonly close: () => void;
}

export const busyText = 'Descargando y verificando la actualización…';

const downloadIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="download" size={size} color={color} />
);

/** The offer of a newer package: its notes, then download, verification and installation. */
export function UpdateDialog({ manifest, close }: UpdateDialogProps) {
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
          {state.error !== null ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="update-error">
              {state.error}
            </Text>
          ) : null}
        </View>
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

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  progressBand: { height: 4, marginTop: 4, overflow: 'hidden' },
});
