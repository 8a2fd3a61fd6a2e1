import { UpdateManifest } from '../updateManifest';
import type { SourceJsonObject, SourceJsonValue } from '../wire/jsonReader';
import { textForm } from '../wire/textForm';
import { readVersionCode } from './versionCode';

export const defaultReleaseNotes = 'Mejoras y correcciones.';

const digestPattern = /^[a-f0-9]{64}$/;

/**
 * The offer in a manifest document, or null when it is not a newer, well-formed package on the
 * service host. The acceptance tests run in a fixed order and the first that fails decides.
 */
export function readManifestOffer(
  document: SourceJsonObject,
  installedVersionCode: bigint,
  serviceHost: string,
): UpdateManifest | null {
  const versionCode = readVersionCode(document.get('versionCode'));
  const apkUrl = parseUrl(memberText(document, 'apkUrl') ?? '');
  const sha256 = (memberText(document, 'sha256') ?? '').toLowerCase();

  if (installedVersionCode >= versionCode) return null;
  if (apkUrl === null) return null;
  if (apkUrl.protocol !== 'https:') return null;
  if (apkUrl.hostname !== serviceHost) return null;
  if (!apkUrl.pathname.endsWith('.apk')) return null;
  if (!digestPattern.test(sha256)) return null;

  return new UpdateManifest({
    versionCode,
    versionName: memberText(document, 'versionName') ?? versionCode.toString(),
    apkUrl,
    sha256,
    releaseNotes: memberText(document, 'releaseNotes') ?? defaultReleaseNotes,
    mandatory: document.get('mandatory') === true,
  });
}

/** A member's text form; null when it is missing, null, an array or an object. */
function memberText(document: SourceJsonObject, name: string): string | null {
  const value: SourceJsonValue | undefined = document.get(name);
  return textForm(value);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
