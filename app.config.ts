import type { ConfigContext, ExpoConfig } from 'expo/config';

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Whether this evaluation of the config is for a build that goes onto a phone: the native
 * build embedding the config into the package, a prebuild, a phone run or export, or a cloud
 * build. Web exports and the development server are not.
 */
export function isPhoneBuild(argv: readonly string[], env: Environment): boolean {
  if (env.EAS_BUILD_PLATFORM === 'android' || env.EAS_BUILD_PLATFORM === 'ios') return true;
  const [script = '', ...args] = argv.slice(1);
  // expo-constants' script, run by Gradle, writes the config that the package carries.
  if (/getAppConfig\.js$/.test(script)) return true;
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === 'prebuild' || command === 'run:android' || command === 'run:ios') return true;
  if (command === 'export' || command === 'export:embed') {
    const platforms: string[] = [];
    args.forEach((arg, i) => {
      if (arg === '--platform' || arg === '-p') platforms.push(args[i + 1] ?? '');
      else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
    });
    // Without a platform an export makes every platform, the phone's among them.
    return platforms.length === 0 || platforms.some((platform) => platform !== 'web');
  }
  return false;
}

export interface BuildSettings {
  readonly serviceHost: string;
  readonly servicePort: string;
  readonly versionCode: number;
}

/**
 * Everything the app needs to know about its service is fixed here, when it is built: there
 * are no settings at run time. Only web and development builds fall back to the local service;
 * a phone build must name its service.
 */
export function buildSettings(
  env: Environment = process.env,
  argv: readonly string[] = process.argv,
): BuildSettings {
  const phone = isPhoneBuild(argv, env);
  const givenHost = env.KELVORA_SERVICE_HOST?.trim() ?? '';
  if (phone && givenHost === '') {
    throw new Error(
      'KELVORA_SERVICE_HOST is not set: a phone build must name the host of the Tarvino ' +
        'service it talks to (for example KELVORA_SERVICE_HOST=tarvino.example.com). Only web ' +
        'and development builds default to localhost.',
    );
  }
  const serviceHost = (givenHost === '' ? 'localhost' : givenHost).toLowerCase();
  // A phone build talks to a real service, on 443 unless told otherwise.
  const servicePort = (env.KELVORA_SERVICE_PORT ?? (phone ? '' : '8443')).trim();
  const versionCode = Number.parseInt(env.KELVORA_VERSION_CODE ?? '1', 10);
  if (!/^[a-z0-9.-]+$/.test(serviceHost)) {
    throw new Error(`KELVORA_SERVICE_HOST is not a valid host name: "${serviceHost}"`);
  }
  if (servicePort !== '' && !/^[0-9]{1,5}$/.test(servicePort)) {
    throw new Error(`KELVORA_SERVICE_PORT is not a valid port: "${servicePort}"`);
  }
  if (!Number.isSafeInteger(versionCode) || versionCode < 1) {
    throw new Error('KELVORA_VERSION_CODE must be a positive integer.');
  }
  return { serviceHost, servicePort, versionCode };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettings();
  return {
    ...config,
    name: 'Tarvino Kelvora',
    slug: 'tarvino-kelvora',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#F6F8F7',
    android: {
      package: 'com.tarvino.kelvora',
      versionCode: settings.versionCode,
      // Nothing of this app is worth restoring: a restored link token cannot be decrypted on
      // another phone, and restored saved tasks would start a stale location task there.
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/launcher/launcher-foreground.png',
        monochromeImage: './assets/launcher/launcher-foreground.png',
        backgroundColor: '#16A34A',
      },
      permissions: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.CAMERA',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.WAKE_LOCK',
        'android.permission.INTERNET',
        // expo-task-manager hands each location batch to JobScheduler as a persisted job, which
        // Android refuses (and the process dies) without this permission.
        'android.permission.RECEIVE_BOOT_COMPLETED',
        // The tracking screen asks to be exempted from battery optimisation.
        'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      ],
      // Added by the project template or by libraries, and used by nothing in this app.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      name: 'Tarvino Kelvora',
      shortName: 'Kelvora',
      lang: 'es-AR',
      backgroundColor: '#F6F8F7',
      themeColor: '#16A34A',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      // First: a plugin's manifest changes are applied after those of the plugins below it, and
      // expo-location would otherwise drop the notification icon set here.
      './plugins/withKelvoraAndroid',
      'expo-font',
      // Backups are off altogether (allowBackup above, and data-extraction rules that exclude
      // everything, set by withKelvoraAndroid): the store's own rules would let other files travel.
      ['expo-secure-store', { configureAndroidBackup: false }],
      [
        'expo-location',
        { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true },
      ],
      ['expo-camera', { recordAudioAndroid: false }],
    ],
    extra: {
      kelvora: settings,
    },
  };
};
