import type { SystemSettings } from '../types';

/** The settings pages, driven by the test: each opened page in `opened`; `canOpen` answers. */
export class FakeSystemSettings implements SystemSettings {
  readonly opened: ('app' | 'location')[] = [];
  canOpen = true;

  async openAppSettings(): Promise<boolean> {
    this.opened.push('app');
    return this.canOpen;
  }

  async openLocationSettings(): Promise<boolean> {
    this.opened.push('location');
    return this.canOpen;
  }
}
