import { test as base } from '@playwright/test';
import { resolve } from 'node:path';

import { LocalService } from './localService';

export const webExportDir = resolve(
  __dirname,
  '..',
  '..',
  process.env.KELVORA_E2E_WEB ?? 'dist-e2e',
);
/** The port built into the e2e web export (scripts/test.sh builds it with this port). */
export const servicePort = Number(process.env.KELVORA_E2E_PORT ?? '18443');

export const test = base.extend<{ appUrl: string }, { service: LocalService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await LocalService.start({ port: servicePort, webDir: webExportDir });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  // Every test starts from an empty service.
  appUrl: async ({ service }, use) => {
    await service.reset();
    await use(service.url);
  },
});

export { expect } from '@playwright/test';
