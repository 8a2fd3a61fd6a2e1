import { Linking } from 'react-native';

import type { SystemSettings } from '../types';

/** Android's settings page for switching location on (`Settings.ACTION_LOCATION_SOURCE_SETTINGS`). */
export const locationSourceSettingsAction = 'android.settings.LOCATION_SOURCE_SETTINGS';

/**
 * The settings pages through React Native's Linking. `sendIntent` refuses an action that no
 * activity resolves for this app (as package visibility may hide it): the app's own page, from
 * which location is one tap away, is opened instead.
 */
export const linkingSettings = {
  async openAppSettings(): Promise<boolean> {
    await Linking.openSettings();
    return true;
  },
  async openLocationSettings(): Promise<boolean> {
    try {
      await Linking.sendIntent(locationSourceSettingsAction);
    } catch {
      await Linking.openSettings();
    }
    return true;
  },
} satisfies SystemSettings;
