import type { AndroidConfig } from 'expo/config-plugins';

import { applyManifest, applyReleaseSigning } from './withKelvoraAndroid';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Application = AndroidConfig.Manifest.ManifestApplication & { provider?: unknown[] };

function sampleManifest(): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [
        {
          $: { 'android:name': '.MainApplication', 'android:allowBackup': 'true' },
          activity: [{ $: { 'android:name': '.MainActivity' } }],
        },
      ],
    },
  };
}

function applicationOf(manifest: Manifest): Application {
  const application = manifest.manifest.application?.[0];
  if (application === undefined) throw new Error('sin application');
  return application;
}

describe('the manifest changes', () => {
  it('declare the update file provider with its paths, not exported, granting per URI', () => {
    const application = applicationOf(applyManifest(sampleManifest(), 'com.tarvino.kelvora'));
    expect(application.provider).toEqual([
      {
        $: {
          'android:name': 'com.tarvino.kelvora.host.UpdateFileProvider',
          'android:authorities': 'com.tarvino.kelvora.updates',
          'android:exported': 'false',
          'android:grantUriPermissions': 'true',
        },
        'meta-data': [
          {
            $: {
              'android:name': 'android.support.FILE_PROVIDER_PATHS',
              'android:resource': '@xml/kelvora_update_paths',
            },
          },
        ],
      },
    ]);
  });

  it('declare the location service as a foreground service of the location type', () => {
    const application = applicationOf(applyManifest(sampleManifest(), 'com.tarvino.kelvora'));
    expect(application.service).toEqual([
      {
        $: {
          'android:name': 'expo.modules.location.services.LocationTaskService',
          'android:exported': 'false',
          'android:foregroundServiceType': 'location',
        },
      },
    ]);
  });

  it('turn clear-text traffic off and show the launcher icon on the service notification', () => {
    const application = applicationOf(applyManifest(sampleManifest(), 'com.tarvino.kelvora'));
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
    expect(application['meta-data']).toEqual([
      {
        $: {
          'android:name': 'expo.modules.location.foreground_service_icon',
          'android:resource': '@mipmap/ic_launcher',
        },
      },
    ]);
  });

  it('leave what was there and change nothing when applied again', () => {
    const once = applyManifest(sampleManifest(), 'com.tarvino.kelvora');
    const twice = applyManifest(structuredClone(once), 'com.tarvino.kelvora');
    expect(twice).toEqual(once);
    expect(applicationOf(twice).activity).toEqual([{ $: { 'android:name': '.MainActivity' } }]);
    expect(applicationOf(twice).$['android:allowBackup']).toBe('true');
  });
});

// The parts of the project template's app/build.gradle that the plugin changes.
const templateBuildGradle = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('release signing', () => {
  it('signs the release build type with the key named in Gradle properties, the debug one as before', () => {
    const signed = applyReleaseSigning(templateBuildGradle);
    expect(signed).toMatch(/release \{\n\s+signingConfig signingConfigs\.release\n/);
    expect(signed).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug\n/);
    expect(signed).toContain("storeFile file(findProperty('KELVORA_UPLOAD_STORE_FILE'))");
    expect(signed).toContain("keyAlias findProperty('KELVORA_UPLOAD_KEY_ALIAS')");
    expect(signed).not.toContain('Caution!');
    expect(signed.match(/signingConfigs\.debug/g)).toHaveLength(1);
  });

  it('changes nothing when applied again', () => {
    const once = applyReleaseSigning(templateBuildGradle);
    expect(applyReleaseSigning(once)).toBe(once);
  });

  it.each([
    ['signingConfigs block', templateBuildGradle.replace('signingConfigs {', 'signing {')],
    [
      'release signing',
      templateBuildGradle.replace(/release \{[\s\S]*?minifyEnabled/, 'release {\n minifyEnabled'),
    ],
  ])('fails when the template has no %s', (_part, buildGradle) => {
    expect(() => applyReleaseSigning(buildGradle)).toThrow(/android\/app\/build\.gradle/);
  });
});
