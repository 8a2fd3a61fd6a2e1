/**
 * Start-up figures of the web export, printed, never asserted:
 * - time from navigation to the first frame that shows a view of the gate, median of 10 loads
 *   in headless Chromium, against an empty Expo web export built the same way in this run (the
 *   loads of the two alternate), also with the CPU slowed down 4 times through the DevTools
 *   protocol (a phone is slower); and the time to the link screen, once the gate has loaded;
 * - the gzipped JavaScript of each export, and what of it was loaded before the first view;
 * - every chunk of the app's export, with its size and whether the first view needed it;
 * - the font files fetched before the first view, and those the export carries.
 *
 * Run: npx tsx bench/startup.bench.ts   (builds both exports first; a few minutes)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';
import { median } from './support/statistics';

const root = resolve(__dirname, '..');
const work = join(root, 'bench', '.work');
const loads = 10;
const throttledRate = 4;
const fontPattern = /\.(ttf|otf|woff2?)$/i;
const linkScreenText = 'Escanear código QR';

function exportApp(outDir: string): void {
  execFileSync('npm', ['run', 'build:web'], {
    cwd: root,
    env: { ...process.env, KELVORA_WEB_OUT: outDir },
    stdio: 'ignore',
  });
}

function exportEmptyProject(projectDir: string, outDir: string): void {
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
      '  return <View testID="root-loading"><Text>empty</Text></View>;',
      '}',
      'registerRootComponent(App);',
    ].join('\n'),
  );
}

/** Every file of an export under its address path ("/_expo/static/js/web/index-….js"). */
function exportFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else files.push(`/${relative(dir, full).split(sep).join('/')}`);
    }
  };
  walk(dir);
  return files.sort();
}

function gzipBytes(dir: string, path: string): number {
  return gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;
}

function rawBytes(dir: string, path: string): number {
  return statSync(join(dir, path)).size;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// Records the first frame that shows a view, and which files had been fetched by then; then
// the first frame that shows the link screen, the gate's view once it has loaded (the empty
// export has none).
// (A string, since tsx would wrap named functions in a helper the page does not have.)
const firstViewProbe = `
  const poll = () => {
    const root = document.getElementById('root');
    const text = root === null ? '' : root.innerText;
    if (window.firstView === undefined) {
      const shown = root !== null &&
        (root.querySelector('[data-testid="root-loading"]') !== null || text.trim() !== '');
      if (shown) {
        const at = performance.now();
        window.firstView = {
          at,
          fetched: performance.getEntriesByType('resource')
            .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= at)
            .map((entry) => new URL(entry.name).pathname),
        };
      }
    }
    if (text.includes(${JSON.stringify(linkScreenText)})) window.linkScreen = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;

interface FirstView {
  readonly at: number;
  /** Address paths of the files fetched before the first view. */
  readonly fetched: string[];
  /** When the link screen was first drawn; the empty export never draws one. */
  readonly linkScreenAt?: number;
}

/** One load of `url` in a fresh context: its first view, and its link screen if it has one. */
async function loadOnce(
  browser: Browser,
  url: string,
  cpuRate: number,
  expectsLinkScreen: boolean,
): Promise<FirstView> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (cpuRate !== 1) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.addInitScript(firstViewProbe);
    // The document itself is no resource entry: it counts as fetched before the first view.
    await page.goto(url);
    const first = await page.waitForFunction(
      () => (window as unknown as { firstView?: FirstView }).firstView,
      undefined,
      { timeout: 60_000 },
    );
    const view = (await first.jsonValue()) as FirstView;
    if (!expectsLinkScreen) return view;
    const linkScreen = await page.waitForFunction(
      () => (window as unknown as { linkScreen?: number }).linkScreen,
      undefined,
      { timeout: 60_000 },
    );
    return { ...view, linkScreenAt: Number(await linkScreen.jsonValue()) };
  } finally {
    await context.close();
  }
}

/**
 * The first views of both exports with the CPU slowed down `cpuRate` times (1: not at all).
 * Their loads alternate, so that other work on the machine weighs on both alike.
 */
async function measure(
  appDir: string,
  emptyDir: string,
  cpuRate: number,
): Promise<{ app: FirstView[]; empty: FirstView[] }> {
  const appServer = await serveStatic(appDir);
  const emptyServer = await serveStatic(emptyDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
  const app: FirstView[] = [];
  const empty: FirstView[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      app.push(await loadOnce(browser, appServer.url, cpuRate, true));
      empty.push(await loadOnce(browser, emptyServer.url, cpuRate, false));
    }
  } finally {
    await browser.close();
    await appServer.close();
    await emptyServer.close();
  }
  return { app, empty };
}

/** The files that any measured load had fetched before its first view. */
function fetchedByAny(views: readonly FirstView[]): Set<string> {
  return new Set(views.flatMap((view) => view.fetched));
}

function scriptsBeforeFirstView(dir: string, fetched: Set<string>): number {
  return exportFiles(dir)
    .filter((path) => path.endsWith('.js') && fetched.has(path))
    .reduce((total, path) => total + gzipBytes(dir, path), 0);
}

function allScripts(dir: string): number {
  return exportFiles(dir)
    .filter((path) => path.endsWith('.js'))
    .reduce((total, path) => total + gzipBytes(dir, path), 0);
}

async function main(): Promise<void> {
  const appOut = join(work, 'startup-app');
  const emptyProject = join(work, 'empty-project');
  const emptyOut = join(work, 'startup-empty');
  console.log('Building the app export (npm run build:web)…');
  exportApp(appOut);
  console.log('Building an empty Expo export…');
  makeEmptyProject(emptyProject);
  exportEmptyProject(emptyProject, emptyOut);

  const { app, empty } = await measure(appOut, emptyOut, 1);
  const { app: appSlow, empty: emptySlow } = await measure(appOut, emptyOut, throttledRate);

  const firstViewLine = (label: string, appViews: FirstView[], emptyViews: FirstView[]) => {
    const appMs = median(appViews.map((view) => view.at));
    const emptyMs = median(emptyViews.map((view) => view.at));
    console.log(`${label}: app ${appMs.toFixed(1)} ms, empty Expo export ${emptyMs.toFixed(1)} ms`);
    console.log(`  ratio app / empty: ${(appMs / emptyMs).toFixed(2)} (goal: at most 1.50)`);
  };
  console.log(`\nNavigation to the first view of the gate (median of ${loads} loads)`);
  firstViewLine('CPU at full speed', app, empty);
  firstViewLine(`CPU slowed down ${throttledRate}x (DevTools protocol)`, appSlow, emptySlow);
  const linkLine = (label: string, views: FirstView[]) => {
    const times = views.flatMap((view) =>
      view.linkScreenAt === undefined ? [] : [view.linkScreenAt],
    );
    console.log(
      `${label}: ${median(times).toFixed(1)} ms (${times.length} of ${views.length} loads)`,
    );
  };
  console.log('\nNavigation to the link screen, drawn once the gate has loaded (median)');
  linkLine('CPU at full speed', app);
  linkLine(`CPU slowed down ${throttledRate}x`, appSlow);

  const appFetched = fetchedByAny([...app, ...appSlow]);
  const emptyFetched = fetchedByAny([...empty, ...emptySlow]);
  console.log('\nJavaScript, gzipped');
  console.log(`  whole app export: ${kib(allScripts(appOut))}`);
  console.log(`  whole empty export: ${kib(allScripts(emptyOut))}`);
  console.log(
    `  app, loaded before the first view: ${kib(scriptsBeforeFirstView(appOut, appFetched))} (goal: at most 300 KiB)`,
  );
  console.log(
    `  empty export, loaded before the first view: ${kib(scriptsBeforeFirstView(emptyOut, emptyFetched))}`,
  );

  console.log('\nScripts of the app export (raw / gzipped)');
  for (const path of exportFiles(appOut).filter((file) => file.endsWith('.js'))) {
    const when = appFetched.has(path) ? 'before the first view' : 'when needed';
    console.log(
      `  ${path}: ${kib(rawBytes(appOut, path))} / ${kib(gzipBytes(appOut, path))}, ${when}`,
    );
  }

  const fontsBefore = [...appFetched].filter((path) => fontPattern.test(path));
  console.log('\nFonts');
  console.log(
    `  fetched before the first view: ${fontsBefore.length === 0 ? 'none' : fontsBefore.join(', ')}`,
  );
  for (const path of exportFiles(appOut).filter((file) => fontPattern.test(file))) {
    console.log(`  in the export: ${path} (${kib(rawBytes(appOut, path))})`);
  }
}

void main();
