import { Camera, CameraView } from 'expo-camera';

/** What a start asks of the camera system before it opens the camera. */
export interface CameraAccess {
  /** Whether the phone has any camera; null when the platform cannot tell beforehand. */
  hasCamera(): Promise<boolean | null>;
  isPermissionGranted(): Promise<boolean>;
  /** Asks the person (when the system still may) and answers whether the permission is granted. */
  requestPermission(): Promise<boolean>;
}

function isUnavailable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'ERR_UNAVAILABLE'
  );
}

/** The camera system as expo-camera reaches it, on Android and in the browser alike. */
export const expoCameraAccess: CameraAccess = {
  async hasCamera() {
    try {
      // Only the browser answers this; there, a missing camera would otherwise look like a
      // refused permission, since both make getUserMedia fail.
      return await CameraView.isAvailableAsync();
    } catch (error) {
      if (isUnavailable(error)) return null;
      throw error;
    }
  },
  async isPermissionGranted() {
    return (await Camera.getCameraPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  },
};
