// @ts-check
/**
 * The Android settings of Tarvino Kelvora that the Expo config has no field for, applied to the
 * project that `expo prebuild` generates: the package file provider of the self-update, the
 * foreground service of the position stream, no clear-text traffic, and release signing with
 * the key named in Gradle properties.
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

/** The host module builds the same authority from the package name (UpdatePackage.kt). */
const fileProviderAuthoritySuffix = '.updates';
const fileProviderClass = 'com.tarvino.kelvora.host.UpdateFileProvider';
const updatePathsResource = 'kelvora_update_paths';
const locationServiceClass = 'expo.modules.location.services.LocationTaskService';
const foregroundServiceIconKey = 'expo.modules.location.foreground_service_icon';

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
 * @param {ApplicationWithProviders} application
 * @param {string} packageName
 */
function setUpdateFileProvider(application, packageName) {
  application.provider = (application.provider ?? []).filter(
    (provider) => provider.$['android:name'] !== fileProviderClass,
  );
  application.provider.push({
    $: {
      'android:name': fileProviderClass,
      'android:authorities': packageName + fileProviderAuthoritySuffix,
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

/**
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 * @param {string} packageName
 * @returns {AndroidConfig.Manifest.AndroidManifest}
 */
function applyManifest(manifest, packageName) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';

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

  setUpdateFileProvider(application, packageName);

  // The foreground-service notification shows the launcher icon.
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    foregroundServiceIconKey,
    '@mipmap/ic_launcher',
    'resource',
  );
  return manifest;
}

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
    throw new Error('No se encontró el bloque signingConfigs en android/app/build.gradle.');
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
      'No se encontró la firma del tipo de compilación release en android/app/build.gradle.',
    );
  }
  return contents;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withKelvoraAndroid = (config) => {
  const packageName = config.android?.package;
  if (packageName === undefined) throw new Error('Falta android.package en la configuración.');

  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyManifest(modConfig.modResults, packageName);
    return modConfig;
  });
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const xmlDir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(xmlDir, { recursive: true });
      await fs.promises.writeFile(path.join(xmlDir, `${updatePathsResource}.xml`), updatePathsXml);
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
module.exports.updatePathsXml = updatePathsXml;
