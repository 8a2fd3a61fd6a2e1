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
      // The encrypted preference store is left out of backups and device transfers: its
      // Keystore key never leaves the phone, so a restored copy could not be read.
      ['expo-secure-store', { configureAndroidBackup: true }],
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
