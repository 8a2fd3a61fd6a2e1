/*
 * Checks that the names the host shares with the installed libraries still match, and that each
 * check notices when they stop matching. The real sources are read once at load; a test hands the
 * checks either those texts or a copy with one piece replaced, so the shared texts are never
 * changed. Every check answers with an ok flag and a sentence, and the tests compare the sentences
 * of the failed ones. The manifest tests parse XML first, collect a component's declarations from
 * it and pass those on to the checks.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import {
  appScopeKeyChecks,
  declarationsOf,
  locationServiceChecks,
  locationServiceClass,
  locationServiceNotExported,
  resumeReceiverChecks,
  taskRestoreCheck,
  updateAuthorityCheck,
  type NameCheck,
} from './hostLibraryNames';

// The real sources: the host's and the installed libraries'. Each break below changes one of them.
const root = path.join(__dirname, '..');
/**
 * Reads while the file loads, so a source that was moved or removed stops the whole suite with the
 * missing path instead of failing one check.
 */
const read = (file: string) => readFileSync(path.join(root, file), { encoding: 'utf8' });
const hostDir = 'modules/kelvora-host/android/src/main/java/com/tarvino/kelvora/host';
const locationDir = 'node_modules/expo-location/android/src/main';
/**
 * The keys are the field names of both LocationServiceSources and AppScopeKeySources, so this one
 * object can be passed to either group of checks as it is.
 */
const sources = {
  host: read(`${hostDir}/ExpoLocationService.kt`),
  hostChannel: read(`${hostDir}/TrackingSupport.kt`),
  hostNotice: read(`${hostDir}/ResumeFailureNotice.kt`),
  receiver: read(`${hostDir}/TrackingResumeReceiver.kt`),
  updatePackage: read(`${hostDir}/UpdatePackage.kt`),
  service: read(`${locationDir}/java/expo/modules/location/services/LocationTaskService.kt`),
  consumer: read(`${locationDir}/java/expo/modules/location/taskConsumers/LocationTaskConsumer.kt`),
  constantsService: read(
    'node_modules/expo-constants/android/src/main/java/expo/modules/constants/ConstantsService.kt',
  ),
  taskManagerModule: read(
    'node_modules/expo-task-manager/android/src/main/java/expo/modules/taskManager/TaskManagerInternalModule.java',
  ),
};
type Sources = typeof sources;

const parseManifest = (xml: string) => XML.parseXMLAsync(xml);

const receiverClass = 'com.tarvino.kelvora.host.TrackingResumeReceiver';
/**
 * The cases below edit this text by exact match, so the spelling of `android:exported="false"` and
 * of the action lines matters to them. The order of the two actions does not: the check sorts them
 * before comparing.
 */
const receiverXml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <receiver android:name="${receiverClass}" android:exported="false">
      <intent-filter>
        <action android:name="android.intent.action.BOOT_COMPLETED"/>
        <action android:name="android.intent.action.MY_PACKAGE_REPLACED"/>
      </intent-filter>
    </receiver>
  </application>
</manifest>`;

/**
 * Gives the sentences rather than a count, so a failed `toEqual([])` prints which name no longer
 * matches.
 */
function failing(checks: readonly NameCheck[]): string[] {
  return checks.filter((c) => !c.ok).map((c) => c.what);
}

function hostNameChecks(s: Sources): NameCheck[] {
  // The authority is in single quotes on purpose: `${applicationId}` stays as literal text, the
  // placeholder the check itself puts before the host's suffix. With the suffix ".updates" both
  // sides read `${applicationId}.updates`.
  return [
    ...locationServiceChecks(s),
    ...appScopeKeyChecks(s),
    updateAuthorityCheck(s.updatePackage, '${applicationId}.updates'),
  ];
}

/**
 * Copies the sources with the first occurrence of `from` replaced in one file. `to` goes through
 * String.replace, where `$&` and `$$` have a meaning of their own; a `$` before a brace or a
 * letter, as in the Kotlin templates below, stays as written.
 */
function broken(file: keyof Sources, from: string, to: string): Sources {
  // Without this, a text the library no longer contains would be replaced nowhere and the case
  // would run on unbroken sources. The table is built while the tests are being collected, so the
  // throw comes before any of them runs.
  if (!sources[file].includes(from)) throw new Error(`${from} is not in ${file}`);
  return { ...sources, [file]: sources[file].replace(from, to) };
}

describe('the names the host relies on', () => {
  it('are all there in the installed libraries and the host', () => {
    expect(failing(hostNameChecks(sources))).toEqual([]);
    // The checks take the class name from the host's own constant, so this pins the constant's
    // value as well.
    expect(locationServiceClass(sources.host)).toBe(
      'expo.modules.location.services.LocationTaskService',
    );
  });

  // Each row holds a label, the sources with one break, and a pattern for the sentence of the
  // check that must notice it. For example, once `getString("notificationBody")` becomes
  // `getString("notificationText")`, the host's option "notificationBody" is read by neither the
  // service nor the consumer, and the service option check fails.
  it.each([
    [
      "expo-location's service is renamed",
      broken('service', 'class LocationTaskService', 'class LocationForegroundService'),
      /is a Service of expo-location/,
    ],
    [
      'an extra the service reads is renamed',
      broken('service', 'getBoolean("killService"', 'getBoolean("stopWithTask"'),
      /reads each extra/,
    ],
    [
      'a notification option is renamed',
      broken('service', 'getString("notificationBody")', 'getString("notificationText")'),
      /reads each service option/,
    ],
    [
      "the channel id changes on the host's side",
      broken(
        'hostChannel',
        '"${context.packageName}:$taskName"',
        '"${context.packageName}.$taskName"',
      ),
      /notification channel's id/,
    ],
    [
      'the notification icon key is renamed',
      broken('service', '"expo.modules.location.foreground_service_icon"', '"expo.location.icon"'),
      /small icon/,
    ],
    [
      'the app scope key is no longer the package name',
      broken('constantsService', 'get() = context.packageName', 'get() = "bare"'),
      /app scope key is the package name/,
    ],
    [
      'expo-location passes another app scope key',
      broken(
        'consumer',
        'extras.putString("appId", task.appScopeKey)',
        'extras.putString("appId", appId)',
      ),
      /starts the service as expo-location does/,
    ],
    [
      "the host's provider authority suffix changes",
      broken(
        'updatePackage',
        'FILE_PROVIDER_AUTHORITY_SUFFIX = ".updates"',
        'FILE_PROVIDER_AUTHORITY_SUFFIX = ".update"',
      ),
      /update provider authority/,
    ],
    [
      'the host asks for URIs under another authority',
      broken(
        'updatePackage',
        'context.packageName + FILE_PROVIDER_AUTHORITY_SUFFIX',
        '"com.tarvino.kelvora.updates"',
      ),
      /update provider authority/,
    ],
  ])('fail when %s', (_break, changed, failure) => {
    const failures = failing(hostNameChecks(changed));
    expect(failures.length).toBeGreaterThan(0);
    // One break may fail more than one check, so the expected sentence only has to be among the
    // failures.
    expect(failures.some((what) => failure.test(what))).toBe(true);
  });

  // Authorities are compared as unresolved text. `${applicationId}.provider` has the wrong suffix;
  // the second has the right suffix but spells the id out, and is refused because it lacks the
  // placeholder.
  it("fail when the manifest's provider authority differs from the host's", () => {
    expect(updateAuthorityCheck(sources.updatePackage, '${applicationId}.provider').ok).toBe(false);
    expect(updateAuthorityCheck(sources.updatePackage, 'com.tarvino.kelvora.updates').ok).toBe(
      false,
    );
  });
});

describe("expo-location's service declarations", () => {
  const serviceClass = 'expo.modules.location.services.LocationTaskService';
  const appXml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <service android:name="${serviceClass}" android:exported="false" android:foregroundServiceType="location"/>
  </application>
</manifest>`;
  // The installed library's manifest, not a copy written here, so an upgrade that changes the
  // declaration reaches these tests.
  const libraryXml = read(`${locationDir}/AndroidManifest.xml`);

  async function check(app: string, library: string): Promise<NameCheck> {
    // Both manifests are searched for the same class, and the owner travels with each declaration
    // so that the result can say whose is wrong.
    const declarations = declarationsOf(
      [
        { owner: 'the app manifest', manifest: await parseManifest(app) },
        { owner: 'expo-location', manifest: await parseManifest(library) },
      ],
      'service',
      serviceClass,
    );
    return locationServiceNotExported(serviceClass, declarations);
  }

  it('pass as installed, the library naming the service relative to its namespace', async () => {
    // Makes sure the suffix match is really exercised: `.services.LocationTaskService` begins with
    // a dot and ends the full class name, so it counts as a declaration of it. With a full name
    // here, that branch would go untested.
    expect(libraryXml).toContain('android:name=".services.LocationTaskService"');
    expect(await check(appXml, libraryXml)).toMatchObject({ ok: true });
  });

  // Each row changes one manifest and leaves the other valid, since one wrong declaration is
  // enough to fail. An unset attribute reads as undefined, which is not 'false', so it counts as
  // exported. A replacement that found nothing would leave the check passing and fail the row.
  it.each([
    [
      'expo-location turns it exported',
      appXml,
      libraryXml.replace('android:exported="false"', 'android:exported="true"'),
    ],
    [
      'expo-location leaves exported unset',
      appXml,
      libraryXml.replace('android:exported="false"', ''),
    ],
    [
      'the app manifest turns it exported',
      appXml.replace('android:exported="false"', 'android:exported="true"'),
      libraryXml,
    ],
  ])('fail when %s', async (_case, app, library) => {
    const result = await check(app, library);
    expect(result.ok).toBe(false);
    // The check is also not ok when it finds no declaration at all; this part of the sentence
    // appears only when a declaration was found and is wrong.
    expect(result.what).toMatch(/exported or unset in/);
  });
});

describe('the resume receiver', () => {
  // Runs both receiver checks, one on the manifest and one on the Kotlin source; a test varies one
  // of the two and keeps the other valid.
  async function checks(xml: string, source = sources.receiver): Promise<string[]> {
    const declarations = declarationsOf(
      [{ owner: 'the app manifest', manifest: await parseManifest(xml) }],
      'receiver',
      receiverClass,
    );
    return failing(resumeReceiverChecks(receiverClass, declarations, source));
  }

  it('passes declared as the plugin declares it, with the host source', async () => {
    expect(await checks(receiverXml)).toEqual([]);
  });

  // Every row breaks the manifest only. The last one renames the declared class, so no declaration
  // is found and the check fails on the missing element rather than on an attribute.
  it.each([
    ['it is exported', receiverXml.replace('android:exported="false"', 'android:exported="true"')],
    ['its exported attribute is missing', receiverXml.replace('android:exported="false"', '')],
    [
      'it is direct-boot aware',
      receiverXml.replace(
        'android:exported="false"',
        'android:exported="false" android:directBootAware="true"',
      ),
    ],
    [
      'MY_PACKAGE_REPLACED is missing',
      receiverXml.replace(
        /\s*<action android:name="android.intent.action.MY_PACKAGE_REPLACED"\/>/,
        '',
      ),
    ],
    [
      'it also listens for another broadcast',
      receiverXml.replace(
        '</intent-filter>',
        '<action android:name="com.example.START"/></intent-filter>',
      ),
    ],
    ['it is not declared', receiverXml.replace(receiverClass, 'com.tarvino.kelvora.host.Other')],
  ])('fails when %s', async (_case, xml) => {
    // The exact list shows that the source check still passes, so the failure comes from the
    // manifest change alone.
    expect(await checks(xml)).toEqual([
      expect.stringMatching(/^receiver .*declared once, not exported/),
    ]);
  });

  it('fails when the host has no such BroadcastReceiver', async () => {
    // The manifest still names the old class, so only the check that looks for the class in the
    // host's source fails.
    const renamed = sources.receiver.replace('class TrackingResumeReceiver', 'class BootReceiver');
    expect(await checks(receiverXml, renamed)).toEqual([
      expect.stringMatching(/^the host declares .*BroadcastReceiver/),
    ]);
  });
});

describe("expo-task-manager's restore on boot", () => {
  const installed = read('node_modules/expo-task-manager/android/src/main/AndroidManifest.xml');

  it('passes as installed and fails without MY_PACKAGE_REPLACED', async () => {
    expect(taskRestoreCheck(await parseManifest(installed)).ok).toBe(true);
    const without = installed.replace(
      '<action android:name="android.intent.action.MY_PACKAGE_REPLACED" />',
      '',
    );
    // If the library wrote the action with other spacing, the replacement would do nothing; this
    // line tells that apart from a check that fails to notice.
    expect(without).not.toBe(installed);
    expect(taskRestoreCheck(await parseManifest(without)).ok).toBe(false);
    // A missing manifest yields no receivers, which counts as not restoring.
    expect(taskRestoreCheck(null).ok).toBe(false);
  });
});
