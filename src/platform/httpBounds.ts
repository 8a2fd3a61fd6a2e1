/**
 * The bounds every HTTP client keeps, whatever the other side sends, and the failures it raises
 * when a transfer passes one. Their messages may reach the person (a package download shows its
 * failure's text), so they are in Spanish.
 */

/**
 * The most a whole answer (a service answer, the update manifest) may hold: far above any real
 * one, far below a phone's memory. Read while it arrives; the transfer ends once it is passed.
 */
export const maxWholeAnswerBytes = 1024 * 1024;

/** The most redirects one request follows, where the engine lets the client count them. */
export const maxRedirects = 5;

/** An answer body longer than `maxWholeAnswerBytes`; its transfer has been aborted. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';

  constructor(readonly status: number) {
    super(`La respuesta del servidor supera los ${maxWholeAnswerBytes} bytes.`);
  }
}

/** A redirect that the client will not follow: too many, to plain HTTP, or unreadable. */
export class RedirectRefusedError extends Error {
  override readonly name = 'RedirectRefusedError';
}
