import type { IncomingHttpHeaders } from 'node:http';
import type { FaultEndpoint } from './faults.ts';

export interface ReceivedRequest {
  endpoint: FaultEndpoint;
  method: string;
  path: string;
  headers: Record<string, string>;
  bodyBase64: string;
  receivedAt: string;
}

/** Enough for any test run; the oldest entries go first past it. */
const maxEntries = 5000;

/** What the API endpoints received, byte for byte; kept in memory for test controls only. */
export class ReceivedLog {
  private entries: ReceivedRequest[] = [];

  record(
    endpoint: FaultEndpoint,
    request: { method: string; url: string; headers: IncomingHttpHeaders },
    body: Buffer | null,
  ): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    this.entries.push({
      endpoint,
      method: request.method,
      path: request.url,
      headers,
      bodyBase64: (body ?? Buffer.alloc(0)).toString('base64'),
      receivedAt: new Date().toISOString(),
    });
    if (this.entries.length > maxEntries) this.entries.splice(0, this.entries.length - maxEntries);
  }

  list(endpoint: FaultEndpoint | null): ReceivedRequest[] {
    return this.entries.filter((entry) => endpoint === null || entry.endpoint === endpoint);
  }

  clear(): void {
    this.entries = [];
  }
}
