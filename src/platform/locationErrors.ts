/**
 * The location service's failures. Their text forms reach the person unchanged on the tracking
 * screen's error line, so each class's `toString` is the exact text; they are written here and
 * nowhere else. Where the service gives a message of its own it is shown instead of the default.
 */
export abstract class LocationServiceError extends Error {
  override toString(): string {
    return this.message;
  }
}

function ownOrDefault(message: string | null | undefined, fallback: string): string {
  return message === null || message === undefined || message === '' ? fallback : message;
}

export class LocationServiceDisabledException extends LocationServiceError {
  override readonly name = 'LocationServiceDisabledException';

  constructor() {
    super('The location service on the device is disabled.');
  }
}

export class PermissionDeniedException extends LocationServiceError {
  override readonly name = 'PermissionDeniedException';

  constructor(message?: string | null) {
    super(ownOrDefault(message, 'Access to the location of the device is denied by the user.'));
  }
}

export class PermissionRequestInProgressException extends LocationServiceError {
  override readonly name = 'PermissionRequestInProgressException';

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

  constructor() {
    super(
      'The App is already listening to a stream of position updates. It is not possible to listen to more then one stream at the same time.',
    );
  }
}

export class PositionUpdateException extends LocationServiceError {
  override readonly name = 'PositionUpdateException';

  constructor(message?: string | null) {
    super(ownOrDefault(message, 'Something went wrong while listening for position updates.'));
  }
}

export class InvalidPermissionException extends LocationServiceError {
  override readonly name = 'InvalidPermissionException';

  constructor(value: string) {
    super(`Unable to convert the value "${value}" into a LocationPermission.`);
  }
}
