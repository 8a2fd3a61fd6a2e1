/**
 * Package download figures of the web export against the local service on loopback, printed,
 * never asserted, for a package of 16 MiB and one of 150 MiB. Each run times the page and curl
 * on the same files, the two alternating (one run curl first, the next the page first):
 * - the transfer, the same window on both sides: from the package request sent to the whole
 *   file on disk. The page ("Actualizar" fetches the package in a worker and streams it into the
 *   Origin Private File System): from the request's start in the browser's network timing to
 *   the start of the SHA-256 worker, which the page starts once the file is whole. curl: from
 *   its pretransfer time (connection and TLS done, request about to go) to its total time (last
 *   byte written to the file);
 * - the whole task: the tap on "Actualizar" until the verified file is offered as a download,
 *   against curl (a new connection) followed by sha256sum of the file it wrote;
 * - the peak JavaScript heap of the page (DevTools protocol, Runtime.getHeapUsage) and the peak
 *   resident size of the whole browser (all its processes), each with its value before the tap.
 * Each page run is a fresh Chromium on a profile on disk, as a person's browser is.
 * Goals: a transfer time at most 1.25 times curl's (0.8 of its throughput); less than 32 MiB
 * more memory for 150 MiB than for 16.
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
/** Runs per size, each with curl and a fresh browser; the figures printed are their medians. */
const runs = 3;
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

interface CurlRun {
  /** Request sent to the last byte written to the file. */
  transferMs: number;
  /** The whole of curl (a new connection and TLS) and then sha256sum of the file. */
  withDigestMs: number;
}

/** curl writing the package to disk, then sha256sum of what it wrote. */
function curlOnce(url: string): CurlRun {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-curl-'));
  try {
    const file = join(dir, 'package.apk');
    const startedAt = performance.now();
    const times = execFileSync('curl', [
      '--silent',
      '--insecure',
      '--output',
      file,
      '--write-out',
      '%{time_pretransfer} %{time_total}',
      url,
    ])
      .toString()
      .split(' ')
      .map(Number);
    execFileSync('sha256sum', [file], { stdio: 'ignore' });
    const withDigestMs = performance.now() - startedAt;
    const [pretransfer = 0, total = 0] = times;
    return { transferMs: (total - pretransfer) * 1000, withDigestMs };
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

interface PageRun {
  /** Request sent to the whole file on disk (the SHA-256 worker started). */
  transferMs: number;
  /** Tap on "Actualizar" to the verified file offered as a download. */
  offeredAfterMs: number;
  before: Peaks;
  peak: Peaks;
}

interface Figures extends PageRun {
  size: number;
  curl: CurlRun;
}

// Stamps, on the wall clock the browser's network timing uses, when the page starts its SHA-256
// worker: the file is whole on disk by then. (A string: tsx would wrap functions in a helper.)
const digestStartProbe = `
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(address, options) {
      if (String(address).includes('digest.worker') && window.__kelvoraDigestAt === undefined) {
        window.__kelvoraDigestAt = performance.timeOrigin + performance.now();
      }
      super(address, options);
    }
  };
`;

async function pageOnce(apkUrl: string, serviceUrl: string): Promise<PageRun> {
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
    await page.addInitScript(digestStartProbe);
    const cdp = await context.newCDPSession(page);
    await page.goto(serviceUrl);
    const button = page.getByRole('button', { name: /Actualizar/ });
    await button.waitFor();
    await page.waitForTimeout(500);

    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const before: Peaks = { heap: usedSize, resident: browserResidentBytes() };
    // When the request was sent, on the wall clock, from the browser's network timing.
    // (Chromium reports a streamed fetch that the page read to its end as aborted.)
    let requestSentAt = 0;
    const timeRequest = (request: Request) => {
      if (request.url() !== apkUrl) return;
      const timing = request.timing();
      requestSentAt = timing.startTime + timing.requestStart;
    };
    page.on('requestfinished', timeRequest);
    page.on('requestfailed', timeRequest);
    const sampling = sampleMemory(cdp);
    const tappedAt = performance.now();
    const offered = page.waitForEvent('download', { timeout: 300_000 });
    await button.click();
    const download = await offered;
    const offeredAt = performance.now();
    const peak = await sampling.stop();
    await download.delete();
    const digestAt = await page.evaluate(
      () => (window as unknown as { __kelvoraDigestAt?: number }).__kelvoraDigestAt ?? 0,
    );
    if (requestSentAt <= 0) throw new Error('The package request was not seen.');
    if (digestAt <= 0) throw new Error('The page started no SHA-256 worker.');
    return {
      transferMs: digestAt - requestSentAt,
      offeredAfterMs: offeredAt - tappedAt,
      before,
      peak,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function measure(
  service: LocalService,
  size: number,
  versionCode: number,
): Promise<Figures[]> {
  await service.reset();
  const manifest = await service.publish({ versionCode, versionName: 'bench', sizeBytes: size });
  const apkUrl = String(manifest.apkUrl);
  const figures: Figures[] = [];
  for (let run = 0; run < runs; run++) {
    // Alternating, so that neither side always runs on a machine the other has just warmed.
    if (run % 2 === 0) {
      const curl = curlOnce(apkUrl);
      figures.push({ size, curl, ...(await pageOnce(apkUrl, service.url)) });
    } else {
      const page = await pageOnce(apkUrl, service.url);
      figures.push({ size, curl: curlOnce(apkUrl), ...page });
    }
  }
  return figures;
}

const inMiB = (bytes: number) => `${(bytes / mebibyte).toFixed(1)} MiB`;
const perSecond = (bytes: number, ms: number) =>
  `${(bytes / mebibyte / (ms / 1000)).toFixed(0)} MiB/s`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function medians(all: readonly Figures[]): Figures {
  const of = (pick: (figures: Figures) => number) => median(all.map(pick));
  return {
    size: all[0]?.size ?? 0,
    curl: {
      transferMs: of((r) => r.curl.transferMs),
      withDigestMs: of((r) => r.curl.withDigestMs),
    },
    transferMs: of((r) => r.transferMs),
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
      results.push(medians(await measure(service, size, 101 + index)));
    }
    console.log(`(medians of ${runs} runs, each with curl and a fresh Chromium, alternating)`);
    for (const r of results) {
      console.log(`\npackage of ${inMiB(r.size)}`);
      console.log(
        `  transfer, request sent to file on disk: curl ${seconds(r.curl.transferMs)} (${perSecond(r.size, r.curl.transferMs)}), page ${seconds(r.transferMs)} (${perSecond(r.size, r.transferMs)})`,
      );
      console.log(
        `  ratio transfer time page / curl: ${(r.transferMs / r.curl.transferMs).toFixed(2)}   (above 1: the page is slower)`,
      );
      console.log(
        `  whole task: tap to verified file offered ${seconds(r.offeredAfterMs)}, curl then sha256sum ${seconds(r.curl.withDigestMs)}`,
      );
      console.log(
        `  ratio whole task page / curl + sha256sum: ${(r.offeredAfterMs / r.curl.withDigestMs).toFixed(2)}   (above 1: the page is slower)`,
      );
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
