/**
 * Start-up figures of the web export: what a person waits for, printed, never asserted.
 *
 * Both the app's export and an empty Expo export of the same SDK (one text, nothing else) are
 * precompressed as scripts/build-web.sh does and served by the local service itself, each by an
 * instance of its own, so both travel exactly as the app does (brotli, the same headers, the
 * same TLS). Every load runs in a new browser context (a cold cache), and the loads of the
 * two exports alternate, each round in another order. For each of three conditions (full
 * speed; CPU slowed down 4 times; Fast 3G, 150 ms round trip and 1.6 Mbps down, through the
 * DevTools protocol) it prints the median and the 90th percentile of:
 * - first contentful paint (the browser's paint timing);
 * - the link screen usable: its scan button's words and its name field (enabled, not read-only)
 *   are in the page, and the frame after the one that showed them has been produced, so they are
 *   painted and the page's main thread is free to take a key;
 * - the tracking screen's status shown, for a linked phone (a token stored before the load);
 * - for the empty export, its one text painted, the same way.
 * Each ratio (app over the empty export's first text, or over its first contentful paint) is
 * printed on a line of its own with a stable label, for example
 * "ratio link screen usable, full speed: 1.42", and under it the median of each round's own
 * ratio (each app load over the empty export's load of the same round), which the machine's
 * drift from round to round moves less. Then the compressed bytes of scripts, styles
 * and fonts that had arrived when the link screen was usable (the browser's resource timing),
 * and every file of the app's export with its sizes and whether the link screen needed it.
 *
 * Goals (ratios to the empty export's first text): at most 1.5 for the link screen usable and
 * the tracking status shown, in every condition; at most 200 KiB before the link screen is
 * usable.
 *
 * Run: npx tsx bench/startup.bench.ts   (builds both exports first; a few minutes)
 * KELVORA_BENCH_PORT sets the app's service port (default 18447); KELVORA_BENCH_WEB names an
 * export built beforehand for that port (no build then); KELVORA_BENCH_RUNS the loads per
 * export and condition (default 15).
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { LocalService } from '../e2e/support/localService';
import { precompressExport } from '../scripts/precompressExport';
import { median, percentile } from './support/statistics';

const root = resolve(__dirname, '..');
const work = join(root, 'bench', '.work');
const port = Number(process.env.KELVORA_BENCH_PORT ?? '18447');
const prebuiltWebDir = process.env.KELVORA_BENCH_WEB;
const runs = Number(process.env.KELVORA_BENCH_RUNS ?? '15');
const loadLimitMs = 90_000;
const firstLoadedPattern = /\.(js|css|ttf|otf|woff2?)$/i;

interface Condition {
  readonly label: string;
  readonly cpuRate: number;
  /** DevTools network emulation; none at full speed. */
  readonly network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const conditions: readonly Condition[] = [
  { label: 'full speed', cpuRate: 1 },
  { label: 'CPU 4x', cpuRate: 4 },
  {
    label: 'Fast 3G',
    cpuRate: 1,
    // 150 ms round trip, 1.6 Mbps down, 750 kbps up, in bytes per second.
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

function exportApp(outDir: string): void {
  execFileSync('npm', ['run', 'build:web'], {
    cwd: root,
    env: {
      ...process.env,
      KELVORA_SERVICE_HOST: 'localhost',
      KELVORA_SERVICE_PORT: String(port),
      KELVORA_VERSION_CODE: '100',
      KELVORA_WEB_OUT: outDir,
    },
    stdio: 'ignore',
  });
}

function exportEmptyProject(projectDir: string, outDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'ignore',
  });
  precompressExport(outDir);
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
      '  return <View><Text testID="empty-text">Una app vacía</Text></View>;',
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
      else if (!/\.(br|gz)$/.test(name)) files.push(`/${relative(dir, full).split(sep).join('/')}`);
    }
  };
  walk(dir);
  return files.sort();
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

type Goal = 'link' | 'tracking' | 'empty';

// Polls every frame for what the load waits for; once seen, the next frame stamps it painted.
// Also keeps the files that had arrived by then. (A string: tsx would wrap named functions in
// a helper the page does not have.)
const probe = `
  window.__kelvoraSeen = undefined;
  const ready = () => {
    const goal = window.__kelvoraGoal;
    const root = document.getElementById('root');
    if (root === null) return false;
    if (goal === 'empty') return (root.innerText || '').includes('Una app vacía');
    if (goal === 'tracking') {
      const status = root.querySelector('[data-testid="status-line"]');
      return status !== null && status.innerText.trim() !== '';
    }
    const field = root.querySelector('input[aria-label="Nombre de la persona"]');
    return (root.innerText || '').includes('Escanear código QR') && field !== null &&
      !field.disabled && !field.readOnly && field.getBoundingClientRect().width > 0;
  };
  const poll = () => {
    if (window.__kelvoraSeen === undefined && ready()) {
      window.__kelvoraSeen = performance.now();
      requestAnimationFrame(() => {
        const at = performance.now();
        const loaded = performance.getEntriesByType('resource')
          .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= at)
          .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize }));
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        window.__kelvoraDone = { at, loaded, fcp: paint === undefined ? null : paint.startTime };
      });
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;

interface Load {
  /** When the goal of the load was painted, from navigation start. */
  readonly at: number;
  /** First contentful paint; the goal's frame comes no earlier. */
  readonly fcp: number;
  /** Address paths and compressed body bytes of the files that had arrived by `at`. */
  readonly loaded: readonly { path: string; bytes: number }[];
}

async function loadOnce(
  browser: Browser,
  url: string,
  goal: Goal,
  condition: Condition,
  token: string | null,
): Promise<Load> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 860 },
    locale: 'es-AR',
    permissions: ['geolocation'],
    geolocation: { latitude: -34.6037, longitude: -58.3816 },
  });
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    if (condition.cpuRate !== 1) {
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
    }
    if (condition.network !== undefined) {
      await devtools.send('Network.enable');
      await devtools.send('Network.emulateNetworkConditions', {
        offline: false,
        ...condition.network,
      });
    }
    await page.addInitScript(
      ([goalName, storedToken]) => {
        (window as unknown as { __kelvoraGoal: string }).__kelvoraGoal = goalName;
        if (storedToken !== null) {
          localStorage.setItem('tarvino_kelvora_token', storedToken);
          localStorage.setItem('tarvino_kelvora_device_id', 'kelvora-bench-device');
        }
      },
      [goal, token] as const,
    );
    await page.addInitScript(probe);
    await page.goto(url, { waitUntil: 'commit', timeout: loadLimitMs });
    const done = await page.waitForFunction(
      () => (window as unknown as { __kelvoraDone?: unknown }).__kelvoraDone,
      undefined,
      { timeout: loadLimitMs, polling: 100 },
    );
    const result = (await done.jsonValue()) as {
      at: number;
      fcp: number | null;
      loaded: { path: string; bytes: number }[];
    };
    return { at: result.at, fcp: result.fcp ?? result.at, loaded: result.loaded };
  } finally {
    await context.close();
  }
}

interface Measured {
  readonly link: Load[];
  readonly tracking: Load[];
  readonly empty: Load[];
}

async function measure(
  browser: Browser,
  appUrl: string,
  emptyUrl: string,
  token: string,
  condition: Condition,
): Promise<Measured> {
  const measured: Measured = { link: [], tracking: [], empty: [] };
  const goals: Goal[] = ['link', 'empty', 'tracking'];
  for (let round = 0; round < runs; round++) {
    // Each round starts with another of the three, so that no side is always first.
    const order = [...goals.slice(round % 3), ...goals.slice(0, round % 3)];
    for (const goal of order) {
      const url = goal === 'empty' ? emptyUrl : appUrl;
      measured[goal].push(
        await loadOnce(browser, url, goal, condition, goal === 'tracking' ? token : null),
      );
    }
  }
  return measured;
}

function figure(label: string, values: readonly number[]): string {
  return `  ${label}: median ${ms(median(values))}, p90 ${ms(percentile(values, 90))}`;
}

function report(condition: Condition, measured: Measured): void {
  const at = (loads: readonly Load[]) => loads.map((load) => load.at);
  const fcp = (loads: readonly Load[]) => loads.map((load) => load.fcp);
  const emptyText = median(at(measured.empty));
  const label = condition.label;
  console.log(`\n${label} (${runs} loads of each, alternating)`);
  console.log(figure('empty export, first contentful paint', fcp(measured.empty)));
  console.log(figure('empty export, its text painted', at(measured.empty)));
  console.log(figure('app, first contentful paint (link screen load)', fcp(measured.link)));
  console.log(figure('app, link screen usable', at(measured.link)));
  console.log(figure('app, first contentful paint (tracking load)', fcp(measured.tracking)));
  console.log(figure('app, tracking status shown', at(measured.tracking)));
  const ratio = (name: string, value: number, over: string) =>
    console.log(
      `ratio ${name}, ${label}: ${value.toFixed(2)}   (app / empty export's ${over}; above 1: the app is slower)`,
    );
  ratio(
    'first contentful paint',
    median(fcp(measured.link)) / median(fcp(measured.empty)),
    'first contentful paint',
  );
  ratio('link screen usable', median(at(measured.link)) / emptyText, 'first text');
  ratio('tracking status shown', median(at(measured.tracking)) / emptyText, 'first text');
  // Loads of one round run back to back, so the machine's own drift between rounds (which moves
  // both sides) cancels out of each round's ratio: a second view of the same figures.
  const paired = (name: string, loads: readonly Load[]) =>
    console.log(
      `  ${name}: median of each round's own ratio ${median(
        loads.map((load, round) => load.at / (measured.empty[round]?.at ?? Number.NaN)),
      ).toFixed(2)}   (above 1: the app is slower)`,
    );
  paired('link screen usable', measured.link);
  paired('tracking status shown', measured.tracking);
}

/** Compressed bytes of scripts, styles and fonts that had arrived, per load. */
function firstBytes(loads: readonly Load[]): { bytes: number[]; requests: number[] } {
  const counted = loads.map((load) =>
    load.loaded.filter((file) => firstLoadedPattern.test(file.path)),
  );
  return {
    bytes: counted.map((files) => files.reduce((total, file) => total + file.bytes, 0)),
    requests: counted.map((files) => files.length),
  };
}

function compressedSizes(dir: string, path: string): { raw: number; br: number; gz: number } {
  const bytes = readFileSync(join(dir, path));
  const copy = (suffix: string, make: () => number) =>
    existsSync(join(dir, path + suffix)) ? statSync(join(dir, path + suffix)).size : make();
  return {
    raw: bytes.byteLength,
    br: copy('.br', () => brotliCompressSync(bytes).byteLength),
    gz: copy('.gz', () => gzipSync(bytes, { level: 9 }).byteLength),
  };
}

async function linkedToken(service: LocalService): Promise<string> {
  const code = await service.linkCode();
  const answer = await service.control<{ token?: unknown }>('POST', '/api/kelvora/vincular', {
    token: code,
    device_id: 'kelvora-bench-device',
    nombre_persona: 'Banco de pruebas',
  });
  if (typeof answer.token !== 'string' || answer.token === '') {
    throw new Error('The local service gave the benchmark no link token.');
  }
  return answer.token;
}

async function main(): Promise<void> {
  const appOut = prebuiltWebDir ?? join(work, 'startup-app');
  const emptyProject = join(work, 'empty-project');
  const emptyOut = join(work, 'startup-empty');
  if (prebuiltWebDir === undefined) {
    console.log(`Building the app export for port ${port} (npm run build:web)…`);
    exportApp(appOut);
  }
  console.log('Building an empty Expo export…');
  makeEmptyProject(emptyProject);
  exportEmptyProject(emptyProject, emptyOut);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
  const measuredFullSpeed: Measured[] = [];
  const services: LocalService[] = [];
  try {
    const appService = await LocalService.start({ port, webDir: appOut });
    services.push(appService);
    const emptyService = await LocalService.start({ port: 0, webDir: emptyOut });
    services.push(emptyService);
    const token = await linkedToken(appService);
    for (const condition of conditions) {
      const measured = await measure(browser, appService.url, emptyService.url, token, condition);
      if (condition.cpuRate === 1 && condition.network === undefined)
        measuredFullSpeed.push(measured);
      report(condition, measured);
    }
  } finally {
    await browser.close();
    await Promise.all(services.map((service) => service.stop()));
  }

  const fullSpeed = measuredFullSpeed[0];
  if (fullSpeed === undefined) return;
  const app = firstBytes(fullSpeed.link);
  const empty = firstBytes(fullSpeed.empty);
  console.log('\nCompressed scripts, styles and fonts that had arrived (full speed, median)');
  console.log(
    `  app, before the link screen was usable: ${kib(median(app.bytes))} in ${median(app.requests)} requests (goal: at most 200 KiB)`,
  );
  console.log(
    `  empty export, before its text was painted: ${kib(median(empty.bytes))} in ${median(empty.requests)} requests`,
  );
  console.log(`bytes before link screen usable, full speed: ${kib(median(app.bytes))}`);

  const needed = new Set(fullSpeed.link.flatMap((load) => load.loaded.map((file) => file.path)));
  console.log(
    '\nFiles of the app export (raw / brotli / gzip), and whether the link screen needed them',
  );
  for (const path of exportFiles(appOut).filter(
    (file) => firstLoadedPattern.test(file) || file.endsWith('.wasm'),
  )) {
    const { raw, br, gz } = compressedSizes(appOut, path);
    const when = needed.has(path) ? 'before the link screen was usable' : 'later or never';
    console.log(`  ${path}: ${kib(raw)} / ${kib(br)} / ${kib(gz)}, ${when}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
