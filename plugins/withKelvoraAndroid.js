// @ts-check
/**
 * The Android settings of Tarvino Kelvora that the Expo config has no field for, applied to the
 * project that `expo prebuild` generates: the package file provider of the self-update, the
 * foreground service of the position stream and its notification icon, the receiver that resumes
 * tracking after a reboot or an update, no clear-text traffic, no backups, and release signing
 * with the key named in Gradle properties.
 */
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  CodeGenerator,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

/**
 * The build fills in the application id, suffix included; the host module derives the same
 * authority from the package name it runs as (UpdatePackage.kt).
 */
const fileProviderAuthority = '${applicationId}.updates';
const fileProviderClass = 'com.tarvino.kelvora.host.UpdateFileProvider';
const updatePathsResource = 'kelvora_update_paths';
const locationServiceClass = 'expo.modules.location.services.LocationTaskService';
const resumeReceiverClass = 'com.tarvino.kelvora.host.TrackingResumeReceiver';
/** Android sends both to a receiver that is not exported: they come from the system. */
const resumeActions = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.MY_PACKAGE_REPLACED',
];
const foregroundServiceIconKey = 'expo.modules.location.foreground_service_icon';
const notificationIconResource = 'kelvora_notification_icon';
const dataExtractionRulesResource = 'kelvora_data_extraction_rules';

/** Downloaded update packages lie directly in the cache directory, the app's temporary one. */
const updatePathsXml = `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <cache-path name="updates" path="." />
</paths>
`;

/**
 * @typedef {{ $: Record<string, string>, 'meta-data'?: { $: Record<string, string> }[] }} ManifestProvider
 * @typedef {AndroidConfig.Manifest.ManifestApplication & { provider?: ManifestProvider[] }} ApplicationWithProviders
 */

/**
 * Not direct-boot aware: it runs once the person has unlocked the phone after it started, when the
 * app's own storage, where the wish to track lies, can be read.
 * @param {AndroidConfig.Manifest.ManifestApplication} application
 */
function setResumeReceiver(application) {
  application.receiver = (application.receiver ?? []).filter(
    (receiver) => receiver.$['android:name'] !== resumeReceiverClass,
  );
  application.receiver.push({
    $: { 'android:name': resumeReceiverClass, 'android:exported': 'false' },
    'intent-filter': [
      { action: resumeActions.map((action) => ({ $: { 'android:name': action } })) },
    ],
  });
}

/** @param {ApplicationWithProviders} application */
function setUpdateFileProvider(application) {
  application.provider = (application.provider ?? []).filter(
    (provider) => provider.$['android:name'] !== fileProviderClass,
  );
  application.provider.push({
    $: {
      'android:name': fileProviderClass,
      'android:authorities': fileProviderAuthority,
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    },
    'meta-data': [
      {
        $: {
          'android:name': 'android.support.FILE_PROVIDER_PATHS',
          'android:resource': `@xml/${updatePathsResource}`,
        },
      },
    ],
  });
}

/** The settings page "Activar ubicación" opens (`Settings.ACTION_LOCATION_SOURCE_SETTINGS`). */
const locationSourceSettingsAction = 'android.settings.LOCATION_SOURCE_SETTINGS';

/**
 * React Native's `Linking.sendIntent` refuses an action that `resolveActivity` does not find,
 * and from Android 11 on an app sees only the activities its manifest declares among its
 * queries (package visibility).
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 */
function queryLocationSettings(manifest) {
  const queries = manifest.manifest.queries ?? [];
  const declared = queries.some((query) =>
    (query.intent ?? []).some((intent) =>
      (intent.action ?? []).some(
        (action) => action.$['android:name'] === locationSourceSettingsAction,
      ),
    ),
  );
  if (!declared) {
    queries.push({
      intent: [{ action: [{ $: { 'android:name': locationSourceSettingsAction } }] }],
    });
  }
  manifest.manifest.queries = queries;
}

/**
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 * @returns {AndroidConfig.Manifest.AndroidManifest}
 */
function applyManifest(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';

  // Android 12 and later still transfer data between phones with allowBackup false, unless
  // the data-extraction rules exclude it; before 12, allowBackup false stops every kind.
  application.$['android:allowBackup'] = 'false';
  application.$['android:dataExtractionRules'] = `@xml/${dataExtractionRulesResource}`;
  delete application.$['android:fullBackupContent'];

  // The location service's own manifest declares it too; the build merges the two.
  application.service = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== locationServiceClass,
  );
  application.service.push({
    $: {
      'android:name': locationServiceClass,
      'android:exported': 'false',
      'android:foregroundServiceType': 'location',
    },
  });

  setUpdateFileProvider(application);
  setResumeReceiver(application);
  queryLocationSettings(manifest);

  // A notification's small icon must be a flat shape: an adaptive launcher icon there crashes
  // the system UI on Android 8.0 and shows as a blob elsewhere.
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    foregroundServiceIconKey,
    `@drawable/${notificationIconResource}`,
    'resource',
  );
  return manifest;
}

/**
 * The shape of the launcher icon's foreground (assets/launcher/launcher-foreground.png, 1024 px
 * square): a map pin, a disc with a round hole whose sides run straight down to a point.
 */
const launcherPin = { centreX: 511.5, centreY: 440, radius: 170, holeRadius: 68, tipY: 769 };

/** @param {number} value */
function coordinate(value) {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * The launcher's pin as the path of a 24 x 24 vector, 2 units clear of the top and bottom edges
 * as notification icons are drawn. The sides touch the disc where a line from the tip meets it at
 * a right angle.
 * @returns {string}
 */
function notificationIconPath() {
  const { centreX, centreY, radius, holeRadius, tipY } = launcherPin;
  const scale = 20 / (tipY - (centreY - radius));
  /** @param {number} x @param {number} y */
  const point = (x, y) =>
    `${coordinate(12 + (x - centreX) * scale)},${coordinate(2 + (y - (centreY - radius)) * scale)}`;
  const tipDistance = tipY - centreY;
  // Seen from the centre, a touching point lies this far round from the direction of the tip.
  const angle = Math.acos(radius / tipDistance);
  const touchX = radius * Math.sin(angle);
  const touchY = centreY + radius * Math.cos(angle);
  const r = coordinate(radius * scale);
  const hole = coordinate(holeRadius * scale);
  const holeDiameter = coordinate(2 * holeRadius * scale);
  return [
    `M${point(centreX - touchX, touchY)}`,
    `A${r},${r} 0 1,1 ${point(centreX + touchX, touchY)}`,
    `L${point(centreX, tipY)}Z`,
    `M${point(centreX - holeRadius, centreY)}`,
    `a${hole},${hole} 0 1,0 ${holeDiameter},0`,
    `a${hole},${hole} 0 1,0 -${holeDiameter},0Z`,
  ].join(' ');
}

/** The small icon of the foreground-service notification: the system tints the white shape. */
const notificationIconXml = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:fillType="evenOdd"
      android:pathData="${notificationIconPath()}" />
</vector>
`;

/** Every domain is left out of cloud backups and of transfers to a new phone. */
const excludedDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const exclusions = excludedDomains
  .map((domain) => `    <exclude domain="${domain}" path="." />`)
  .join('\n');
const dataExtractionRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${exclusions}
  </cloud-backup>
  <device-transfer>
${exclusions}
  </device-transfer>
</data-extraction-rules>
`;

const releaseSigningConfig = `        release {
            // Named in ~/.gradle/gradle.properties or with -P, never in the repository. Without
            // them the release build stops instead of signing with the public debug key.
            if (findProperty('KELVORA_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('KELVORA_UPLOAD_STORE_FILE'))
                storePassword findProperty('KELVORA_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('KELVORA_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('KELVORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

/**
 * @param {string} buildGradle the app module's build.gradle
 * @returns {string}
 */
function applyReleaseSigning(buildGradle) {
  const signingConfigs = /^\s*signingConfigs\s*\{/m;
  if (!signingConfigs.test(buildGradle)) {
    throw new Error('No signingConfigs block found in android/app/build.gradle.');
  }
  const merged = CodeGenerator.mergeContents({
    src: buildGradle,
    newSrc: releaseSigningConfig,
    tag: 'kelvora-release-signing',
    anchor: signingConfigs,
    offset: 1,
    comment: '//',
  });
  // The template's release build type signs with the debug key, under a comment warning of it.
  const releaseBuildType =
    /(\n\s*release\s*\{\n)(?:\s*\/\/.*\n)*(\s*)signingConfig signingConfigs\.debug/;
  const contents = merged.contents.replace(
    releaseBuildType,
    '$1$2signingConfig signingConfigs.release',
  );
  if (!/release\s*\{\n\s*signingConfig signingConfigs\.release/.test(contents)) {
    throw new Error(
      'No signing config of the release build type found in android/app/build.gradle.',
    );
  }
  return contents;
}

/** Resource files the manifest names, by their path under app/src/main/res. */
const resourceFiles = {
  [`xml/${updatePathsResource}.xml`]: updatePathsXml,
  [`xml/${dataExtractionRulesResource}.xml`]: dataExtractionRulesXml,
  [`drawable/${notificationIconResource}.xml`]: notificationIconXml,
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withKelvoraAndroid = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyManifest(modConfig.modResults);
    return modConfig;
  });
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const resDir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const [file, contents] of Object.entries(resourceFiles)) {
        await fs.promises.mkdir(path.dirname(path.join(resDir, file)), { recursive: true });
        await fs.promises.writeFile(path.join(resDir, file), contents);
      }
      return modConfig;
    },
  ]);
  config = withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = applyReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });
  return config;
};

module.exports = withKelvoraAndroid;
module.exports.applyManifest = applyManifest;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.resourceFiles = resourceFiles;
module.exports.notificationIconPath = notificationIconPath;
