/*
 * Checks which update manifests lead to an offer and what that offer contains. A manifest known to
 * be good is altered in one member at a time, turned into JSON text, parsed by the
 * source-preserving reader and handed to `readManifestOffer` with an installed version and the
 * service host. A null result means nothing is offered. Because the rest of the manifest stays
 * valid, a null can be put down to the altered member.
 */
import { defaultReleaseNotes, readManifestOffer } from './manifestOffer';
import { parseSourceJson, type SourceJsonObject } from '../wire/jsonReader';

const host = 'tarvino.example';
/**
 * 64 hexadecimal digits, the length the digest tests below vary by one either way.
 */
const digest = 'ab'.repeat(32);
/**
 * Version 43 is one above the default installed 42, so this manifest is offered as it stands.
 */
const good = {
  versionCode: 43,
  versionName: '2.3.0',
  apkUrl: `https://${host}/descargas/tarvino-kelvora-43.apk`,
  sha256: digest,
  releaseNotes: 'Arreglos de batería.',
  mandatory: false,
};

/**
 * Goes through JSON text because the reader works on what `parseSourceJson` yields, not on plain
 * objects.
 */
function documentOf(members: Record<string, unknown>): SourceJsonObject {
  return parseSourceJson(JSON.stringify(members)) as SourceJsonObject;
}

/**
 * A change given as undefined removes the member, while null stays in the document as JSON null,
 * so the tables can test the two apart.
 */
function offer(changes: Record<string, unknown>, installed = 42n) {
  const members: Record<string, unknown> = { ...good, ...changes };
  for (const [name, value] of Object.entries(changes))
    if (value === undefined) delete members[name];
  return readManifestOffer(documentOf(members), installed, host);
}

// An offer needs a version code strictly greater than the installed one, compared with sign: -5 is
// offered over -6, and 0 is not offered over 0.
describe('the version test', () => {
  it.each([
    ['equal to the installed one', 42, 42n, false],
    ['one greater', 43, 42n, true],
    ['lower', 41, 42n, false],
    ['positive while the installed version counts as 0', 1, 0n, true],
    ['0 while the installed version counts as 0', 0, 0n, false],
    ['negative', -5, -6n, true],
  ])('a manifest version code %s: offered %s', (_case, versionCode, installed, offered) => {
    expect(offer({ versionCode }, installed) !== null).toBe(offered);
  });

  it.each([
    ['a text of digits', '"43"', 43n],
    ['a text with spaces and a sign', '" +43 "', 43n],
    ['a hexadecimal text', '"0x2B"', 43n],
    ['a JSON number beyond 2^53', '9007199254740993', 9007199254740993n],
    ['the largest 64-bit value', '9223372036854775807', 9223372036854775807n],
  ])('a version code given as %s is read exactly', (_case, json, expected) => {
    // The number is spliced into the text because a JavaScript number could not carry it:
    // 9007199254740993 is 2^53 + 1 and would be rounded to 9007199254740992. The 0 written first
    // is only the marker that gets replaced.
    const text = JSON.stringify({ ...good, versionCode: 0 }).replace(
      '"versionCode":0',
      `"versionCode":${json}`,
    );
    const found = readManifestOffer(parseSourceJson(text) as SourceJsonObject, 42n, host);
    expect(found?.versionCode).toBe(expected);
  });

  it.each([
    ['42.0', '43.0'],
    ['a number outside the 64-bit range', '9223372036854775808'],
    ['null', 'null'],
    ['a boolean', 'true'],
    ['a text that is no number', '"43a"'],
  ])('a version code given as %s reads as 0, so nothing is offered', (_case, json) => {
    // Splicing also keeps the spelling `43.0`, which `JSON.stringify` would write as 43.
    const text = JSON.stringify({ ...good, versionCode: 0 }).replace(
      '"versionCode":0',
      `"versionCode":${json}`,
    );
    // Installed is 0 here, so a code read as 43 would be offered; null shows that it was not.
    expect(readManifestOffer(parseSourceJson(text) as SourceJsonObject, 0n, host)).toBeNull();
  });

  it('a missing version code reads as 0', () => {
    // Installed is -1 so that a code of 0 still counts as newer and the value read can be seen in
    // the offer.
    expect(offer({ versionCode: undefined }, -1n)?.versionCode).toBe(0n);
  });
});

describe('the package address tests', () => {
  // The host must match as a whole, and the extension is looked for in the path alone, in lower
  // case.
  it.each([
    ['plain HTTP', `http://${host}/a.apk`],
    ['another host', 'https://otro.example/a.apk'],
    ['a host that only ends like the service host', `https://x${host}/a.apk`],
    ['an upper-case extension', `https://${host}/a.APK`],
    ['no extension', `https://${host}/descargas/paquete`],
    ['.apk only in the query', `https://${host}/a?f=.apk`],
    ['.apk only in the fragment', `https://${host}/a#.apk`],
    ['a relative address', '/descargas/a.apk'],
    ['a text that is no address', 'no es una dirección'],
    ['an empty text', ''],
  ])('%s: nothing is offered', (_case, apkUrl) => {
    expect(offer({ apkUrl })).toBeNull();
  });

  // URL parsing lower-cases the scheme and host and keeps port, user information, query and
  // fragment apart from host name and path, so none of them prevents a match.
  it.each([
    ['a port, a query and a fragment', `https://${host}:8443/d/a.apk?x=1#y`],
    ['an upper-case scheme and host', `HTTPS://TARVINO.EXAMPLE/a.apk`],
    ['user information', `https://alguien@${host}/a.apk`],
    ['just the extension as the file name', `https://${host}/.apk`],
  ])('%s: accepted', (_case, apkUrl) => {
    expect(offer({ apkUrl })?.apkUrl.pathname).toMatch(/\.apk$/);
  });

  it('a missing address or one given as a number fails', () => {
    expect(offer({ apkUrl: undefined })).toBeNull();
    expect(offer({ apkUrl: 12 })).toBeNull();
  });
});

describe('the digest test', () => {
  it('an upper-case digest is accepted and kept in lower case', () => {
    expect(offer({ sha256: digest.toUpperCase() })?.sha256).toBe(digest);
  });

  // Length and alphabet are tested separately: the case ending in `g` still has 64 characters.
  // Surrounding white space is not trimmed away.
  it.each([
    ['63 digits', digest.slice(1)],
    ['65 digits', `${digest}a`],
    ['a character that is not hexadecimal', `${digest.slice(1)}g`],
    ['spaces around it', ` ${digest} `],
    ['a line break after it', `${digest}\n`],
    ['nothing', ''],
  ])('%s: nothing is offered', (_case, sha256) => {
    expect(offer({ sha256 })).toBeNull();
  });

  it('a missing digest fails', () => {
    expect(offer({ sha256: undefined })).toBeNull();
  });
});

describe('the offer read from a good manifest', () => {
  it('carries every member', () => {
    const found = offer({});
    expect(found).toMatchObject({
      versionCode: 43n,
      versionName: '2.3.0',
      sha256: digest,
      releaseNotes: 'Arreglos de batería.',
      mandatory: false,
    });
    // `apkUrl` is a URL object, so its address is compared as text.
    expect(found?.apkUrl.href).toBe(good.apkUrl);
    expect(Object.isFrozen(found)).toBe(true);
  });

  // Missing and null fall back to the version code as text, here 43; a number is turned into its
  // own text.
  it.each([
    ['missing', undefined, '43'],
    ['null', null, '43'],
    ['a number', 7, '7'],
    ['a real', 2.5, '2.5'],
  ])('a version name that is %s reads as %j', (_case, versionName, expected) => {
    expect(offer({ versionName })?.versionName).toBe(expected);
  });

  // Only a missing or null member gets the default notes; an empty text is kept as given.
  it.each([
    ['missing', undefined, defaultReleaseNotes],
    ['null', null, defaultReleaseNotes],
    ['empty', '', ''],
    ['accented', 'Corrección del envío de ubicación.', 'Corrección del envío de ubicación.'],
  ])('release notes that are %s read as %j', (_case, releaseNotes, expected) => {
    expect(offer({ releaseNotes })?.releaseNotes).toBe(expected);
  });

  // Nothing but the JSON literal true makes an update mandatory; values that merely look true,
  // such as 1 or "true", do not.
  it.each([
    ['the literal true', true, true],
    ['the literal false', false, false],
    ['missing', undefined, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['null', null, false],
  ])('"mandatory" given as %s: mandatory %s', (_case, mandatory, expected) => {
    expect(offer({ mandatory })?.mandatory).toBe(expected);
  });

  it('ignores other members', () => {
    expect(offer({ extra: { a: 1 }, minSdk: 26 })).not.toBeNull();
  });
});
