/**
 * How fast the scanner reads a QR code in the web export: the time from the first camera
 * picture that shows the QR to the scanner page closing with its code, in headless Chromium at
 * 640 × 480 with a fake camera that plays a blank second, then the QR. Median of 10 scans.
 * Printed, never asserted.
 *
 * Run: npx tsx bench/scanner.bench.ts   (builds the web export first; about half a minute)
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import {
  cameraFps,
  cameraHeight,
  cameraWidth,
  fakeCameraArgs,
  writeCameraVideo,
} from '../e2e/support/fakeCamera';
import { serveStatic } from '../e2e/support/staticServer';
import { median } from './support/statistics';

const root = resolve(__dirname, '..');
const work = join(root, 'bench', '.work', 'scanner');
const exportDir = join(root, 'dist-bench-scanner');
const scans = 10;
const code = 'KVBENCHQR7N4M2P5X9T3W6Y8Z1A0B4C6D';

// Marks when the link screen gets the code back ("Vinculando…"), and when the camera picture
// stops being blank: the fake camera shows white pictures, then the QR. The first picture after
// the white ones is the QR's first, even when it cannot be read back in time (it then reads as
// empty). A string, since tsx would wrap named functions in a helper the page does not have.
const probe = `
  window.scanTimes = {};
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const watched = new WeakSet();
  let sawBlank = false;
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame = (now) => {
      if (window.scanTimes.qrShown !== undefined) return;
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let white = 0;
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 255 && pixels[i] > 200) white++;
      const blank = white === canvas.width * canvas.height;
      if (blank) sawBlank = true;
      else if (sawBlank) window.scanTimes.qrShown = now;
      if (window.scanTimes.qrShown === undefined) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) watch(video);
    if (window.scanTimes.closed === undefined && document.body.innerText.includes('Vinculando…')) {
      window.scanTimes.closed = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface ScanTimes {
  readonly qrShown: number;
  readonly closed: number;
}

async function main(): Promise<void> {
  mkdirSync(work, { recursive: true });
  console.log('Building the web export…');
  execFileSync('npm', ['run', 'build:web'], {
    cwd: root,
    env: { ...process.env, KELVORA_WEB_OUT: exportDir },
    stdio: 'ignore',
  });

  const video = join(work, 'camera.y4m');
  writeCameraVideo(video, [
    { qr: null, frames: cameraFps },
    { qr: code, frames: 2 * cameraFps },
  ]);
  const server = await serveStatic(exportDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeCameraArgs(video)],
  });
  const results: number[] = [];
  try {
    for (let i = 0; i < scans; i++) {
      const context = await browser.newContext({
        viewport: { width: cameraWidth, height: cameraHeight },
      });
      const page = await context.newPage();
      await page.addInitScript(probe);
      await page.goto(server.url);
      await page.getByLabel('Nombre de la persona').fill('Banco de pruebas');
      await page.getByRole('button', { name: /Escanear código QR/ }).click();
      const done = await page.waitForFunction(
        () => {
          const times = (window as unknown as { scanTimes: Partial<ScanTimes> }).scanTimes;
          return times.closed !== undefined && times.qrShown !== undefined ? times : null;
        },
        undefined,
        { timeout: 20_000 },
      );
      const times = (await done.jsonValue()) as ScanTimes;
      results.push(times.closed - times.qrShown);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`scans: ${results.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(
    `QR in the camera's picture -> scanner closed with its code (median of ${scans}): ${median(results).toFixed(1)} ms`,
  );
}

void main();
