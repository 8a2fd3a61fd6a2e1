import { Rejection } from '../http/answer.ts';
import type { KelvoraContext } from './kelvoraEndpoints.ts';

const unknownPhoneMessage = 'No hay ningún teléfono vinculado con ese identificador.';

/**
 * Suspends or resumes a phone, for the panel and the test controls alike, so that what either
 * does is what the other does: the flag is stored, the phone's card is drawn again and every
 * panel is told. The phone sees it on its next call: `ubicacion` refuses an upload of a
 * suspended phone with "suspendido", while `panico` still records and delivers its alert.
 */
export function setPhoneSuspension(
  context: Pick<KelvoraContext, 'phones' | 'phoneList' | 'feed'>,
  deviceId: string,
  suspended: boolean,
): void {
  const phoneId = context.phones.setSuspended(deviceId, suspended);
  if (phoneId === null) throw new Rejection(404, unknownPhoneMessage);
  context.phoneList.phoneChanged(phoneId);
  context.feed.publish('telefonos');
}
