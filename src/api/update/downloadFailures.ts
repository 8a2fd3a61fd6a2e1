/** The package server answered with a status other than 200. Text form: "HttpError: message". */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(readonly status: number) {
    super(`El servidor respondió ${status}.`);
  }
}

/** A package that cannot be accepted: its declared size or its digest. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export const badSizeMessage = 'El tamaño del APK no es válido.';
export const digestMismatchMessage = 'La verificación de seguridad del archivo no coincidió.';
