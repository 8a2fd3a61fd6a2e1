/*
 * Reads the details of an update from a JSON body or from query parameters, under one set of
 * limits. The query reader gives its strings the types a JSON body would have and passes them to
 * readUpdateDetails for the checks.
 */
import { Rejection } from '../http/answer.ts';
import { readBoolean, readInteger, readText } from '../http/bodyFields.ts';
import type { JsonObject } from '../http/jsonBody.ts';
import type { UpdateDetails } from './updatePublisher.ts';

export function readUpdateDetails(body: JsonObject): UpdateDetails {
  return {
    versionCode: readInteger(body, 'versionCode', { min: 1, max: Number.MAX_SAFE_INTEGER }),
    versionName: readText(body, 'versionName', { maxLength: 100, trim: true }),
    releaseNotes: readText(body, 'releaseNotes', { maxLength: 2000, trim: true, lineBreaks: true }),
    mandatory: readBoolean(body, 'mandatory'),
  };
}

/** The same details given as query parameters (for an upload, whose body is the file). */
export function readUpdateDetailsFromQuery(
  query: Record<string, string | undefined>,
): UpdateDetails {
  const body: JsonObject = {};
  // Only 1 to 16 digits are converted: "12" becomes 12, while "1e3" stays text for readInteger to
  // judge.
  if (query.versionCode !== undefined) {
    body.versionCode = /^\d{1,16}$/.test(query.versionCode)
      ? Number(query.versionCode)
      : query.versionCode;
  }
  if (query.versionName !== undefined) body.versionName = query.versionName;
  if (query.releaseNotes !== undefined) body.releaseNotes = query.releaseNotes;
  if (query.mandatory !== undefined) {
    // Without this check, the comparison below would quietly turn a value such as "yes" into
    // false.
    if (query.mandatory !== 'true' && query.mandatory !== 'false') {
      throw new Rejection(400, 'El campo "mandatory" debe ser true o false.');
    }
    body.mandatory = query.mandatory === 'true';
  }
  return readUpdateDetails(body);
}
