/*
 * Runs the local service as a child process and steers it from the tests over HTTPS. `start`
 * launches it on a fresh data folder and waits for the address it prints; `stop` ends it and
 * deletes the folder. In between, the other methods send JSON through `control` to paths under
 * `/__test/`. The object itself remembers nothing about faults, updates or phones: that state is
 * in the service, so tests sharing one instance also share it until `reset`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { request as httpsRequest } from 'node:https';

/** A request the service received, as its test controls report it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Base64 carries the body's exact bytes through JSON, even when they aren't valid text;
   * `receivedBodies` decodes it.
   */
  readonly bodyBase64: string;
  readonly receivedAt: string;
}

export type Endpoint = 'vincular' | 'ubicacion' | 'panico' | 'manifest' | 'download';

/**
 * Sent to the service as it is. Optional fields left undefined vanish in `JSON.stringify`, so the
 * service can tell "not given" from a value such as a null `contentType`.
 */
export interface Fault {
  readonly endpoint: Endpoint;
  readonly delayMs?: number;
  readonly status?: number;
  readonly body?: string;
  readonly bodyBase64?: string;
  readonly contentType?: string | null;
  readonly stallAfterBytes?: number;
  readonly drop?: boolean;
  readonly times?: number;
}

export interface PublishedUpdate {
  readonly versionCode: number;
  readonly versionName?: string;
  readonly releaseNotes?: string;
  readonly mandatory?: boolean;
  readonly sizeBytes: number;
  readonly sha256Override?: string;
}

/** The local Tarvino service, started for the browser tests with its test controls on. */
export class LocalService {
  /**
   * Private, because an instance makes sense only once the service has printed its address;
   * `start` sees to that.
   */
  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
    private readonly dataDir: string,
  ) {}

  static async start(options: { port: number; webDir: string }): Promise<LocalService> {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
    const serviceDir = resolve(__dirname, '..', '..', 'local-service');
    // `detached` makes npm the leader of its own process group, which `stop` relies on to reach
    // the processes npm starts as well.
    const child = spawn(
      'npm',
      [
        '--prefix',
        serviceDir,
        'start',
        '--',
        '--port',
        String(options.port),
        '--data',
        dataDir,
        '--web',
        options.webDir,
        '--test-controls',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    // Three things race here: the printed address, a 60-second timer and the child's end. The
    // first one settles the promise and later calls have no effect, so an exit long after a good
    // start doesn't reject anything. Both output streams are gathered so that an error can quote
    // them.
    const url = await new Promise<string>((ready, failed) => {
      let output = '';
      const timer = setTimeout(
        () => failed(new Error(`The local service did not start in time:\n${output}`)),
        60_000,
      );
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Tarvino local service listening on (https:\/\/\S+)/.exec(output);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          ready(match[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        failed(new Error(`The local service ended (code ${code}):\n${output}`));
      });
    });
    // What the service says once it runs (a fault, a crash) belongs in the test run's output.
    child.stderr?.on('data', (chunk: Buffer) => {
      process.stderr.write(`[local-service] ${chunk.toString()}`);
    });
    // Stays quiet for an exit with code 0 and for an end by SIGTERM, the signal `stop` sends;
    // anything else is reported as unexpected.
    child.on('exit', (code, signal) => {
      if (code !== 0 && signal !== 'SIGTERM') {
        process.stderr.write(`[local-service] ended (code ${code}, signal ${signal})\n`);
      }
    });
    return new LocalService(url, child, dataDir);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.pid !== undefined) {
      // The listener is attached before the signal goes out, so the exit cannot slip by between
      // the two.
      const exited = new Promise<void>((done) => this.child.once('exit', () => done()));
      // The negative number addresses the whole process group. Signalling npm's pid alone could
      // leave the service running and holding its port.
      process.kill(-this.child.pid, 'SIGTERM');
      await exited;
    }
    // Done after the exit, so the service is not still writing into the folder while it is
    // removed.
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /**
   * Resolves with the parsed JSON answer and rejects on a connection error or a status outside 200
   * to 299. `T` is the caller's word for the shape and isn't checked. An answer must have a JSON
   * body, as parsing an empty text throws.
   */
  async control<T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<T> {
    // No body and an empty object differ: `reset` passes `{}` and sends two bytes with a JSON
    // content type, while `clearFaults` passes nothing and sends neither.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const { status, text } = await new Promise<{ status: number; text: string }>((done, failed) => {
      const outgoing = httpsRequest(
        `${this.url}${path}`,
        {
          method,
          // The service's certificate is self-signed: the tests trust it, nothing else does.
          rejectUnauthorized: false,
          headers: payload === undefined ? {} : { 'content-type': 'application/json' },
        },
        (incoming) => {
          let received = '';
          incoming.setEncoding('utf8');
          incoming.on('data', (chunk: string) => (received += chunk));
          incoming.on('end', () => done({ status: incoming.statusCode ?? 0, text: received }));
          incoming.on('error', failed);
        },
      );
      outgoing.on('error', failed);
      outgoing.end(payload);
    });
    // The error quotes the answer's text, so a refused control call explains itself in the test's
    // output.
    if (status < 200 || status > 299) throw new Error(`${method} ${path}: ${status} ${text}`);
    return JSON.parse(text) as T;
  }

  reset(): Promise<unknown> {
    return this.control('POST', '/__test/reset', {});
  }

  /**
   * Without `ttlSeconds` the field is left out and the code's lifetime is up to the service.
   */
  async linkCode(ttlSeconds?: number): Promise<string> {
    const answer = await this.control<{ code: string }>(
      'POST',
      '/__test/link-code',
      ttlSeconds === undefined ? {} : { ttlSeconds },
    );
    return answer.code;
  }

  fault(fault: Fault): Promise<unknown> {
    return this.control('POST', '/__test/faults', fault);
  }

  clearFaults(): Promise<unknown> {
    return this.control('DELETE', '/__test/faults');
  }

  async received(endpoint: Endpoint): Promise<ReceivedRequest[]> {
    const answer = await this.control<{ requests: ReceivedRequest[] }>(
      'GET',
      `/__test/received?endpoint=${endpoint}`,
    );
    return answer.requests;
  }

  /** The JSON bodies the service received on an endpoint, in arrival order. */
  async receivedBodies(endpoint: Endpoint): Promise<Record<string, unknown>[]> {
    // Throws if one of the bodies isn't JSON, so for an endpoint that was sent malformed data use
    // `received` instead.
    return (await this.received(endpoint)).map(
      (request) =>
        JSON.parse(Buffer.from(request.bodyBase64, 'base64').toString('utf8')) as Record<
          string,
          unknown
        >,
    );
  }

  publish(update: PublishedUpdate): Promise<Record<string, unknown>> {
    return this.control('POST', '/__test/publish', update);
  }

  unpublish(): Promise<unknown> {
    return this.control('DELETE', '/__test/publish');
  }

  suspend(deviceId: string, suspended: boolean): Promise<unknown> {
    return this.control('POST', '/__test/suspend', { deviceId, suspended });
  }

  async phones(): Promise<Record<string, unknown>[]> {
    const answer = await this.control<{ phones: Record<string, unknown>[] }>(
      'GET',
      '/__test/phones',
    );
    return answer.phones;
  }
}
