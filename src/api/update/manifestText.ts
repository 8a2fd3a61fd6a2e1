import { parse as parseMediaType } from 'content-type';

import { answerCharset, decodeAnswerText } from '../wire/bodyDecoding';

/**
 * The manifest body as text, in the charset its Content-Type declares. UTF-8, US-ASCII and
 * ISO-8859-1 (by any of their names) are read strictly as service answers are; another declared
 * charset is read by the engine's decoder when it knows it; without a charset, application/json
 * is UTF-8 and anything else ISO-8859-1, as is a charset nobody here knows. Fails when the header
 * is not a media type or the bytes are not valid in the charset.
 */
export function decodeManifestText(
  body: Uint8Array,
  contentType: string | undefined,
  engineDecoders: typeof TextDecoder | undefined = globalThis.TextDecoder,
): string {
  const charset = answerCharset(contentType);
  if (charset !== 'iso-8859-1' || contentType === undefined) return decodeAnswerText(body, charset);
  const declared = parseMediaType(contentType).parameters.charset;
  const decoder = declared === undefined ? null : engineDecoder(engineDecoders, declared);
  // The engine reads every ISO-8859-1 name as windows-1252; those stay with the strict reader.
  if (decoder !== null && decoder.encoding !== 'windows-1252') return decoder.decode(body);
  return decodeAnswerText(body, 'iso-8859-1');
}

/** Hermes's decoder knows only UTF-8; a browser's knows the whole Encoding Standard. */
function engineDecoder(
  decoders: typeof TextDecoder | undefined,
  label: string,
): TextDecoder | null {
  if (decoders === undefined) return null;
  try {
    return new decoders(label, { fatal: true });
  } catch {
    return null;
  }
}
