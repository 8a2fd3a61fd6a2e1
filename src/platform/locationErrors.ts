/**
 * The location service's failures. Their text forms reach the person on the tracking screen's
 * error line, so each class's `toString` is the exact text; they are written here and nowhere
 * else. Each also says, in `sentence`, what happened and what to do, in the person's words: the
 * text form is the smaller detail under it. The engines' own messages (the browser's, Android's)
 * are English and are not passed on: the implementations give none, and the default stands.
 */
export abstract class LocationServiceError extends Error {
  /** What happened and what the person can do about it. */
  abstract readonly sentence: string;

  override toString(): string {
    return this.message;
  }
}

function ownOrDefault(message: string | null | undefined, fallback: string): string {
  return message === null || message === undefined || message === '' ? fallback : message;
}

export class LocationServiceDisabledException extends LocationServiceError {
  override readonly name = 'LocationServiceDisabledException';
  override readonly sentence =
    'La ubicación del teléfono está apagada. Activala en los ajustes rápidos y volvé a intentar.';

  constructor() {
    super('The location service on the device is disabled.');
  }
}

export class PermissionDeniedException extends LocationServiceError {
  override readonly name = 'PermissionDeniedException';
  override readonly sentence =
    'Tarvino no tiene permiso para usar la ubicación. Permitilo en los ajustes del teléfono y volvé a intentar.';

  constructor(message?: string | null) {
    super(ownOrDefault(message, 'Access to the location of the device is denied by the user.'));
  }
}

export class PermissionRequestInProgressException extends LocationServiceError {
  override readonly name = 'PermissionRequestInProgressException';
  override readonly sentence =
    'Ya hay un pedido de permiso de ubicación abierto. Respondelo y volvé a intentar.';

  constructor(message?: string | null) {
    super(
      ownOrDefault(
        message,
        'A request for location permissions is already running, please wait for it to complete before doing another request.',
      ),
    );
  }
}

export class ActivityMissingException extends LocationServiceError {
  override readonly name = 'ActivityMissingException';
  override readonly sentence =
    'La app tiene que estar abierta en pantalla para pedir la ubicación. Abrila y volvé a intentar.';

  constructor(message?: string | null) {
    super(
      ownOrDefault(
        message,
        'Activity is missing. This might happen when running a certain function from the background that requires a UI element (e.g. requesting permissions or enabling the location services).',
      ),
    );
  }
}

export class PermissionDefinitionsNotFoundException extends LocationServiceError {
  override readonly name = 'PermissionDefinitionsNotFoundException';
  override readonly sentence =
    'Esta instalación de Tarvino no puede usar la ubicación. Instalá la versión más reciente de la app.';

  constructor(message?: string | null) {
    super(
      ownOrDefault(
        message,
        'Permission definitions are not found. Please make sure you have added the necessary definitions to the configuration file (e.g. the AndroidManifest.xml on Android or the Info.plist on iOS).',
      ),
    );
  }
}

export class AlreadySubscribedException extends LocationServiceError {
  override readonly name = 'AlreadySubscribedException';
  override readonly sentence =
    'El seguimiento ya estaba en marcha. Si no avanza, cerrá la app y abrila de nuevo.';

  constructor() {
    super(
      'The App is already listening to a stream of position updates. It is not possible to listen to more then one stream at the same time.',
    );
  }
}

export class PositionUpdateException extends LocationServiceError {
  override readonly name = 'PositionUpdateException';
  override readonly sentence =
    'El teléfono no pudo informar la ubicación. Revisá que la ubicación esté activada; el seguimiento sigue esperando la próxima posición.';

  constructor(message?: string | null) {
    super(ownOrDefault(message, 'Something went wrong while listening for position updates.'));
  }
}

export class InvalidPermissionException extends LocationServiceError {
  override readonly name = 'InvalidPermissionException';
  override readonly sentence =
    'No se pudo saber si Tarvino tiene permiso de ubicación. Volvé a intentar.';

  constructor(value: string) {
    super(`Unable to convert the value "${value}" into a LocationPermission.`);
  }
}

/** Said of a failed location call that none of the classes above describes. */
export const locationCallFailedSentence =
  'El servicio de ubicación del teléfono no respondió como se esperaba. Volvé a intentar; si sigue pasando, reiniciá el teléfono.';

/**
 * Any other failure of a location call: its text form is the platform's text form of the failed
 * host call (`PlatformError(…)`), a detail for whoever helps; the person reads the sentence.
 */
export class LocationCallFailedException extends LocationServiceError {
  override readonly name = 'LocationCallFailedException';
  override readonly sentence = locationCallFailedSentence;
}
