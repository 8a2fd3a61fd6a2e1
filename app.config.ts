import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Everything the app needs to know about its service is fixed here, when it is built:
 * there are no settings at run time.
 */
function buildSettings(): { serviceHost: string; servicePort: string; versionCode: number } {
  const serviceHost = (process.env.KELVORA_SERVICE_HOST ?? 'localhost').trim().toLowerCase();
  const servicePort = (process.env.KELVORA_SERVICE_PORT ?? '8443').trim();
  const versionCode = Number.parseInt(process.env.KELVORA_VERSION_CODE ?? '1', 10);
  if (!/^[a-z0-9.-]+$/.test(serviceHost)) {
    throw new Error(`KELVORA_SERVICE_HOST no es un nombre de host válido: "${serviceHost}"`);
  }
  if (servicePort !== '' && !/^[0-9]{1,5}$/.test(servicePort)) {
    throw new Error(`KELVORA_SERVICE_PORT no es un puerto válido: "${servicePort}"`);
  }
  if (!Number.isSafeInteger(versionCode) || versionCode < 1) {
    throw new Error('KELVORA_VERSION_CODE debe ser un entero positivo.');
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
      lang: 'en-US',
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
