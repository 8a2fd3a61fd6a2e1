/**
 * Package download figures of the web export against the local service on loopback, printed,
 * never asserted, for a package of 16 MiB and one of 150 MiB:
 * - the page's transfer throughput ("Actualizar" fetches the package in a worker and streams it
 *   into the Origin Private File System), as the browser's network stack times the request,
 *   beside curl fetching the same file to disk in the same run, and their ratio;
 * - the time until the verified file is offered as a download (transfer plus SHA-256);
 * - the peak JavaScript heap of the page (DevTools protocol, Runtime.getHeapUsage) and the peak
 *   resident size of the whole browser (all its processes), each with its value before the tap.
 * Each size runs in a fresh Chromium on a profile on disk, as a person's browser is.
 * Goal: at least 0.8 of curl's throughput; less than 32 MiB more memory for 150 MiB than for 16.
 *
 * Run: npx tsx bench/updateDownload.bench.ts   (builds the export first; about two minutes)
 * KELVORA_BENCH_PORT sets the service port (default 18446). KELVORA_BENCH_WEB names a web export
 * built beforehand with that port and version code 100 (no build then), to compare two builds
 * under the same conditions.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Request } from '@playwright/test';

import { chromiumPath } from '../e2e/support/chromium';
import { LocalService } from '../e2e/support/localService';

const root = resolve(__dirname, '..');
const prebuiltWebDir = process.env.KELVORA_BENCH_WEB;
const webDir = prebuiltWebDir ?? join(root, 'bench', '.work', 'update-app');
const port = Number(process.env.KELVORA_BENCH_PORT ?? '18446');
const mebibyte = 1024 * 1024;
const sizes = [16 * mebibyte, 150 * mebibyte];
const curlRuns = 3;
/** Fresh-browser runs per size; the figures printed are their medians. */
const pageRuns = 3;
const sampleEveryMs = 50;

function buildExport(): void {
  execFileSync('npm', ['run', 'build:web'], {
    cwd: root,
    env: {
      ...process.env,
      KELVORA_SERVICE_HOST: 'localhost',
      KELVORA_SERVICE_PORT: String(port),
      KELVORA_VERSION_CODE: '100',
      KELVORA_WEB_OUT: webDir,
    },
    stdio: 'ignore',
  });
}

/** Bytes per second of curl writing the package to disk; the median of a few runs. */
function curlThroughput(url: string): number {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-curl-'));
  try {
    const speeds: number[] = [];
    for (let run = 0; run < curlRuns; run++) {
      const speed = execFileSync('curl', [
        '--silent',
        '--insecure',
        '--output',
        join(dir, 'package.apk'),
        '--write-out',
        '%{speed_download}',
        url,
      ]).toString();
      speeds.push(Number(speed));
    }
    return median(speeds);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Resident bytes of the browser: every Chromium process below this one (the browser process and
 * its renderer, network and utility processes), but not the local service, also a child.
 */
function browserResidentBytes(): number {
  const children = new Map<number, number[]>();
  const resident = new Map<number, number>();
  const chromium = new Set<number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const pid = Number(entry);
      const parent = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      resident.set(pid, Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024);
      children.set(parent, [...(children.get(parent) ?? []), pid]);
      if (/^Name:\s+chrom/m.test(status)) chromium.add(pid);
    } catch {
      // the process ended while being read
    }
  }
  let total = 0;
  const pending = [...(children.get(process.pid) ?? [])];
  while (pending.length > 0) {
    const pid = pending.pop() ?? 0;
    if (chromium.has(pid)) total += resident.get(pid) ?? 0;
    pending.push(...(children.get(pid) ?? []));
  }
  return total;
}

interface Peaks {
  heap: number;
  resident: number;
}

/** Samples the page's heap and the browser's resident size until stopped; keeps the peaks. */
function sampleMemory(cdp: CDPSession): { stop(): Promise<Peaks> } {
  const peaks: Peaks = { heap: 0, resident: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peaks.heap = Math.max(peaks.heap, usedSize);
      peaks.resident = Math.max(peaks.resident, browserResidentBytes());
      await new Promise((resolve) => setTimeout(resolve, sampleEveryMs));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return peaks;
    },
  };
}

interface Figures {
  size: number;
  curl: number;
  page: number;
  offeredAfterMs: number;
  before: Peaks;
  peak: Peaks;
}

async function measure(service: LocalService, size: number, versionCode: number): Promise<Figures> {
  await service.reset();
  const manifest = await service.publish({ versionCode, versionName: 'bench', sizeBytes: size });
  const apkUrl = String(manifest.apkUrl);
  const curl = curlThroughput(apkUrl);

  // A fresh browser for each size, so that neither run inherits the other's memory, on a
  // profile of its own on disk: an off-the-record context keeps the private file system in
  // the browser's memory, which no person's browser does.
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    ignoreHTTPSErrors: true,
    acceptDownloads: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await page.goto(service.url);
    const button = page.getByRole('button', { name: /Actualizar/ });
    await button.waitFor();
    await page.waitForTimeout(500);

    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const before: Peaks = { heap: usedSize, resident: browserResidentBytes() };
    // The transfer as the browser's network stack timed it, from the request to the last byte.
    // (Chromium reports a streamed fetch that the page read to its end as aborted.)
    let transferMs = 0;
    const timeTransfer = (request: Request) => {
      if (request.url() !== apkUrl) return;
      const timing = request.timing();
      transferMs = timing.responseEnd - timing.requestStart;
    };
    page.on('requestfinished', timeTransfer);
    page.on('requestfailed', timeTransfer);
    const sampling = sampleMemory(cdp);
    const tappedAt = performance.now();
    const offered = page.waitForEvent('download', { timeout: 300_000 });
    await button.click();
    const download = await offered;
    const offeredAt = performance.now();
    const peak = await sampling.stop();
    await download.delete();
    if (transferMs <= 0) throw new Error('The package request was not seen.');
    return {
      size,
      curl,
      page: size / (transferMs / 1000),
      offeredAfterMs: offeredAt - tappedAt,
      before,
      peak,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const inMiB = (bytes: number) => `${(bytes / mebibyte).toFixed(1)} MiB`;
const perSecond = (bytes: number) => `${(bytes / mebibyte).toFixed(0)} MiB/s`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function medians(runs: readonly Figures[]): Figures {
  const of = (pick: (figures: Figures) => number) => median(runs.map(pick));
  return {
    size: runs[0]?.size ?? 0,
    curl: of((r) => r.curl),
    page: of((r) => r.page),
    offeredAfterMs: of((r) => r.offeredAfterMs),
    before: { heap: of((r) => r.before.heap), resident: of((r) => r.before.resident) },
    peak: { heap: of((r) => r.peak.heap), resident: of((r) => r.peak.resident) },
  };
}

async function main(): Promise<void> {
  if (prebuiltWebDir === undefined) {
    console.log('Building the web export…');
    buildExport();
  } else {
    console.log(`Web export: ${prebuiltWebDir}`);
  }
  const service = await LocalService.start({ port, webDir });
  try {
    const results: Figures[] = [];
    for (const [index, size] of sizes.entries()) {
      const runs: Figures[] = [];
      for (let run = 0; run < pageRuns; run++) runs.push(await measure(service, size, 101 + index));
      results.push(medians(runs));
    }
    console.log(`(medians of ${pageRuns} runs, each in a fresh Chromium)`);
    for (const r of results) {
      console.log(`\npackage of ${inMiB(r.size)}`);
      console.log(`  curl to disk:              ${perSecond(r.curl)}`);
      console.log(
        `  the page (transfer):       ${perSecond(r.page)}  (${(r.page / r.curl).toFixed(2)} of curl)`,
      );
      console.log(`  tap → file offered (with SHA-256): ${(r.offeredAfterMs / 1000).toFixed(2)} s`);
      console.log(
        `  page JS heap:              ${inMiB(r.before.heap)} before, peak ${inMiB(r.peak.heap)}`,
      );
      console.log(
        `  browser resident size:     ${inMiB(r.before.resident)} before, peak ${inMiB(r.peak.resident)}`,
      );
    }
    const [small, large] = results;
    if (small !== undefined && large !== undefined) {
      const growth = (pick: (figures: Figures) => number) => pick(large) - pick(small);
      console.log('\n150 MiB against 16 MiB (growth from before the tap):');
      console.log(`  JS heap:        ${inMiB(growth((r) => r.peak.heap - r.before.heap))} more`);
      console.log(
        `  resident size:  ${inMiB(growth((r) => r.peak.resident - r.before.resident))} more`,
      );
    }
  } finally {
    await service.stop();
  }
}

void main();
