import type { CameraAccess } from '../camera/cameraAccess';

/** The phone's camera permission and hardware, as a test sets them. */
export class FakeCameraAccess implements CameraAccess {
  /** Whether the phone has a camera; null: the platform cannot tell. */
  camera: boolean | null = true;
  granted = false;
  /** What the person answers when asked. */
  grantsWhenAsked = true;
  /** Makes the permission check fail with this error. */
  checkFailure: Error | null = null;
  checks = 0;
  requests = 0;

  async hasCamera(): Promise<boolean | null> {
    return this.camera;
  }

  async isPermissionGranted(): Promise<boolean> {
    this.checks++;
    if (this.checkFailure !== null) throw this.checkFailure;
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.requests++;
    this.granted = this.grantsWhenAsked;
    return this.granted;
  }
}
