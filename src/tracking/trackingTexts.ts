// What the tracking session puts on the tracking screen's status and error lines.

export const preparingText = 'Preparando seguimiento…';
export const waitingText = 'Esperando primera ubicación…';
export const activeText = 'Seguimiento activo';
export const suspendedText = 'Servicio suspendido';
export const locationOffText = 'Activá la ubicación del teléfono.';
export const permissionText = 'Tarvino necesita permiso de ubicación.';
export const backgroundText = 'Permití la ubicación en segundo plano para mantener el seguimiento.';

/** Android refused to start the foreground location service: nothing would come with the screen off. */
export const serviceRefusedText =
  'Android no dejó iniciar el servicio de ubicación. Deslizá la pantalla hacia abajo para volver a intentarlo.';

/** The wish to track could not be stored: after a reboot tracking would not resume by itself. */
export const wishNotStoredText =
  'No se pudo guardar que el seguimiento está activo: si el teléfono se reinicia, abrí Tarvino para seguir compartiendo la ubicación.';

/** The person turned off the app's notifications: the ongoing notification cannot be shown. */
export const notificationsOffText =
  'Las notificaciones están desactivadas: Android no puede mostrar el aviso de seguimiento.';
