/*
 * Draws the tracking screen's three dialogs: the question before a panic alert, its outcome, and
 * the question before unlinking. Each component receives a `close` function and ends the dialog by
 * calling it, with a boolean where an answer is needed. `trackingDialogs` wraps them as functions
 * of `close` in the shape that the page's state expects. The dialogs send and erase nothing
 * themselves; acting on the answer is left to whoever opened them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton } from '../../ui/AppButton';
import { AppDialog, DialogActions, DialogContent } from '../../ui/AppDialog';
import { panicFill, panicLabel } from './panicColors';
import type { TrackingDialogs } from './trackingPageState';

/**
 * The result is optional: `close()` with nothing means dismissed, which stays distinct from the
 * `false` of "Cancelar".
 */
type Close<T> = (result?: T) => void;

/**
 * Has the same value as `warningColour` in panicColors.ts.
 */
const registeredColor = '#B54708';
const deliveredColor = '#16834A';

/**
 * Defined at module level, so the button gets the same function on every render.
 */
const sosIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="sos" size={size} color={color} />
);

/** Asks before a panic alert; a tap outside or the back key dismisses it without a result. */
export function PanicConfirmDialog({ close }: { close: Close<boolean> }) {
  // Three outcomes reach the opener: true from "Enviar alerta", false from "Cancelar", undefined
  // from a dismissal. An alert may follow true alone.
  return (
    <AppDialog
      title="Enviar alerta antipánico"
      onCloseRequest={() => close()}
      testID="panic-confirm-dialog"
    >
      <DialogContent>
        <Text variant="bodyMedium">
          Se avisará al titular de tu cuenta Tarvino y se compartirá tu ubicación actual o la última
          disponible. ¿Querés enviar la alerta ahora?
        </Text>
      </DialogContent>
      <DialogActions>
        <AppButton mode="text" onPress={() => close(false)}>
          Cancelar
        </AppButton>
        <AppButton
          mode="contained"
          icon={sosIcon}
          buttonColor={panicFill}
          textColor={panicLabel}
          onPress={() => close(true)}
        >
          Enviar alerta
        </AppButton>
      </DialogActions>
    </AppDialog>
  );
}

/** Tells whether the account holder was notified (count of 1 or more) or only the alert kept. */
export function PanicResultDialog({ count, close }: { count: number; close: Close<void> }) {
  // One flag picks the title, icon, colour and text, so they cannot disagree. A count of 0 gives
  // "Alerta registrada" with the amber warning icon and the advice to phone the holder; 1 or 3
  // gives "Alerta enviada" with the green check.
  const delivered = count >= 1;
  return (
    <AppDialog
      title={delivered ? 'Alerta enviada' : 'Alerta registrada'}
      titleStyle={styles.centred}
      icon={
        <MaterialIcons
          aria-hidden
          testID="panic-result-icon"
          name={delivered ? 'check-circle' : 'warning-amber'}
          size={24}
          color={delivered ? deliveredColor : registeredColor}
        />
      }
      onCloseRequest={() => close()}
      testID="panic-result-dialog"
    >
      <DialogContent>
        <Text variant="bodyMedium">
          {delivered
            ? 'Tarvino notificó al titular de la cuenta. Si necesitás ayuda urgente, contactá también a los servicios de emergencia.'
            : 'La alerta quedó registrada, pero no hay notificaciones push activas en los dispositivos del titular. Avisale por teléfono. Si necesitás ayuda urgente, contactá a los servicios de emergencia.'}
        </Text>
      </DialogContent>
      <DialogActions>
        <AppButton mode="contained" onPress={() => close()}>
          Entendido
        </AppButton>
      </DialogActions>
    </AppDialog>
  );
}

/** Asks before unlinking; a tap outside or the back key dismisses it without a result. */
export function UnlinkConfirmDialog({ close }: { close: Close<boolean> }) {
  // Gives the same three outcomes as the panic question, so only true confirms the unlinking.
  return (
    <AppDialog
      title="Desvincular teléfono"
      onCloseRequest={() => close()}
      testID="unlink-confirm-dialog"
    >
      <DialogContent>
        <Text variant="bodyMedium">
          Esto solo borra la vinculación de este teléfono. Para volver a usarlo tendrás que escanear
          un nuevo QR.
        </Text>
      </DialogContent>
      <DialogActions>
        <AppButton mode="text" onPress={() => close(false)}>
          Cancelar
        </AppButton>
        <AppButton mode="contained" onPress={() => close(true)}>
          Desvincular
        </AppButton>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * `TrackingDialogs` is imported as a type, so this module does not load the page's state at run
 * time.
 */
export const trackingDialogs: TrackingDialogs = {
  confirmPanic: (close) => <PanicConfirmDialog close={close} />,
  // Takes the count first and returns a function of `close`, the same shape as the other two
  // entries.
  panicResult: (count) => (close) => <PanicResultDialog count={count} close={close} />,
  confirmUnlink: (close) => <UnlinkConfirmDialog close={close} />,
};

/**
 * Read when a dialog renders, after the module has loaded, so it can stand below its users.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
