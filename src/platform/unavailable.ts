import { PlatformError } from './channels';

/** A platform service this build does not provide (yet): every use fails plainly. */
export function unavailable(service: string): () => Promise<never> {
  return () =>
    Promise.reject(
      new PlatformError('unavailable', `${service} no está disponible en esta versión.`),
    );
}
