import { LocalMethodChannel, preferencesChannelName, updatesChannelName } from '../channels';
import { systemClock } from '../systemClock';
import type { Platform } from '../types';
import { expoCryptoRandom } from './expoCryptoRandom';
import { unavailable } from '../unavailable';
import { fetchHttpClients } from '../web/fetchHttpClient';

export function createNativePlatform(): Platform {
  return {
    preferencesChannel: new LocalMethodChannel(preferencesChannelName, null),
    updatesChannel: new LocalMethodChannel(updatesChannelName, null),
    location: {
      isLocationServiceEnabled: unavailable('La ubicación'),
      checkPermission: unavailable('La ubicación'),
      requestPermission: unavailable('La ubicación'),
      openPositionStream: unavailable('La ubicación'),
      lastKnownPosition: unavailable('La ubicación'),
      currentPosition: unavailable('La ubicación'),
    },
    scanner: {
      createController: () => ({
        start: unavailable('La cámara'),
        stop: unavailable('La cámara'),
        release: unavailable('La cámara'),
      }),
      ScannerView: () => null,
    },
    battery: { batteryLevel: unavailable('La batería') },
    http: fetchHttpClients,
    files: {
      temporaryDirectory: unavailable('El almacenamiento de archivos'),
      openWrite: unavailable('El almacenamiento de archivos'),
      exists: unavailable('El almacenamiento de archivos'),
      delete: unavailable('El almacenamiento de archivos'),
    },
    random: expoCryptoRandom,
    clock: systemClock,
  };
}
