/** The keys under which the app keeps its values in the phone's preferences, each written once. */
export const storageKeys = {
  /** The link token the service gave this phone. */
  token: 'tarvino_kelvora_token',
  /** The phone's own device id, drawn once. */
  deviceId: 'tarvino_kelvora_device_id',
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];
