// One share of the bench's phones, in a process of its own: a client's TLS handshakes cost about
// as much as the service's, so one process could not keep a thousand phones busy.
import { request } from 'node:https';

export interface BenchPhone {
  deviceId: string;
  token: string;
}

export interface PhoneWorkerInput {
  url: string;
  ca: string;
  phones: BenchPhone[];
  durationMs: number;
}

export type UploadOutcome = 'ok' | 'refused' | 'failed' | 'timedOut';

export interface PhoneWorkerResult {
  latenciesMs: number[];
  outcomes: Record<UploadOutcome, number>;
  /** fecha_gps of every upload answered 200 with "ok": true. */
  acknowledged: string[];
  /** fecha_gps of every upload sent. */
  sent: number;
  /** From the first upload to the last answer. */
  elapsedMs: number;
}

/** The app waits this long for a complete answer. */
const callLimitMs = 20_000;

function upload(input: PhoneWorkerInput, phone: BenchPhone, fechaGps: string) {
  const body = JSON.stringify({
    device_id: phone.deviceId,
    latitud: -34.6037 + Math.random() / 100,
    longitud: -58.3816 + Math.random() / 100,
    velocidad: 1.5,
    rumbo: 270.0,
    bateria: 87,
    fecha_gps: fechaGps,
  });
  return new Promise<UploadOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: UploadOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    // A new client and connection for every call, as the app makes them.
    const outgoing = request(
      `${input.url}/api/kelvora/ubicacion`,
      {
        method: 'POST',
        agent: false,
        ca: input.ca,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          'x-kelvora-token': phone.token,
          'content-length': Buffer.byteLength(body),
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', () => {
          settle('failed');
        });
        incoming.on('end', () => {
          let ok = false;
          try {
            ok =
              incoming.statusCode === 200 &&
              (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ok?: unknown }).ok === true;
          } catch {
            ok = false;
          }
          settle(ok ? 'ok' : 'refused');
        });
      },
    );
    const timer = setTimeout(() => {
      settle('timedOut');
      outgoing.destroy();
    }, callLimitMs);
    outgoing.on('error', () => {
      settle('failed');
    });
    outgoing.end(body);
  });
}

async function run(input: PhoneWorkerInput): Promise<PhoneWorkerResult> {
  const result: PhoneWorkerResult = {
    latenciesMs: [],
    outcomes: { ok: 0, refused: 0, failed: 0, timedOut: 0 },
    acknowledged: [],
    sent: 0,
    elapsedMs: 0,
  };
  const start = performance.now();
  const end = start + input.durationMs;
  // Each phone sends its next fix as soon as the last one is answered: the most a phone can ask.
  await Promise.all(
    input.phones.map(async (phone) => {
      for (let sequence = 0; performance.now() < end; sequence++) {
        const fechaGps = `${phone.deviceId}#${sequence}`;
        const started = performance.now();
        result.sent++;
        const outcome = await upload(input, phone, fechaGps);
        result.latenciesMs.push(performance.now() - started);
        result.outcomes[outcome]++;
        if (outcome === 'ok') result.acknowledged.push(fechaGps);
      }
    }),
  );
  result.elapsedMs = performance.now() - start;
  return result;
}

process.once('message', (input: PhoneWorkerInput) => {
  void run(input).then((result) => {
    process.send?.(result, undefined, {}, () => {
      process.exit(0);
    });
  });
});
