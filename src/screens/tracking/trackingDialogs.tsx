import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '../../app/AppDialog';
import { panicFill, panicLabel } from './panicColors';
import type { TrackingDialogs } from './trackingPageState';

type Close<T> = (result?: T) => void;

const registeredColor = '#B54708';
const deliveredColor = '#16834A';

const sosIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="sos" size={size} color={color} />
);

/** Asks before a panic alert; a tap outside or the back key dismisses it without a result. */
export function PanicConfirmDialog({ close }: { close: Close<boolean> }) {
  return (
    <AppDialog onCloseRequest={() => close()} testID="panic-confirm-dialog">
      <Dialog.Title>Enviar alerta antipánico</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Se avisará al titular de tu cuenta Tarvino y se compartirá tu ubicación actual o la última
          disponible. ¿Querés enviar la alerta ahora?
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          icon={sosIcon}
          buttonColor={panicFill}
          textColor={panicLabel}
          onPress={() => close(true)}
        >
          Enviar alerta
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Tells whether the account holder was notified (count of 1 or more) or only the alert kept. */
export function PanicResultDialog({ count, close }: { count: number; close: Close<void> }) {
  const delivered = count >= 1;
  return (
    <AppDialog onCloseRequest={() => close()} testID="panic-result-dialog">
      <Dialog.Icon
        icon={({ size }) => (
          <MaterialIcons
            testID="panic-result-icon"
            name={delivered ? 'check-circle' : 'warning-amber'}
            size={size}
            color={delivered ? deliveredColor : registeredColor}
          />
        )}
      />
      <Dialog.Title style={styles.centred}>
        {delivered ? 'Alerta enviada' : 'Alerta registrada'}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {delivered
            ? 'Tarvino notificó al titular de la cuenta. Si necesitás ayuda urgente, contactá también a los servicios de emergencia.'
            : 'La alerta quedó registrada, pero no hay notificaciones push activas en los dispositivos del titular. Avisale por teléfono. Si necesitás ayuda urgente, contactá a los servicios de emergencia.'}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" onPress={() => close()}>
          Entendido
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Asks before unlinking; a tap outside or the back key dismisses it without a result. */
export function UnlinkConfirmDialog({ close }: { close: Close<boolean> }) {
  return (
    <AppDialog onCloseRequest={() => close()} testID="unlink-confirm-dialog">
      <Dialog.Title>Desvincular teléfono</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Esto solo borra la vinculación de este teléfono. Para volver a usarlo tendrás que escanear
          un nuevo QR.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)}>
          Cancelar
        </Button>
        <Button mode="contained" onPress={() => close(true)}>
          Desvincular
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

export const trackingDialogs: TrackingDialogs = {
  confirmPanic: (close) => <PanicConfirmDialog close={close} />,
  panicResult: (count) => (close) => <PanicResultDialog count={count} close={close} />,
  confirmUnlink: (close) => <UnlinkConfirmDialog close={close} />,
};

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
