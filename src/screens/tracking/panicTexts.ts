// The panic button's labels, shared by the tracking screen and the update dialog that covers it.

export const panicButtonLabel = 'BOTÓN ANTIPÁNICO';
export const panicBusyLabel = 'Enviando alerta…';
