import { test as base } from '@playwright/test';
import { resolve } from 'node:path';

import { serveStatic } from './staticServer';

export const webExportDir = resolve(
  __dirname,
  '..',
  '..',
  process.env.KELVORA_E2E_WEB ?? 'dist-e2e',
);

export const test = base.extend<object, { appUrl: string }>({
  appUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await serveStatic(webExportDir);
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
