import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Button, Dialog, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { UpdateManifest } from '../../api/updateManifest';
import { AppDialog } from '../../app/AppDialog';
import { useScreenState } from '../../app/useScreenState';
import { UpdateDialogState } from './updateDialogState';

export interface UpdateDialogProps {
  readonly manifest: UpdateManifest;
  /** Ends the dialog; the gate learns of it through its `showDialog`. */
  readonly close: () => void;
}

const updateIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="system-update" size={size} color={color} />
);

const downloadIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="download" size={size} color={color} />
);

/** The offer of a newer package: its notes, then download, verification and installation. */
export function UpdateDialog({ manifest, close }: UpdateDialogProps) {
  const state = useScreenState(() => new UpdateDialogState(manifest, close));
  const theme = useTheme();
  const busy = state._busy;
  return (
    <AppDialog
      onCloseRequest={state.acceptsCloseRequest ? state.requestClose : undefined}
      testID="update-dialog"
    >
      <Dialog.Icon icon={updateIcon} />
      <Dialog.Title style={styles.title}>{state.title}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium">{manifest.releaseNotes}</Text>
        {busy ? (
          <>
            <ProgressBar indeterminate testID="update-progress" style={styles.progress} />
            <Text variant="bodyMedium">Descargando y verificando la actualización…</Text>
          </>
        ) : null}
        {state._error !== null ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {state._error}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        {manifest.mandatory ? null : (
          <Button mode="text" disabled={busy} onPress={state.postpone}>
            Más tarde
          </Button>
        )}
        <Button
          mode="contained"
          icon={busy ? undefined : downloadIcon}
          loading={busy}
          disabled={busy}
          onPress={() => void state.update()}
        >
          {busy ? 'Procesando…' : 'Actualizar'}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  content: { alignItems: 'stretch', gap: 12 },
  progress: { marginTop: 4 },
});
