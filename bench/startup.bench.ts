/**
 * Start-up figures of the web export, printed, never asserted:
 * - time from navigation to the first frame that shows a view of the gate, median of 10 loads
 *   in headless Chromium;
 * - the same "first view" figure for an empty Expo web export built the same way in this run;
 * - the gzip size of the export's JavaScript.
 *
 * Run: npx tsx bench/startup.bench.ts   (builds both exports first; about a minute)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';
import { median } from './support/statistics';

const root = resolve(__dirname, '..');
const work = join(root, 'bench', '.work');
const loads = 10;

function exportApp(projectDir: string, outDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'ignore',
  });
}

function makeEmptyProject(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'empty', main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'empty', slug: 'empty', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      '  return <View testID="root-loading"><Text>vacía</Text></View>;',
      '}',
      'registerRootComponent(App);',
    ].join('\n'),
  );
}

function gzipSizeOfScripts(dir: string): number {
  let total = 0;
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js')) total += gzipSync(readFileSync(full), { level: 9 }).length;
    }
  };
  walk(dir);
  return total;
}

const firstViewProbe = `
  const poll = () => {
    const root = document.getElementById('root');
    const shown = root !== null &&
      (root.querySelector('[data-testid="root-loading"]') !== null || root.innerText.trim() !== '');
    if (shown) window.firstView = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;

/** Milliseconds from navigation start to the first frame that shows a view, per load. */
async function measure(dir: string): Promise<number[]> {
  const server = await serveStatic(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
  const results: number[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      // A view counts as rendered in the first frame that shows it: a view replaced before
      // any frame was drawn was never seen.
      // (A string, since tsx would wrap named functions in a helper the page does not have.)
      await page.addInitScript(firstViewProbe);
      await page.goto(server.url);
      const first = await page.waitForFunction(
        () => (window as unknown as { firstView?: number }).firstView,
      );
      results.push(Number(await first.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}

async function main(): Promise<void> {
  const appOut = join(work, 'startup-app');
  const emptyProject = join(work, 'empty-project');
  const emptyOut = join(work, 'startup-empty');
  console.log('Construyendo la exportación de la app…');
  exportApp(root, appOut);
  console.log('Construyendo una exportación Expo vacía…');
  makeEmptyProject(emptyProject);
  exportApp(emptyProject, emptyOut);

  const appFirst = median(await measure(appOut));
  const emptyFirst = median(await measure(emptyOut));
  console.log(`carga → primera vista del gate (mediana de ${loads}): ${appFirst.toFixed(1)} ms`);
  console.log(`carga → primera vista de una app Expo vacía: ${emptyFirst.toFixed(1)} ms`);
  console.log(`relación app / vacía: ${(appFirst / emptyFirst).toFixed(2)}`);
  console.log(
    `JavaScript de la exportación (gzip): ${(gzipSizeOfScripts(appOut) / 1024).toFixed(1)} KiB`,
  );
  console.log(
    `JavaScript de la app vacía (gzip): ${(gzipSizeOfScripts(emptyOut) / 1024).toFixed(1)} KiB`,
  );
}

void main();
