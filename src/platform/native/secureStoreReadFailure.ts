import { expoErrorCode, expoErrorMessage } from './expoCodedError';

/*
 * What a failed read of expo-secure-store (57) means, from its Android source
 * (SecureStoreModule.readJSONEncodedItem and AESEncryptor.decryptItem).
 *
 * The library itself already answers null, the entry read as absent, when the key is gone or
 * replaced: no Keystore key under the entry's alias (the entry is deleted), a key that cannot
 * open the entry (BadPaddingException, of which GCM's AEADBadTagException is one: deleted), and
 * a key Android has invalidated (KeyPermanentlyInvalidatedException).
 *
 * Every other failure reaches JavaScript as a coded error that keeps the entry:
 * - ERR_KEY_STORE: the alias holds a key of another kind. Permanent.
 * - ERR_DECRYPT raised by the library's own checks of the stored entry (not JSON, no scheme, an
 *   unknown scheme, a short GCM tag) or by decoding it (a field missing, bad Base64). The entry
 *   is damaged: permanent.
 * - ERR_DECRYPT carrying the Keystore's own text for a key that is not there or no longer opens
 *   anything ("Key not found", "Invalid key blob", "Signature/MAC verification failed"):
 *   permanent, the cases above seen through another exception.
 * - Any other ERR_DECRYPT: a Keystore operation that failed for a reason the library does not
 *   tell apart (the Keystore not ready or busy, a user-authentication requirement). It may pass,
 *   so the entry is kept and the failure reported, to be retried.
 */
const damagedEntryTexts = [
  'Could not parse the encrypted JSON item',
  'Could not find the encryption scheme',
  'unknown encoding scheme',
  'Authentication tag length must be at least',
  'No value for ',
  'bad base-64',
  'Key not found',
  'Invalid key blob',
  'Signature/MAC verification failed',
];

/** Whether a failed read of an entry means it can never be read: then it is removed. */
export function isPermanentReadFailure(error: unknown): boolean {
  const code = expoErrorCode(error);
  if (code === 'ERR_KEY_STORE') return true;
  if (code !== 'ERR_DECRYPT') return false;
  const message = expoErrorMessage(error) ?? '';
  return damagedEntryTexts.some((text) => message.includes(text));
}
