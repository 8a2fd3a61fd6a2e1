import { request } from 'node:https';
import type { ClientRequest } from 'node:http';

export interface PanelEventMessage {
  event: string;
  data: unknown;
}

/** A panel's event stream, read the way a browser's EventSource reads it. */
export class EventStreamReader {
  readonly events: PanelEventMessage[] = [];
  private buffer = '';
  private waiters: (() => void)[] = [];

  /** Heartbeats answered so far. */
  answered = 0;

  private constructor(
    private readonly outgoing: ClientRequest,
    private readonly answerBeat: ((beat: unknown) => void) | null,
  ) {
    this.ended = new Promise<void>((resolve) => {
      outgoing.on('close', () => {
        resolve();
      });
    });
  }

  /** Resolves once the stream has ended, from either side. */
  readonly ended: Promise<void>;

  /**
   * Resolves once the service has taken the stream (its first frame has arrived). Like the
   * panel's script, it answers every heartbeat unless told not to, as a client that only reads
   * the stream would.
   */
  static open(
    url: string,
    ca: string,
    {
      answerHeartbeats = true,
      headers = {},
    }: { answerHeartbeats?: boolean; headers?: Record<string, string> } = {},
  ): Promise<EventStreamReader> {
    const answerBeat = (beat: unknown) => {
      const body = JSON.stringify(beat);
      const answer = request(`${url}/panel/api/latido`, {
        method: 'POST',
        ca,
        agent: false,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      });
      answer.on('response', (incoming) => {
        incoming.resume();
        if (incoming.statusCode !== 200) return;
        reader.answered++;
        if (reader.answered === 1) ready();
      });
      answer.on('error', () => undefined);
      answer.end(body);
    };
    const reader = new EventStreamReader(
      request(`${url}/panel/api/eventos`, { ca, agent: false, headers }),
      answerHeartbeats ? answerBeat : null,
    );
    let ready: () => void = () => undefined;
    return new Promise((resolve, reject) => {
      ready = () => {
        resolve(reader);
      };
      const { outgoing } = reader;
      outgoing.on('response', (incoming) => {
        incoming.setEncoding('utf8');
        let opened = false;
        incoming.on('data', (chunk: string) => {
          reader.take(chunk);
          if (!opened) {
            opened = true;
            // A panel counts once it has answered its first heartbeat.
            if (!answerHeartbeats) resolve(reader);
          }
        });
        incoming.on('error', () => undefined);
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  /** Waits until an event of this name has arrived (or fails after `timeoutMs`). */
  async next(event: string, timeoutMs = 5000): Promise<PanelEventMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.find((message) => message.event === event);
      if (found) {
        this.events.splice(this.events.indexOf(found), 1);
        return found;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No "${event}" event within ${timeoutMs} ms.`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.outgoing.destroy();
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const frame = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of frame.split('\n')) {
        if (line.startsWith('event: ')) event = line.slice(7);
        else if (line.startsWith('data: ')) data.push(line.slice(6));
      }
      if (data.length === 0) continue;
      const parsed = JSON.parse(data.join('\n')) as unknown;
      if (event === 'latido') this.answerBeat?.(parsed);
      else this.events.push({ event, data: parsed });
    }
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }
}
