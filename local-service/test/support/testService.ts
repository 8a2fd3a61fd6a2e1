/*
 * Runs a real service inside the test process and gives tests the means to prepare and inspect it
 * over HTTPS. A test file starts one instance and shares it among its tests, so state carries over
 * from test to test unless they reset it. Linking a phone and listing the stored ones go through
 * the `/__test/` routes, which is why the test controls are on by default.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import type { ConnectionLimits } from '../../src/http/connectionLimits.ts';
import type { PanelFeedLimits } from '../../src/panel/panelFeed.ts';
import { startService, type RunningService } from '../../src/server.ts';
import { certificatePaths } from '../../src/tlsCertificate.ts';
import { HttpsClient } from './httpsClient.ts';

export interface TestService extends RunningService {
  dataDir: string;
  client: HttpsClient;
  /** What the service logged for its operator. */
  logLines: string[];
}

/**
 * The removal is registered with the test runner at the moment of the call; `force` lets it pass
 * when the folder is already gone.
 */
export function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  after(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  return folder;
}

/**
 * A real instance on a free loopback port, with its own data folder; closed after the file.
 * Start it at the top of a test file: the closing is registered there.
 */
export async function startTestService(
  options: {
    dataDir?: string;
    webDir?: string;
    testControls?: boolean;
    limits?: Partial<ConnectionLimits>;
    feed?: Partial<PanelFeedLimits>;
  } = {},
): Promise<TestService> {
  // Only a folder made here is removed afterwards; one passed in stays with the caller, who can
  // start another instance on the same data.
  const dataDir = options.dataDir ?? temporaryFolder('kelvora-local-');
  const logLines: string[] = [];
  // Port 0 lets the system choose a free port, so test files can run side by side; the real
  // address is read from the returned service.
  const service = await startService(
    {
      port: 0,
      dataDir,
      webDir: options.webDir ?? path.join(dataDir, 'no-web-export'),
      testControls: options.testControls ?? true,
    },
    { limits: options.limits, feed: options.feed, log: (line) => logLines.push(line) },
  );
  after(() => service.close());
  // Read after the start, because a new temporary folder is empty and holds no certificate before
  // it.
  const ca = readFileSync(certificatePaths(dataDir).cert, 'utf8');
  return { ...service, dataDir, client: new HttpsClient(service.url, ca), logLines };
}

export const deviceId = 'kelvora-0123456789abcdef0123456789abcdef';

/** Links a phone through the API with a code made by the test controls; answers its token. */
export async function linkPhone(
  client: HttpsClient,
  phone: { deviceId?: string; name?: string } = {},
): Promise<string> {
  const { code } = (await client.post('/__test/link-code', {})).json();
  const answer = await client.post('/api/kelvora/vincular', {
    token: code,
    device_id: phone.deviceId ?? deviceId,
    nombre_persona: phone.name ?? 'Juan',
  });
  const token = answer.json().token;
  // Throws with the service's answer, so a failed preparation is not mistaken for the behaviour
  // under test.
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`Linking failed: ${answer.status} ${answer.text}`);
  }
  return token;
}

/**
 * Overrides are spread last: they replace a default, such as `device_id`, or add a member the
 * defaults lack.
 */
export function position(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    device_id: deviceId,
    latitud: -34.6037,
    longitud: -58.3816,
    velocidad: 1.5,
    rumbo: 270.0,
    bateria: 87,
    fecha_gps: '2025-03-07T09:05:03.042017',
    ...overrides,
  };
}

export async function phones(client: HttpsClient): Promise<Record<string, unknown>[]> {
  const answer = (await client.get('/__test/phones')).json();
  return answer.phones as Record<string, unknown>[];
}
