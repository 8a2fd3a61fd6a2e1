import type { SystemSettings } from '../types';

/** A page cannot open the browser's or the phone's settings: the screen says where to go. */
export const browserSettings = {
  openAppSettings: () => Promise.resolve(false),
  openLocationSettings: () => Promise.resolve(false),
} satisfies SystemSettings;
