/**
 * How long Jest's workers take to go at the end of a run, printed, never asserted. Jest gives
 * each worker 500 ms after telling it to end; past that it kills the worker and prints "A worker
 * process has failed to exit gracefully". A worker that leaks a timer or a socket never goes on
 * its own; a worker that holds much memory goes late, because the system needs time to release
 * it, the more so when every worker goes at once on a busy machine.
 *
 * Each run is a whole Jest run with a cold transform cache (--no-cache, as on a fresh clone),
 * where the workers hold the most. Per run it prints every test worker's time from "end" to
 * gone and the memory it held, then the slowest, and whether Jest warned. Arguments after `--`
 * go to Jest, to compare worker counts:
 *
 * Run: npx tsx bench/jestWorkerExit.bench.ts [--runs N] [-- --maxWorkers=14]   (about a minute a run)
 * Beside a busy machine: bash scripts/test-under-load.sh npx tsx bench/jestWorkerExit.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median } from './support/statistics';

interface WorkerTiming {
  pid: number;
  module: string | null;
  endSentAt: number | null;
  goneAt: number | null;
}

interface WorkerMemory {
  pid: number;
  rssBytes: number;
}

const jestDeadlineMs = 500;
const probe = join(__dirname, 'support', 'jestWorkerExitProbe.cjs');

function options(argv: readonly string[]): { runs: number; jestArgs: string[] } {
  const split = argv.indexOf('--');
  const own = split === -1 ? argv : argv.slice(0, split);
  const jestArgs = split === -1 ? [] : argv.slice(split + 1);
  let runs = 1;
  const at = own.indexOf('--runs');
  if (at !== -1) {
    runs = Number(own[at + 1]);
    if (!Number.isInteger(runs) || runs < 1)
      throw new Error('--runs takes a whole number of 1 or more');
  }
  return { runs, jestArgs };
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

function runOnce(run: number, jestArgs: readonly string[]): void {
  const directory = mkdtempSync(join(tmpdir(), 'kelvora-jest-exit-'));
  try {
    const started = performance.now();
    const jest = spawnSync('npx', ['jest', '--ci', '--no-cache', ...jestArgs], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        KELVORA_JEST_EXIT_PROBE_DIR: directory,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${probe}`.trim(),
      },
    });
    const seconds = (performance.now() - started) / 1000;
    const output = `${jest.stdout}${jest.stderr}`;
    const files = readdirSync(directory);
    const memory = new Map<number, number>();
    for (const file of files.filter((name) => name.startsWith('worker-'))) {
      const record = readJson<WorkerMemory>(join(directory, file));
      memory.set(record.pid, record.rssBytes);
    }
    const timings = files
      .filter((name) => name.startsWith('jest-'))
      .flatMap((file) => readJson<WorkerTiming[]>(join(directory, file)))
      .filter((worker) => worker.module?.includes('jest-runner') === true);
    const exits = timings
      .filter((worker) => worker.endSentAt !== null && worker.goneAt !== null)
      .map((worker) => ({
        ms: (worker.goneAt ?? 0) - (worker.endSentAt ?? 0),
        rssMb: (memory.get(worker.pid) ?? Number.NaN) / 1024 / 1024,
      }))
      .sort((a, b) => a.ms - b.ms);

    console.log(
      `run ${run}: jest exited ${jest.status ?? jest.signal} after ${seconds.toFixed(1)} s`,
    );
    if (exits.length === 0) {
      console.log('  no test worker was timed (did Jest run in band?)');
      return;
    }
    console.log(
      `  ${exits.length} test workers, ms from "end" to gone / MB held: ` +
        exits.map((exit) => `${exit.ms.toFixed(0)}/${exit.rssMb.toFixed(0)}`).join(' '),
    );
    const slowest = exits[exits.length - 1]?.ms ?? Number.NaN;
    const late = exits.filter((exit) => exit.ms > jestDeadlineMs).length;
    console.log(
      `  median ${median(exits.map((exit) => exit.ms)).toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms, ` +
        `${late} past Jest's ${jestDeadlineMs} ms; Jest ` +
        (output.includes('failed to exit gracefully') ? 'warned' : 'did not warn'),
    );
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

const { runs, jestArgs } = options(process.argv.slice(2));
for (let run = 1; run <= runs; run++) runOnce(run, jestArgs);
