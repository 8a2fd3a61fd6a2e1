/*
 * Checks the Android config plugin's results as plain values: the edited manifest object, the
 * resource files and the rewritten Gradle script. Manifest tests build a small parsed manifest,
 * sometimes seed it with conflicting entries, run applyManifest and compare the application
 * element. The icon tests read the drawable's XML and recompute the pin's geometry from its path
 * numbers. Both transforms are also run on their own output, which must come out unchanged.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import {
  applyManifest,
  applyReleaseSigning,
  notificationIconPath,
  resourceFiles,
} from './withKelvoraAndroid';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Application = AndroidConfig.Manifest.ManifestApplication & { provider?: unknown[] };

/**
 * Builds a fresh object on each call, so a test can edit its copy without affecting another.
 */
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

/**
 * Returns the live element, not a copy: tests seed entries by assigning to the result, and the
 * manifest they pass on changes with it.
 */
function applicationOf(manifest: Manifest): Application {
  const application = manifest.manifest.application?.[0];
  if (application === undefined) throw new Error('sin application');
  return application;
}

describe('the manifest changes', () => {
  it('declare the update file provider under the built application id, with its paths, not exported, granting per URI', () => {
    const application = applicationOf(applyManifest(sampleManifest()));
    // The whole list is compared, so a second provider would fail. The authority is a plain
    // string, not a template literal: ${applicationId} must reach the manifest as text for the
    // Android build to fill in.
    expect(application.provider).toEqual([
      {
        $: {
          'android:name': 'com.tarvino.kelvora.host.UpdateFileProvider',
          'android:authorities': '${applicationId}.updates',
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
    const application = applicationOf(applyManifest(sampleManifest()));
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

  it('declare the receiver that resumes tracking, not exported, for the system boot and app replacement broadcasts only', () => {
    const manifest = sampleManifest();
    // Seeds the same receiver with the opposite exported value and no filter; the single entry
    // expected below means it must not be joined by a duplicate.
    applicationOf(manifest).receiver = [
      {
        $: {
          'android:name': 'com.tarvino.kelvora.host.TrackingResumeReceiver',
          'android:exported': 'true',
        },
      },
    ];
    const application = applicationOf(applyManifest(manifest));
    expect(application.receiver).toEqual([
      {
        $: {
          'android:name': 'com.tarvino.kelvora.host.TrackingResumeReceiver',
          'android:exported': 'false',
        },
        'intent-filter': [
          {
            action: [
              { $: { 'android:name': 'android.intent.action.BOOT_COMPLETED' } },
              { $: { 'android:name': 'android.intent.action.MY_PACKAGE_REPLACED' } },
            ],
          },
        ],
      },
    ]);
  });

  it('turn clear-text traffic off and show the flat pin drawable on the service notification', () => {
    const application = applicationOf(applyManifest(sampleManifest()));
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
    expect(application['meta-data']).toEqual([
      {
        $: {
          'android:name': 'expo.modules.location.foreground_service_icon',
          'android:resource': '@drawable/kelvora_notification_icon',
        },
      },
    ]);
    // The path is an array because the key contains a dot, at which Jest would split a plain
    // string.
    expect(resourceFiles).toHaveProperty(['drawable/kelvora_notification_icon.xml']);
  });

  it('turn backups off, replacing the rules another plugin set with rules that exclude everything', () => {
    const manifest = sampleManifest();
    Object.assign(applicationOf(manifest).$, {
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
    const application = applicationOf(applyManifest(manifest));
    expect(application.$['android:allowBackup']).toBe('false');
    expect(application.$['android:fullBackupContent']).toBeUndefined();
    expect(application.$['android:dataExtractionRules']).toBe('@xml/kelvora_data_extraction_rules');
    // A missing file becomes an empty string, which passes the next check but fails those in the
    // loop.
    const rules = resourceFiles['xml/kelvora_data_extraction_rules.xml'] ?? '';
    expect(rules).not.toContain('<include');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Captures one section's body, so that an exclusion in the other section cannot satisfy the
      // checks.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body).toContain('<exclude domain="root" path="." />');
      expect(body).toContain('<exclude domain="device_root" path="." />');
    }
  });

  it('leave what was there and change nothing when applied again', () => {
    const once = applyManifest(sampleManifest());
    // Works on a clone: if applyManifest edited its argument in place, `once` would change too and
    // the comparison would prove nothing.
    const twice = applyManifest(structuredClone(once));
    expect(twice).toEqual(once);
    expect(applicationOf(twice).activity).toEqual([{ $: { 'android:name': '.MainActivity' } }]);
  });
});

describe('the notification icon', () => {
  it('is a white shape on a 24-unit viewport with the pin and its hole as one even-odd path', () => {
    const icon = resourceFiles['drawable/kelvora_notification_icon.xml'] ?? '';
    expect(icon).toContain('android:viewportWidth="24"');
    expect(icon).toContain('android:fillColor="#FFFFFFFF"');
    expect(icon).toContain('android:fillType="evenOdd"');
    expect(icon).not.toMatch(/mipmap|<bitmap|android:drawable=/);
    // Ties the drawable to the function, so the geometry checked in the next test is that of the
    // shipped icon.
    expect(icon).toContain(`android:pathData="${notificationIconPath()}"`);
  });

  it("draws the pin's sides from the tip to where they touch the disc, within the icon", () => {
    // Numbers are taken by position, so the arc's flags must stand apart: "0 1 1" gives three
    // numbers, "011" only one, which would shift the right side and the tip.
    const numbers = notificationIconPath()
      .match(/-?\d+(?:\.\d+)?/g)
      ?.map(Number);
    // M left side, A radius radius 0 1 1 right side, L tip: the first eleven numbers.
    const [leftX, leftY, radius, , , , , rightX, rightY, tipX, tipY] = numbers ?? [];
    // The sides must mirror each other about x = 12: a left side at 5 needs a right side at 19.
    expect([leftX, rightX, tipX, tipY]).toEqual([
      expect.closeTo(24 - (rightX ?? 0), 3),
      expect.closeTo(24 - (leftX ?? 0), 3),
      12,
      22,
    ]);
    expect(leftY).toBeCloseTo(rightY ?? 0, 3);
    // The disc's top edge lies 2 units below the top: its centre is one radius further down.
    const centreY = 2 + (radius ?? 0);
    const touch = { x: (leftX ?? 0) - 12, y: (leftY ?? 0) - centreY };
    const toTip = { x: 12 - (leftX ?? 0), y: (tipY ?? 0) - (leftY ?? 0) };
    expect(Math.hypot(touch.x, touch.y)).toBeCloseTo(radius ?? 0, 2);
    // A line touches a circle where it meets the radius at a right angle, so the dot product of
    // centre-to-touch and touch-to-tip must be zero, here within 0.05.
    expect(touch.x * toTip.x + touch.y * toTip.y).toBeCloseTo(0, 1);
    for (const value of numbers ?? []) expect(Math.abs(value)).toBeLessThanOrEqual(24);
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
    // Matches only when signingConfig directly follows the opening brace, so the template's
    // comments must be gone; the release block under signingConfigs cannot match, as it does not
    // hold such a line.
    expect(signed).toMatch(/release \{\n\s+signingConfig signingConfigs\.release\n/);
    expect(signed).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug\n/);
    expect(signed).toContain("storeFile file(findProperty('KELVORA_UPLOAD_STORE_FILE'))");
    expect(signed).toContain("keyAlias findProperty('KELVORA_UPLOAD_KEY_ALIAS')");
    expect(signed).not.toContain('Caution!');
    // The template has two such references; the one left belongs to the debug build type.
    expect(signed.match(/signingConfigs\.debug/g)).toHaveLength(1);
  });

  it('changes nothing when applied again', () => {
    const once = applyReleaseSigning(templateBuildGradle);
    expect(applyReleaseSigning(once)).toBe(once);
  });

  // Each row breaks one anchor of the rewrite: the first renames the signingConfigs block, the
  // second cuts everything between the release brace and minifyEnabled. The error must name the
  // Gradle file instead of the text passing through unsigned.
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
