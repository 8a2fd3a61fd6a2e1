// Load of many phones uploading at once, each upload on a new TLS connection as the app makes
// them, with and without an open panel; checks that every acknowledged upload is stored once.
//
//   npm --prefix local-service run bench:load
//   KELVORA_BENCH_PHONES=200,1000 KELVORA_BENCH_SECONDS=20 KELVORA_BENCH_PANEL=none,open \
//     npm --prefix local-service run bench:load
//
// While the phones upload, new phones are linked one after another (each link must succeed).
// A last run has clients that ask for the panel's phone list and never read the answer
// (KELVORA_BENCH_STALLED of them, 250 by default, 0 to skip) and prints the service's peak
// memory meanwhile.
//
// The service runs in a process of its own (as `npm start` runs it), on a free port with a
// temporary data folder; the phones run in processes of their own.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { connect as connectTls } from 'node:tls';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { BenchPhone, PhoneWorkerInput, PhoneWorkerResult } from './phoneWorker.ts';

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Number() reads each part, so the default gives 200 and 1000. The list is crossed with panelModes
 * below: two counts and two modes make four runs, each against a fresh service.
 */
const phoneCounts = (process.env.KELVORA_BENCH_PHONES ?? '200,1000')
  .split(',')
  .map((text) => Number(text));
const durationMs = Number(process.env.KELVORA_BENCH_SECONDS ?? '20') * 1000;
/**
 * Only the exact word `open` gives a run with a panel; any other word counts as none. The default
 * becomes [false, true].
 */
const panelModes = (process.env.KELVORA_BENCH_PANEL ?? 'none,open')
  .split(',')
  .map((mode) => mode === 'open');
/**
 * Leaves two cores for the service and this process, within 2 to 8 workers: 12 cores give 8, 6
 * give 4, and a machine with 1 or 2 still gets 2.
 */
const workerCount = Math.max(2, Math.min(8, availableParallelism() - 2));
const stalledReaders = Number(process.env.KELVORA_BENCH_STALLED ?? '250');
const stalledPhones = Number(process.env.KELVORA_BENCH_STALLED_PHONES ?? '2000');
/** The panel's script asks for the list at most this often. */
const panelRefreshMs = 250;

/**
 * Whoever starts a service owns both the child and `dataDir`: the child is stopped first, then the
 * folder is removed. `ca` is the certificate that each client must pass to accept the service's
 * TLS connection.
 */
interface RunningBenchService {
  url: string;
  ca: string;
  dataDir: string;
  child: ChildProcess;
}

/**
 * Resolves once the service has printed its address. Port 0 lets the system choose a free port, so
 * the address can be learned only from that output.
 */
async function startBenchService(): Promise<RunningBenchService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'));
  const child = spawn(
    process.execPath,
    [
      ...(process.env.PROFILE_TMP ? ['--cpu-prof', '--cpu-prof-dir=/tmp/svc/prof'] : []),
      '--import',
      'tsx',
      path.join(serviceRoot, 'src', 'main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--web',
      dataDir,
      '--test-controls',
    ],
    { cwd: serviceRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (https:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    // Error output joins the same text, so the message for an early exit shows it. Both listeners
    // stay on after start-up and keep the pipes drained; a full pipe could block the service in
    // the middle of a run.
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Has an effect only before the address is seen: once the promise is resolved, a later exit
    // changes nothing here.
    child.once('exit', (code) => {
      reject(new Error(`The service ended (${code}) before it was ready:\n${output}`));
    });
  });
  // The folder was created empty, so this certificate is the service's own work and can be read
  // only once the service is up.
  const ca = readFileSync(path.join(dataDir, 'tls', 'localhost-cert.pem'), 'utf8');
  return { url, ca, dataDir, child };
}

/**
 * Waits for the real exit, so that the database and the folder are no longer in use afterwards.
 * When the child has already exited with a code it returns at once, which lets scenario() stop the
 * service before checking the data and again in its `finally`.
 */
async function stopBenchService(service: RunningBenchService): Promise<void> {
  if (service.child.exitCode !== null) return;
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await exited;
}

/**
 * Resolves for any HTTP status and rejects only when the connection or the stream fails, so
 * callers must check `status` themselves. The agent decides whether connections are reused.
 */
function call(
  service: RunningBenchService,
  agent: Agent,
  method: string,
  urlPath: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  // Without a body neither a content type nor any payload is sent, as for the GET calls. Headers
  // from the caller are spread last and win over the JSON content type.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${service.url}${urlPath}`,
      {
        method,
        agent,
        ca: service.ca,
        headers:
          payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body is read to its end even where a caller wants only the status: a keep-alive
        // agent can reuse the socket only after that.
        incoming.on('end', () => {
          resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString() });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/**
 * Links phones before the measured time begins. One failed link throws and ends the whole run,
 * unlike in keepLinking(), which counts failures and goes on.
 */
async function linkPhones(service: RunningBenchService, count: number): Promise<BenchPhone[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16, ca: service.ca });
  const phones: BenchPhone[] = [];
  const link = async (index: number) => {
    const code = JSON.parse((await call(service, agent, 'POST', '/__test/link-code', {})).text) as {
      code: string;
    };
    const deviceId = `bench-${String(index).padStart(4, '0')}`;
    const answer = await call(service, agent, 'POST', '/api/kelvora/vincular', {
      token: code.code,
      device_id: deviceId,
      nombre_persona: `Teléfono ${index}`,
    });
    const token = (JSON.parse(answer.text) as { token?: string }).token;
    if (answer.status !== 200 || token === undefined)
      throw new Error(`Link failed: ${answer.text}`);
    // Added in the order the answers arrive, so within a batch the array need not follow the
    // index.
    phones.push({ deviceId, token });
  };
  // Batches of 16 match the agent's 16 sockets, and each batch ends before the next begins. For
  // 200 phones that makes 12 full batches and a last one of 8.
  for (let index = 0; index < count; index += 16) {
    await Promise.all(
      Array.from({ length: Math.min(16, count - index) }, (_, offset) => link(index + offset)),
    );
  }
  agent.destroy();
  return phones;
}

interface LinkFigures {
  tried: number;
  failed: number;
  firstFailure: string | null;
}

/** Links new phones one after another until stopped, as people scanning codes would. */
function keepLinking(service: RunningBenchService): { stop: () => Promise<LinkFigures> } {
  const agent = new Agent({ keepAlive: true, maxSockets: 2, ca: service.ca });
  const figures: LinkFigures = { tried: 0, failed: 0, firstFailure: null };
  const state = { stopped: false };
  // Runs in the background from here on. Every error inside a round is caught and counted, so the
  // promise does not reject while nobody awaits it.
  const running = (async () => {
    for (let index = 0; !state.stopped; index++) {
      figures.tried++;
      try {
        const issued = JSON.parse(
          (await call(service, agent, 'POST', '/__test/link-code', {})).text,
        ) as { code: string };
        const answer = await call(service, agent, 'POST', '/api/kelvora/vincular', {
          token: issued.code,
          device_id: `bench-nuevo-${index}`,
          nombre_persona: `Nuevo ${index}`,
        });
        if (answer.status !== 200) {
          figures.failed++;
          // `??=` keeps the first failure only; later ones just raise the count.
          figures.firstFailure ??= `${answer.status} ${answer.text}`;
        }
      } catch (error) {
        figures.failed++;
        figures.firstFailure ??= String(error);
      }
      // The pause follows failed rounds too, which keeps the pace below 20 links a second and
      // stops a failing service from being called in a tight loop.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    stop: async () => {
      state.stopped = true;
      // The round under way finishes before the agent is destroyed; otherwise stopping would
      // itself break a link and count it as failed.
      await running;
      agent.destroy();
      return figures;
    },
  };
}

/**
 * Only successful refreshes are recorded, so `refreshes` equals the length of `latenciesMs`.
 * `lastBytes` is the size of the latest list alone, not a sum.
 */
interface PanelFigures {
  refreshes: number;
  latenciesMs: number[];
  lastBytes: number;
}

/** An open panel as its script behaves: on each phone event, the list again, at most every 250 ms. */
function openPanel(service: RunningBenchService): { stop: () => PanelFigures } {
  // The event stream holds one of the two sockets for as long as it is open. The other carries the
  // list and the heartbeat answers in turn; with a single socket they would wait behind the
  // stream.
  const agent = new Agent({ keepAlive: true, maxSockets: 2, ca: service.ca });
  const figures: PanelFigures = { refreshes: 0, latenciesMs: [], lastBytes: 0 };
  let stopped = false;
  let pending = false;
  let refreshing = false;
  const refresh = async () => {
    refreshing = true;
    const started = performance.now();
    try {
      const answer = await call(service, agent, 'GET', '/panel/api/vista/telefonos');
      figures.lastBytes = Buffer.byteLength(answer.text);
      figures.refreshes++;
      figures.latenciesMs.push(performance.now() - started);
    } catch {
      // The next event asks again.
    }
    refreshing = false;
  };
  // Events within one wait share a refresh: with events at 0, 100 and 240 ms the list is asked for
  // once, at 250 ms. If the previous refresh is still running then, this one is dropped and a
  // later event schedules the next.
  const schedule = () => {
    if (pending || stopped) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      if (!refreshing) void refresh();
    }, panelRefreshMs);
  };
  const events = request(
    `${service.url}/panel/api/eventos`,
    { agent, ca: service.ca },
    (incoming) => {
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => {
        if (chunk.includes('event: telefonos')) schedule();
        // Answered as the panel's script answers them, so the stream is not cut.
        for (const match of chunk.matchAll(/event: latido\ndata: (\{[^\n]*\})/g)) {
          void call(
            service,
            agent,
            'POST',
            '/panel/api/latido',
            JSON.parse(match[1] ?? '{}'),
          ).catch(() => undefined);
        }
      });
      incoming.on('error', () => undefined);
    },
  );
  // stop() cuts this stream itself, and an `error` event without a listener would be thrown and
  // end the bench.
  events.on('error', () => undefined);
  events.end();
  return {
    stop: () => {
      stopped = true;
      events.destroy();
      agent.destroy();
      return figures;
    },
  };
}

function runPhones(
  service: RunningBenchService,
  phones: BenchPhone[],
): Promise<PhoneWorkerResult[]> {
  // Deals the phones out in turn: with 4 workers, phones 0, 4 and 8 go to worker 0. The shares
  // differ by one phone at most.
  const shares = Array.from({ length: workerCount }, (_, worker) =>
    phones.filter((_phone, index) => index % workerCount === worker),
  );
  return Promise.all(
    shares.map(
      (share) =>
        new Promise<PhoneWorkerResult>((resolve, reject) => {
          const input: PhoneWorkerInput = {
            url: service.url,
            ca: service.ca,
            phones: share,
            durationMs,
          };
          const worker = fork(fileURLToPath(new URL('./phoneWorker.ts', import.meta.url)), {
            execArgv: ['--import', 'tsx'],
            cwd: serviceRoot,
          });
          // A worker reports once, with the figures of its whole share, and the run ends when the
          // slowest has reported.
          worker.once('message', (result: PhoneWorkerResult) => {
            resolve(result);
          });
          worker.once('error', reject);
          worker.send(input);
        }),
    ),
  );
}

/**
 * Expects ascending values. The index is rounded down and held to the last element: of 10 values,
 * 0.5 takes index 5 and 0.99 index 9. An empty list gives NaN, which is printed as such.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

/** Every acknowledged upload is in the database exactly once; nothing is there twice. */
function verifyStored(dataDir: string, acknowledged: readonly string[]) {
  // Rows are matched by `fecha_gps` alone, without the phone, so the check needs every upload of a
  // run to carry a value of its own.
  const db = new Database(path.join(dataDir, 'tarvino-local.sqlite'), { readonly: true });
  const counts = new Map<string, number>();
  for (const row of db
    .prepare<
      [],
      { fecha_gps: string; n: number }
    >('SELECT fecha_gps, COUNT(*) AS n FROM positions GROUP BY fecha_gps')
    .iterate()) {
    counts.set(row.fecha_gps, row.n);
  }
  db.close();
  let missing = 0;
  let duplicated = 0;
  for (const fechaGps of acknowledged) {
    const count = counts.get(fechaGps) ?? 0;
    if (count === 0) missing++;
    if (count > 1) duplicated++;
  }
  for (const count of counts.values()) if (count > 1) duplicated++;
  const acknowledgedSet = new Set(acknowledged);
  let storedUnacknowledged = 0;
  // Rows nobody got an answer for, for instance when an upload was stored but its phone gave up
  // waiting. They are printed but do not fail the run.
  for (const fechaGps of counts.keys()) if (!acknowledgedSet.has(fechaGps)) storedUnacknowledged++;
  return { missing, duplicated, storedUnacknowledged };
}

async function scenario(phoneCount: number, withPanel: boolean) {
  const service = await startBenchService();
  try {
    const phones = await linkPhones(service, phoneCount);
    const panel = withPanel ? openPanel(service) : null;
    // Linking and the panel start before the uploads and stop after them, so both compete with the
    // full load.
    const linking = keepLinking(service);
    const results = await runPhones(service, phones);
    // The workers run side by side, so the slowest one's time counts, not the sum: 12,000 uploads
    // in 20.4 s are 588 a second.
    const elapsedS = Math.max(...results.map((result) => result.elapsedMs)) / 1000;
    const links = await linking.stop();
    const panelFigures = panel?.stop() ?? null;
    // Stopped before verifyStored() opens the database, so nothing is written any more while the
    // rows are counted.
    await stopBenchService(service);

    // The comparison function matters: a plain sort() compares numbers as text and would put 100
    // before 20, which spoils the percentiles.
    const latencies = results.flatMap((result) => result.latenciesMs).sort((a, b) => a - b);
    const outcome = (name: keyof PhoneWorkerResult['outcomes']) =>
      results.reduce((sum, result) => sum + result.outcomes[name], 0);
    const acknowledged = results.flatMap((result) => result.acknowledged);
    const stored = verifyStored(service.dataDir, acknowledged);
    const errors = outcome('refused') + outcome('failed') + outcome('timedOut');
    const panelText = panelFigures
      ? `${panelFigures.refreshes} refreshes, p50 ${percentile(
          [...panelFigures.latenciesMs].sort((a, b) => a - b),
          0.5,
        ).toFixed(0)} ms, ${(panelFigures.lastBytes / 1e6).toFixed(1)} MB`
      : '-';
    console.log(
      [
        String(phoneCount).padStart(6),
        (withPanel ? 'open' : 'none').padEnd(5),
        (acknowledged.length / elapsedS).toFixed(0).padStart(9),
        percentile(latencies, 0.5).toFixed(0).padStart(7),
        percentile(latencies, 0.99).toFixed(0).padStart(7),
        `${errors} (${outcome('refused')} refused, ${outcome('failed')} failed, ${outcome('timedOut')} timed out)`.padEnd(
          40,
        ),
        String(acknowledged.length).padStart(7),
        `${stored.missing} missing, ${stored.duplicated} twice, ${stored.storedUnacknowledged} unanswered`.padEnd(
          36,
        ),
        `${links.tried}/${links.failed}`.padStart(12),
        panelText,
      ].join('  '),
    );
    if (links.firstFailure !== null) console.log(`  first failed link: ${links.firstFailure}`);
    // Upload errors and latencies are only printed. The verdict rests on lost or doubled uploads
    // and failed links.
    return stored.missing === 0 && stored.duplicated === 0 && links.failed === 0;
  } finally {
    await stopBenchService(service);
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Uploads on new TLS connections, ${durationMs / 1000} s per run, phones in ${workerCount} processes`,
);
console.log(
  `${'phones'.padStart(6)}  panel  ${'uploads/s'.padStart(9)}  ${'p50 ms'.padStart(7)}  ${'p99 ms'.padStart(7)}  ${'errors'.padEnd(40)}  ${'acked'.padStart(7)}  ${'stored'.padEnd(36)}  ${'links/failed'.padStart(12)}  panel list`,
);
let allStoredOnce = true;
for (const phoneCount of phoneCounts) {
  for (const withPanel of panelModes) {
    // The run stands on the left of `&&`, so it takes place even after an earlier one has failed.
    allStoredOnce = (await scenario(phoneCount, withPanel)) && allStoredOnce;
  }
}
if (!allStoredOnce) {
  console.log('FAILED: an acknowledged upload is missing or stored twice, or a link failed.');
  process.exitCode = 1;
}
// The functions below are hoisted, but a `const` declared below this point would not be
// initialised yet while this call runs.
if (stalledReaders > 0 && !(await stalledReadersRun())) {
  console.log('FAILED: the service did not answer while readers stalled.');
  process.exitCode = 1;
}

/** The service's resident memory now and at its peak, in MB (Linux). */
function serviceMemory(service: RunningBenchService): { nowMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${service.child.pid}/status`, 'utf8');
  // The kernel gives these fields in kB: `VmRSS: 204800 kB` becomes 200 MB. A field that is not
  // found gives NaN.
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { nowMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/** A client that asks for `urlPath` and never reads a byte of the answer. */
function stalledReader(service: RunningBenchService, urlPath: string): Promise<() => void> {
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    // Connects by address but names `localhost`, the name the certificate is checked against.
    const socket = connectTls({
      host: '127.0.0.1',
      port: Number(port),
      ca: service.ca,
      servername: 'localhost',
    });
    socket.once('secureConnect', () => {
      socket.write(`GET ${urlPath} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
      // With the socket paused the answer soon fills the buffers on the way, and the rest is left
      // waiting in the service.
      socket.pause();
      resolve(() => socket.destroy());
    });
    // Once connected, the rejection has no effect, but the listener still takes up an error such
    // as a reset when the service cuts the connection.
    socket.once('error', reject);
  });
}

/**
 * Phones with full tracks (50 positions each, as the panel draws them), then clients that ask
 * for the phone list and never read: the service must keep answering, and its memory stay
 * bounded, until it cuts them.
 */
async function stalledReadersRun(): Promise<boolean> {
  const service = await startBenchService();
  try {
    await linkPhones(service, stalledPhones);
    const db = new Database(path.join(service.dataDir, 'tarvino-local.sqlite'));
    // SELECT makes each execution insert one row per linked phone, so 50 executions for 2000
    // phones store 100,000 positions.
    const insert = db.prepare(
      `INSERT INTO positions (phone_id, latitud, longitud, velocidad, rumbo, bateria, fecha_gps, received_at)
       SELECT id, ?, ?, 1.5, 270, 80, ?, ? FROM phones`,
    );
    // One transaction commits all the rows together instead of once per execution, and the running
    // service sees either none or all of them.
    db.transaction(() => {
      for (let index = 0; index < 50; index++) {
        insert.run(
          -34.6 + index / 1000,
          -58.38 + index / 1000,
          `2026-01-01T00:00:${index}`,
          Date.now(),
        );
      }
    })();
    db.close();
    // Without keep-alive each probe opens a new connection, so it also shows that the service
    // still accepts clients.
    const agent = new Agent({ keepAlive: false, ca: service.ca });
    const whole = await call(service, agent, 'GET', '/panel/api/vista/telefonos');
    const before = serviceMemory(service);
    // Taken before the readers connect, so the 5 s beyond the write limit must also cover the time
    // they need for that.
    const started = performance.now();
    const readers = await Promise.all(
      Array.from({ length: stalledReaders }, () =>
        stalledReader(service, '/panel/api/vista/telefonos'),
      ),
    );
    // Starts from the present memory, not the process's own peak, which leaves out the linking and
    // seeding. Samples come about every half second, so a shorter rise between two can go unseen.
    let peakMb = before.nowMb;
    let answeredMeanwhile = 0;
    let failedMeanwhile = 0;
    // Past the service's 30 s write limit, so that every stalled answer has been cut.
    while (performance.now() - started < 35_000) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      peakMb = Math.max(peakMb, serviceMemory(service).nowMb);
      const answer = await call(
        service,
        agent,
        'GET',
        '/descargas/tarvino-kelvora-version.json',
      ).catch(() => ({ status: 0, text: '' }));
      // 404 is the expected answer: the web folder is the temporary data folder, where this bench
      // puts no such file. A failed call arrives here as status 0.
      if (answer.status === 404) answeredMeanwhile++;
      else failedMeanwhile++;
    }
    const after = serviceMemory(service);
    for (const stop of readers) stop();
    agent.destroy();
    console.log(
      `Stalled readers: ${stalledReaders} clients asked for the phone list of ${stalledPhones} phones ` +
        `(one page ${(Buffer.byteLength(whole.text) / 1e6).toFixed(2)} MB) and never read. Service memory ` +
        `${before.nowMb.toFixed(0)} MB before, peak ${peakMb.toFixed(0)} MB, ${after.nowMb.toFixed(0)} MB after 35 s; ` +
        `other calls meanwhile: ${answeredMeanwhile} answered, ${failedMeanwhile} failed; ` +
        `service ${service.child.exitCode === null ? 'still running' : `ended (${service.child.exitCode})`}.`,
    );
    // Memory is printed for the reader but not judged: one failed probe or an ended service fails
    // the run.
    return failedMeanwhile === 0 && service.child.exitCode === null;
  } finally {
    await stopBenchService(service);
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}
