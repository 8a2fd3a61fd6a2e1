/** What a person reads when a part of the app could not be fetched. */
export const partLoadFailureTitle = 'No se pudo cargar esta parte de la app';
export const partLoadFailureText = 'Revisá la conexión a internet y volvé a intentar.';

/**
 * A part of the app whose code did not arrive (on the web, a chunk of the bundle; the network
 * went away). Loading it again may work.
 */
export class PartLoadError extends Error {
  override readonly name = 'PartLoadError';

  constructor(readonly reason: unknown) {
    super(`${partLoadFailureTitle}. ${partLoadFailureText}`);
  }

  /** Shown to the person as it stands, like the service's own failures. */
  override toString(): string {
    return this.message;
  }
}
