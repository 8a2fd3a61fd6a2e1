export const faultEndpoints = ['vincular', 'ubicacion', 'panico', 'manifest', 'download'] as const;
export type FaultEndpoint = (typeof faultEndpoints)[number];

export function isFaultEndpoint(value: unknown): value is FaultEndpoint {
  return typeof value === 'string' && (faultEndpoints as readonly string[]).includes(value);
}

/** A scripted misbehaviour of one endpoint. */
export interface Fault {
  delayMs: number;
  status: number | null;
  body: Buffer | null;
  /** undefined keeps the answer's own Content-Type; null sends none. */
  contentType: string | null | undefined;
  stallAfterBytes: number | null;
  drop: boolean;
}

/** A fault with a status, a body or a drop answers in place of the endpoint, which then stores nothing. */
export function replacesAnswer(fault: Fault): boolean {
  return fault.status !== null || fault.body !== null || fault.drop;
}

interface Entry {
  fault: Fault;
  remaining: number | null;
}

/** The faults scripted by tests, one per endpoint, each for a number of requests or for all. */
export class FaultBook {
  private readonly entries = new Map<FaultEndpoint, Entry>();

  set(endpoint: FaultEndpoint, fault: Fault, times: number | null): void {
    this.entries.set(endpoint, { fault, remaining: times });
  }

  clear(): void {
    this.entries.clear();
  }

  /** The fault for this request, counting it against the fault's number of times. */
  take(endpoint: FaultEndpoint): Fault | null {
    const entry = this.entries.get(endpoint);
    if (!entry) return null;
    if (entry.remaining !== null) {
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.entries.delete(endpoint);
    }
    return entry.fault;
  }
}
